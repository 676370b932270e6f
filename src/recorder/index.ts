// The hidden recorder window: on "go" it records the area and hands every piece to the main
// process; stop, pause and resume come from the main process too.
import type { Box } from '../../common/recording.js';
import { invoke, on, send } from '../bridge/index.js';
import { go, type Recording } from './session.js';
import type { RecorderOut } from './types.js';

const out: RecorderOut = {
  log: (line) => send('recorder:log', line),
  started: (info) => invoke('recorder:started', info),
  chunk: (bytes) => send('recorder:chunk', bytes),
  thumb: (d) => send('recorder:thumb', d),
  error: (m) => send('recorder:error', m),
  save: (req) => invoke('recorder:save', req),
};

let rec: Recording | null = null;
let stopEarly = false;
// The main process may answer "started" with where our windows will be before go() is done.
let masksEarly: Box[] | null = null;

on('recorder:go', (cfg) => {
  void go(cfg, out).then((r) => {
    rec = r;
    if (r && masksEarly) r.setMasks(masksEarly);
    if (r && stopEarly) r.stop();
  });
});
on('recorder:stop', () => {
  if (rec) rec.stop();
  else stopEarly = true;
});
on('recorder:pause', () => rec?.pause());
on('recorder:resume', () => rec?.resume());
on('recorder:masks', (m) => {
  if (rec) rec.setMasks(m);
  else masksEarly = m;
});
