// Real gsettings against the installed GNOME schemas, with the keyfile backend in a private
// home; the trigger script run by sh as GNOME runs a shortcut's command.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { childProcesses } from '../platform/linux/proc.js';
import { waitFor } from '../test/harness.js';
import { listenFifo } from './fifo.js';
import { createGnome } from './gnome.js';
import { CUSTOM_SCHEMA, flowPath, MEDIA_KEYS, readList } from './gnome-keys.js';
import { TRIGGER_NAME } from './gnome-trigger.js';

const base = mkdtempSync(join(tmpdir(), 'brisolte-gnome-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Replaced as a whole by each call of fresh. The gs and runCommand helpers read it when they run,
 * but gnomeFor hands over the object of that moment, so fresh has to come first.
 */
let env: NodeJS.ProcessEnv;
let n = 0;
/** A fresh home, runtime folder and data folder for every test. */
function fresh(dataName = 'data') {
  const root = join(base, `t${++n}`);
  const home = join(root, 'home');
  const run = join(root, 'run');
  const data = join(root, dataName);
  for (const d of [home, run, data]) mkdirSync(d, { recursive: true });
  // Built from nothing but PATH, so the settings of the real session cannot leak in. The keyfile
  // backend stores its values under XDG_CONFIG_HOME, which gives each test GNOME's defaults to
  // start from.
  env = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_DIRS: '/usr/local/share:/usr/share',
    XDG_RUNTIME_DIR: run,
    XDG_CURRENT_DESKTOP: 'ubuntu:GNOME',
    GSETTINGS_BACKEND: 'keyfile',
  };
  return { root, home, run, data };
}

const gs = (...args: string[]) => {
  const r = spawnSync('gsettings', args, { env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  // What comes back is still GVariant text: strings keep their single quotes, and lists need
  // readList.
  return r.stdout.trim();
};
/**
 * The custom shortcut schema has no fixed place of its own, so gsettings needs the path after the
 * colon.
 */
const custom = (id: string, key: string) => gs('get', `${CUSTOM_SCHEMA}:${flowPath(id)}`, key);

/** A stand-in launcher that records how it was started. */
function launcher(dir: string) {
  // Writes its arguments one per line into a file beside itself, found through $0. That the file
  // exists at all therefore proves that the launcher ran.
  const program = join(dir, 'brisolte-launcher');
  const out = join(dir, 'launched.txt');
  writeFileSync(program, `#!/bin/sh\nprintf '%s\\n' "$@" > "$(dirname "$0")/launched.txt"\n`);
  chmodSync(program, 0o755);
  return { program, out };
}

function gnomeFor(program: string) {
  return createGnome({
    proc: childProcesses,
    env,
    launcher: () => ({ program, args: ['--ozone-platform=x11'] }),
  });
}

/** Runs a shortcut's command as GNOME does, here through sh itself (which would expand more). */
function runCommand(command: string) {
  // The call blocks this process, so a listener in the same test can read the pipe only after it
  // returns. The time limit keeps a stuck script from hanging the run.
  return spawnSync('sh', ['-c', command], { env, encoding: 'utf8', timeout: 10_000 });
}

// Tests that need the folder names call fresh again, which moves env on to a newer, equally empty
// home.
beforeEach(() => fresh());

const flows = [
  { id: 'capturar', name: 'Capturar', hotkey: 'PrintScreen' },
  { id: 'texto', name: 'Texto', hotkey: 'Ctrl+Shift+T' },
  { id: 'grabar', name: 'Grabar', hotkey: 'Ctrl+PrintScreen' },
];

describe('GNOME custom shortcuts', () => {
  it('binds the flows after GNOME’s own list, and a key GNOME keeps for screenshots is "gnome"', async () => {
    const { data, root } = fresh();
    const { program } = launcher(root);
    expect(gs('get', MEDIA_KEYS, 'custom-keybindings')).toBe('@as []');
    const g = gnomeFor(program);
    expect(g.isGnome()).toBe(true);
    // PrintScreen becomes Print, which GNOME's screenshot UI holds by default. Ctrl+PrintScreen
    // becomes <Control>Print, a different key, so it can be bound.
    expect(await g.gnomeHotkeys(flows, data, {})).toEqual({ capturar: 'gnome', texto: 'ok', grabar: 'ok' });
    expect(readList(gs('get', MEDIA_KEYS, 'custom-keybindings'))).toEqual([
      flowPath('texto'),
      flowPath('grabar'),
    ]);
    expect(custom('texto', 'name')).toBe("'Brisolte: Texto'");
    expect(custom('texto', 'binding')).toBe("'<Control><Shift>t'");
    // Two layers of quoting are involved: readList takes off the GVariant one, and the double
    // quotes that remain are for the shell. A plain id needs none.
    expect(readList(custom('texto', 'command'))).toEqual([`sh "${join(data, TRIGGER_NAME)}" texto`]);
    expect(statSync(join(data, TRIGGER_NAME)).mode & 0o777).toBe(0o755);
  });

  it('replaces only its own shortcuts and resets what it no longer binds', async () => {
    const { data, root } = fresh();
    const { program } = launcher(root);
    const theirs = '/org/gnome/settings-daemon/plugins/media-keys/custom-keybindings/custom0/';
    // Our old entry stands before the foreign one on purpose: afterwards the foreign one must
    // still be there, with the new shortcut behind it.
    gs('set', MEDIA_KEYS, 'custom-keybindings', `['${flowPath('viejo')}', '${theirs}']`);
    gs('set', `${CUSTOM_SCHEMA}:${flowPath('viejo')}`, 'binding', "'<Alt>v'");
    const g = gnomeFor(program);
    expect(await g.gnomeHotkeys([flows[1] as (typeof flows)[1]], data, {})).toEqual({ texto: 'ok' });
    expect(readList(gs('get', MEDIA_KEYS, 'custom-keybindings'))).toEqual([theirs, flowPath('texto')]);
    // Taking a path off the list would leave its stored values behind, so the binding itself has
    // to be cleared as well.
    expect(custom('viejo', 'binding')).toBe("''");
    expect(await g.gnomeHotkeys([], data, {})).toEqual({});
    expect(readList(gs('get', MEDIA_KEYS, 'custom-keybindings'))).toEqual([theirs]);
  });

  it('recognises GNOME’s keys in another modifier order and with <Primary>, and releasing twice keeps the first list', async () => {
    const { program } = launcher(fresh().root);
    gs('set', 'org.gnome.shell.keybindings', 'screenshot', "['<Shift><Primary>t', '<Shift>Print']");
    const g = gnomeFor(program);
    // The answer repeats the application's own spelling, not GNOME's. F9 is in none of the
    // examined lists and so is left out.
    expect(await g.gnomeConflicts(['Ctrl+Shift+T', 'PrintScreen', 'F9'])).toEqual([
      'Ctrl+Shift+T',
      'PrintScreen',
    ]);
    // Each entry is the whole list from before the change, not just the key taken, because giving
    // keys back sets the complete list again.
    expect(await g.gnomeRelease(['Ctrl+Shift+T', 'PrintScreen'])).toEqual({
      'show-screenshot-ui': ['Print'],
      screenshot: ['<Shift><Primary>t', '<Shift>Print'],
    });
    // Only the matching key goes; <Shift>Print differs from Print by its modifier and stays.
    expect(readList(gs('get', 'org.gnome.shell.keybindings', 'screenshot'))).toEqual(['<Shift>Print']);
    expect(readList(gs('get', 'org.gnome.shell.keybindings', 'show-screenshot-ui'))).toEqual([]);
    expect(await g.gnomeConflicts(['Ctrl+Shift+T', 'PrintScreen'])).toEqual([]);
    // With nothing left to take the result is empty, so the shortened lists are never reported as
    // if they were the original ones.
    expect(await g.gnomeRelease(['Ctrl+Shift+T', 'PrintScreen'])).toEqual({});
  });

  it('outside GNOME there are no conflicts', async () => {
    const { program } = launcher(fresh().root);
    // PrintScreen would be a conflict under GNOME, as the test above shows, so the empty answer
    // comes from the desktop's name alone.
    env.XDG_CURRENT_DESKTOP = 'XFCE';
    const g = gnomeFor(program);
    expect(g.isGnome()).toBe(false);
    expect(await g.gnomeConflicts(['PrintScreen'])).toEqual([]);
  });
});

describe('the trigger script', () => {
  it('hands the flow id to the running instance through the pipe', async () => {
    const { data, root, run } = fresh();
    const { program, out } = launcher(root);
    const got: string[] = [];
    // The path has to be the one the script works out for itself: XDG_RUNTIME_DIR, which is this
    // run folder, plus the pipe's name.
    const fifo = await listenFifo(
      (id) => got.push(id),
      () => {},
      { proc: childProcesses, path: join(run, 'brisolte.fifo') },
    );
    expect(fifo).toBeDefined();
    try {
      await gnomeFor(program).gnomeHotkeys([flows[1] as (typeof flows)[1]], data, {});
      const r = runCommand(readList(custom('texto', 'command'))[0] as string);
      expect(r.status).toBe(0);
      // The script has already ended here, but its line is still waiting in the pipe until the
      // event loop turns.
      await waitFor('flow id from the pipe', () => got.length > 0);
      expect(got).toEqual(['texto']);
      // A successful write makes the script exit before it reaches the launcher.
      expect(existsSync(out)).toBe(false);
    } finally {
      fifo?.close();
    }
  });

  it('starts the application with the flow when no instance listens, also from /tmp without a runtime folder', async () => {
    const { data, root } = fresh();
    const { program, out } = launcher(root);
    await gnomeFor(program).gnomeHotkeys([flows[2] as (typeof flows)[2]], data, {});
    const cmd = readList(custom('grabar', 'command'))[0] as string;
    expect(runCommand(cmd).status).toBe(0);
    // The launcher's fixed arguments come first and the flow last.
    expect(readFileSync(out, 'utf8')).toBe('--ozone-platform=x11\n--flow=grabar\n');
    // Without this the second check could pass on the file left by the first run.
    rmSync(out);
    delete env.XDG_RUNTIME_DIR;
    expect(runCommand(cmd).status).toBe(0);
    expect(readFileSync(out, 'utf8')).toBe('--ozone-platform=x11\n--flow=grabar\n');
  });

  it.each([
    ['a double quote', 'da"ta'],
    ['a dollar sign', 'da$(touch MARK)ta'],
    ['a backtick', 'da`touch MARK`ta'],
    ['a line break', 'da\n touch MARK\nta'],
  ])('a data folder with %s runs nothing but the flow', async (_what, name) => {
    const { data, root } = fresh(name);
    // The launcher sits in the oddly named folder too, so the name is put to the test twice: in
    // the shortcut's command and inside the script.
    const { program, out } = launcher(join(root, name));
    await gnomeFor(program).gnomeHotkeys([flows[1] as (typeof flows)[1]], data, {});
    // Run from root because touch MARK names a relative file; had any part of the folder name been
    // executed, the file would appear there, where the last check looks.
    const r = spawnSync('sh', ['-c', readList(custom('texto', 'command'))[0] as string], {
      env,
      cwd: root,
      encoding: 'utf8',
    });
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(readFileSync(out, 'utf8')).toBe('--ozone-platform=x11\n--flow=texto\n');
    expect(existsSync(join(root, 'MARK'))).toBe(false);
  });

  it('gives GNOME its keys back and removes our shortcuts once the application is gone', async () => {
    const { data, root } = fresh();
    const { program, out } = launcher(root);
    const theirs = '/org/gnome/settings-daemon/plugins/media-keys/custom-keybindings/custom0/';
    const g = gnomeFor(program);
    // Releasing comes before binding: with Print free, all three flows get a shortcut, and the
    // freed list is written into the script for later.
    const freed = await g.gnomeRelease(['PrintScreen']);
    gs('set', MEDIA_KEYS, 'custom-keybindings', `['${theirs}']`);
    await g.gnomeHotkeys(flows, data, freed);
    expect(readList(gs('get', MEDIA_KEYS, 'custom-keybindings'))).toEqual([
      theirs,
      ...flows.map((f) => flowPath(f.id)),
    ]);
    // The script tests for this file on every run; once it is gone, the script takes the clean-up
    // branch and never reaches the pipe.
    rmSync(program);
    const r = runCommand(readList(custom('capturar', 'command'))[0] as string);
    expect(r.status).toBe(0);
    expect(readList(gs('get', 'org.gnome.shell.keybindings', 'show-screenshot-ui'))).toEqual(['Print']);
    // Cutting our three paths out leaves the foreign one followed by three bare commas. The script
    // folds these into one and drops it before the bracket, so the list stays valid for gsettings.
    expect(readList(gs('get', MEDIA_KEYS, 'custom-keybindings'))).toEqual([theirs]);
    expect(existsSync(out)).toBe(false);
  });

  it('is rewritten only when its text changes', async () => {
    const { data, root } = fresh();
    const { program } = launcher(root);
    const g = gnomeFor(program);
    // The script is written even when there are no flows to bind.
    await g.gnomeHotkeys([], data, {});
    const path = join(data, TRIGGER_NAME);
    const first = statSync(path).mtimeMs;
    writeFileSync(join(root, 'x'), '');
    await g.gnomeHotkeys([], data, {});
    // A rewrite would put a new file in place by renaming, with a new time, so an equal time means
    // the file was left alone.
    expect(statSync(path).mtimeMs).toBe(first);
    // The freed lists are part of the script's text, so a change in them alone is enough for a
    // rewrite.
    await g.gnomeHotkeys([], data, { screenshot: ['<Shift>Print'] });
    expect(readFileSync(path, 'utf8')).toContain('screenshot "[\'<Shift>Print\']"');
  });
});
