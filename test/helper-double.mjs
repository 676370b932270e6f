// A stand-in for the Windows capture helper: speaks the same protocol over stdin/stdout so the
// client can be tested against a real child process. Serves requests one after another.
// Test controls: DOUBLE_SPLIT=n cuts every write into random pieces of 1…n bytes sent
// separately; DOUBLE_EXIT_AFTER=ms ends the process that long after it starts; commands below.
import { createInterface } from 'node:readline';

let split = Number(process.env.DOUBLE_SPLIT || 0);
const out = [];
let pumping = false;

function pump() {
  if (pumping) return;
  pumping = true;
  const step = () => {
    const next = out.shift();
    if (!next) {
      pumping = false;
      return;
    }
    if (!split) {
      process.stdout.write(next);
      return step();
    }
    const n = 1 + Math.floor(Math.random() * split);
    if (next.length > n) out.unshift(next.subarray(n));
    process.stdout.write(next.subarray(0, n));
    setTimeout(step, 0);
  };
  step();
}

function emit(data) {
  out.push(Buffer.isBuffer(data) ? data : Buffer.from(data));
  pump();
}
const reply = (id, data) => emit(`${JSON.stringify({ id, ok: true, data })}\n`);
const fail = (id, error) => emit(`${JSON.stringify({ id, ok: false, error })}\n`);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function pixels(w, h) {
  const b = Buffer.alloc(w * h * 4);
  for (let i = 0; i < b.length; i++) b[i] = i % 251;
  return b;
}

const commands = {
  async grab(id, a) {
    if (a.delay) await sleep(a.delay);
    const bin = pixels(a.w, a.h);
    // Header, payload and reply in one write, as the compiled helper does.
    emit(
      Buffer.concat([
        Buffer.from(`#BIN ${id} ${bin.length}\n`),
        bin,
        Buffer.from(`${JSON.stringify({ id, ok: true, data: { w: a.w, h: a.h } })}\r\n`),
      ]),
    );
  },
  echo(id, a, raw) {
    reply(id, { raw, args: a, argv: process.argv.slice(2) });
  },
  async sleep(id, a) {
    await sleep(a.ms);
    reply(id, { slept: a.ms });
  },
  garbage(id) {
    emit('\n   \nhello from the helper\n{not json at all\n');
    reply(id, { after: 'garbage' });
  },
  crash(_id, a) {
    process.exit(a.code ?? 3);
  },
  stderr(id, a) {
    process.stderr.write(`${a.text}\n`);
    reply(id, true);
  },
  hotkey(id, a) {
    emit(`${JSON.stringify({ event: 'hotkey', id: a.id })}\n`);
    reply(id, true);
  },
  fail(id, a) {
    fail(id, a.error);
  },
  split(id, a) {
    split = a.max;
    reply(id, true);
  },
  pid(id) {
    reply(id, process.pid);
  },
};

let chain = Promise.resolve();
createInterface({ input: process.stdin }).on('line', (raw) => {
  let req;
  try {
    req = JSON.parse(raw);
  } catch {
    return;
  }
  chain = chain.then(async () => {
    const fn = commands[req.cmd];
    if (!fn) return fail(req.id, `unknown command ${req.cmd}`);
    await fn(req.id, req.args ?? {}, raw);
  });
});
process.stdin.on('end', () => process.exit(0));
if (process.env.DOUBLE_EXIT_AFTER) setTimeout(() => process.exit(7), Number(process.env.DOUBLE_EXIT_AFTER));
