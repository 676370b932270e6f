// The capture helper client against a real child process: the protocol double in
// test/helper-double.mjs, started the way the client starts the real program.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  createHelperClient,
  EXE_NAME,
  type HelperClient,
  type HelperClientOptions,
  SCRIPT_NAME,
} from '../main/helper.js';
import { childProcesses } from '../platform/linux/proc.js';
import { ROOT, sleep, waitFor } from './harness.js';

const DOUBLE = join(ROOT, 'test/helper-double.mjs');
/**
 * Every file of the run lives under this one temporary directory, so the single rmSync in afterAll
 * clears it all.
 */
const base = mkdtempSync(join(tmpdir(), 'brisolte-helper-'));
const bin = join(base, 'bin');
mkdirSync(bin);
// The script form runs under "powershell.exe"; here that name leads to the double too.
writeFileSync(join(bin, 'powershell.exe'), `#!/bin/sh\nexec "${process.execPath}" "${DOUBLE}" "$@"\n`);
chmodSync(join(bin, 'powershell.exe'), 0o755);

/**
 * Gives each client a directory of its own; mkdirSync without recursive would throw on a name used
 * twice.
 */
let dirs = 0;
/**
 * Lays out what a client finds on disk. The script is present in all three forms, the program only
 * in two, and "broken-exe" has it without the execute bit (0o644), so it exists but starting it
 * fails. The script's text is never run: the double only receives its path as an argument.
 */
function nativeDir(form: 'exe' | 'script' | 'broken-exe'): string {
  const dir = join(base, `native${dirs++}`);
  mkdirSync(dir);
  writeFileSync(join(dir, SCRIPT_NAME), '# script form\n');
  if (form !== 'script') {
    // The exec replaces the shell with node in the same process, so the pid the double reports is
    // that of the child the client started, and signals sent to it reach the double itself.
    writeFileSync(join(dir, EXE_NAME), `#!/bin/sh\nexec "${process.execPath}" "${DOUBLE}" "$@"\n`);
    chmodSync(join(dir, EXE_NAME), form === 'exe' ? 0o755 : 0o644);
  }
  return dir;
}

const clients: HelperClient[] = [];
/**
 * Builds a client without starting it. The env argument reaches the double and sets its DOUBLE_
 * controls; bin comes first in PATH so "powershell.exe" resolves there. Options in o are spread
 * last and replace the defaults, log included.
 */
function client(form: 'exe' | 'script' | 'broken-exe', o: Partial<HelperClientOptions> = {}, env = {}) {
  const lines: string[] = [];
  const c = createHelperClient({
    proc: childProcesses,
    nativeDir: nativeDir(form),
    env: { PATH: `${bin}:${process.env.PATH}`, ...env },
    log: (...v: unknown[]) =>
      lines.push(v.map((x) => (x instanceof Error ? x.message : String(x))).join(' ')),
    ...o,
  });
  clients.push(c);
  return { c, lines };
}

afterEach(() => {
  // splice(0) empties the list as it hands the clients over, so the next case begins with none and
  // no client is killed twice here.
  for (const c of clients.splice(0)) c.kill();
});
afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('capture helper client', () => {
  it('fails at once before the helper is started', async () => {
    const { c } = client('exe');
    await expect(c.call('pid')).rejects.toThrow('Ayudante no disponible');
  });

  it('gets pixels split into small pieces, in order, with ids counting up', async () => {
    // With at most 9 bytes a write, even the "#BIN" header line, 11 bytes or more here, is cut
    // across writes.
    const { c } = client('exe', {}, { DOUBLE_SPLIT: '9' });
    c.start();
    expect(c.kind).toBe('compilado');
    const [a, b] = await Promise.all([
      c.call('grab', { x: 0, y: 0, w: 16, h: 9 }),
      c.call('grab', { x: 0, y: 0, w: 3, h: 2 }),
    ]);
    expect(a.w).toBe(16);
    expect(a.bin.length).toBe(16 * 9 * 4);
    // The double fills byte i with i % 251, so bytes 250 to 253 read 250, 0, 1, 2. A lost or
    // swapped piece before this point would shift them.
    expect([...a.bin.subarray(250, 254)]).toEqual([250, 0, 1, 2]);
    expect(b.bin.length).toBe(24);
    expect(c.n).toBe(2);
  });

  it('writes accented, middle-dot and emoji arguments as ASCII', async () => {
    const { c } = client('exe');
    c.start();
    const title = 'Señal · ventana 😀';
    const r = (await c.call('echo', { title })) as { raw: string; args: { title: string } };
    expect(/^[\x00-\x7e]*$/.test(r.raw)).toBe(true);
    // The double sends back the request line exactly as it read it, so this sees the escapes on
    // the wire, while args shows that they decode to the same title.
    expect(r.raw).toContain('\\ud83d\\ude00');
    expect(r.args.title).toBe(title);
  });

  it('logs broken JSON and stderr, passes errors on, and drops a late reply with its payload', async () => {
    const { c, lines } = client('exe');
    c.start();
    expect(await c.call('garbage')).toEqual({ after: 'garbage' });
    // The double sends an empty line, a blank one, plain text and broken JSON; just the last may
    // be logged as a parse error.
    expect(lines.filter((l) => l.startsWith('helper parse'))).toHaveLength(1);
    await c.call('stderr', { text: 'aviso del ayudante' });
    // stderr is a separate pipe from stdout, so the reply may arrive before the logged line does.
    await waitFor('stderr line', () => lines.includes('helper stderr aviso del ayudante'));
    await expect(c.call('fail', { error: 'No hay pantalla' })).rejects.toThrow('No hay pantalla');
    await expect(c.call('grab', { w: 50, h: 50, delay: 300 }, 50)).rejects.toThrow(
      'Tiempo de espera agotado',
    );
    // The late payload and reply arrive before this one and must not disturb it.
    expect(await c.call('echo', { after: 1 })).toMatchObject({ args: { after: 1 } });
    expect(c.pending).toBe(0);
  });

  it('runs a hotkey event only for a flow that exists and is on', async () => {
    const ran: string[] = [];
    const flows: Record<string, { on: boolean }> = { capturar: { on: true }, texto: { on: false } };
    const { c } = client('exe', { hotkeys: { find: (id) => flows[id], run: (id) => ran.push(id) } });
    c.start();
    // The double writes the event before the reply on the same stream, so ran can be checked as
    // soon as the calls are answered. "borrado" has no entry in flows, and "texto" is off.
    for (const id of ['texto', 'borrado', 'capturar']) await c.call('hotkey', { id });
    expect(ran).toEqual(['capturar']);
  });

  it('fails everything pending when the helper dies and starts a new one 1500 ms later', async () => {
    const hotkeys: number[] = [];
    const { c, lines } = client('exe', { reRegisterHotkeys: () => hotkeys.push(Date.now()) });
    c.start();
    const first = (await c.call('pid')) as number;
    // The double serves one request at a time, so the first sleep holds up the other two and none
    // is answered before the kill.
    const pending = [1, 2, 3].map(() => c.call('sleep', { ms: 10_000 }));
    await sleep(100);
    const killedAt = Date.now();
    process.kill(first, 'SIGKILL');
    const results = await Promise.allSettled(pending);
    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual(
      Array(3).fill('El ayudante se ha cerrado'),
    );
    expect(lines.some((l) => l.startsWith('helper exit'))).toBe(true);
    expect(c.p).toBeNull();
    await expect(c.call('pid')).rejects.toThrow('Ayudante no disponible');
    // Sleeps until 1200 ms after the kill, however long the checks above took, to show that no
    // helper comes back early.
    await sleep(1200 - (Date.now() - killedAt));
    expect(c.p).toBeNull();
    await waitFor('new helper', () => c.p, 3000, 10);
    expect(Date.now() - killedAt).toBeGreaterThanOrEqual(1450);
    expect(await c.call('pid')).not.toBe(first);
    expect(c.restarts).toBe(1);
    await waitFor('hotkeys again', () => hotkeys.length, 4000, 10);
    // Also shows that the first start did not register hotkeys: that entry would come first and
    // predate the kill.
    expect(hotkeys[0] - killedAt).toBeGreaterThanOrEqual(2950);
  });

  it('gives up after the sixth exit', async () => {
    // Each double ends itself after 60 ms, so every start leads to another exit without any signal
    // from here.
    const { c } = client('exe', { delays: { exit: 20, hotkeys: 5 } }, { DOUBLE_EXIT_AFTER: '60' });
    c.start();
    await waitFor('six exits', () => c.restarts === 6, 15_000, 10);
    // Ten times the exit delay, so a seventh helper would have had time to appear.
    await sleep(200);
    expect(c.restarts).toBe(6);
    expect(c.p).toBeNull();
    await expect(c.call('pid')).rejects.toThrow('Ayudante no disponible');
  });

  it('uses the script when the compiled program is missing', async () => {
    const { c } = client('script');
    c.start();
    expect(c.kind).toBe('powershell');
    expect(c.path.endsWith(SCRIPT_NAME)).toBe(true);
    const r = (await c.call('echo')) as { argv: string[] };
    // The wrapper passes its arguments on unchanged and the double drops node and its own path, so
    // this is the exact command line after the program name.
    expect(r.argv).toEqual([
      '-NoLogo',
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-File',
      c.path,
    ]);
  });

  it('falls back to the script for good when the compiled program cannot start', async () => {
    const { c, lines } = client('broken-exe');
    c.start();
    // Made before the failed start is reported, since spawn errors arrive asynchronously; the call
    // must then be rejected with the start error and not be left waiting.
    const early = c.call('pid');
    await expect(early).rejects.toThrow('El ayudante no arranca');
    expect(c.exeFailed).toBe(true);
    expect(lines.some((l) => l.startsWith('ayudante: no se pudo arrancar (compilado)'))).toBe(true);
    await waitFor('script helper', () => c.p, 2000, 10);
    expect(c.kind).toBe('powershell');
    expect(typeof (await c.call('pid'))).toBe('number');
  });

  it('kills the helper at quit and starts no other', async () => {
    // A short exit delay, so a wrongly started successor would show within the 100 ms wait below.
    const { c } = client('exe', { delays: { exit: 10 } });
    c.start();
    const pid = (await c.call('pid')) as number;
    c.kill();
    expect(c.p).toBeNull();
    await waitFor('helper gone', () => {
      try {
        // Signal 0 delivers nothing and throws once the process no longer exists.
        process.kill(pid, 0);
        return false;
      } catch {
        return true;
      }
    });
    await sleep(100);
    expect(c.p).toBeNull();
    expect(c.restarts).toBe(0);
  });
});
