// The private virtual desktop that bin/brisolte brings up without a desktop session: started
// once and reused, its state kept where no other user can write it.
import { execFile, execFileSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from './harness.js';

const uid = process.getuid?.() ?? 0;
/**
 * Filled by parse() and ended only after the last test, so a display stays up while a test brings
 * it up again.
 */
const started: number[] = [];
const dirs: string[] = [];

afterAll(() => {
  for (const pid of started) {
    // kill throws for a process that is already gone, such as those the stop script ended; the
    // loop must still reach the rest.
    try {
      process.kill(pid, 'SIGTERM');
    } catch {}
  }
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * The mode is set by chmod because mkdtemp always creates 0700. Mode 0o1777 gives a folder like
 * the shared /tmp: open to all, with the sticky bit.
 */
function tempDir(mode = 0o700): string {
  const d = mkdtempSync(join(tmpdir(), 'brisolte-vd-'));
  chmodSync(d, mode);
  dirs.push(d);
  return d;
}

/**
 * With bash -c, the first argument after the command becomes $0, so the script is found under
 * ROOT. The && makes a failed script end in a non-zero code, which the callers turn into an
 * exception.
 */
const SOURCE = [
  '-c',
  '. "$0/scripts/virtual-display.sh" && echo "$DISPLAY $BRISOLTE_XVFB_PID $BRISOLTE_DBUS_PID $BRISOLTE_WM_PID"',
  ROOT,
];

/**
 * A session variable survives only if the test names it: bringUp({ TMPDIR }) runs without
 * XDG_RUNTIME_DIR even if the process has one.
 */
function cleanEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const clean = { ...process.env, ...env };
  for (const k of ['DISPLAY', 'WAYLAND_DISPLAY', 'XDG_RUNTIME_DIR']) if (!(k in env)) delete clean[k];
  return clean;
}

/**
 * ':99 101 102 103' gives display ':99', xvfb 101 and pids [101, 102, 103]. A reused display
 * reports the same pids again, which are recorded once.
 */
function parse(out: string) {
  const [display, ...pids] = out.trim().split(' ');
  const nums = pids.map(Number);
  for (const p of nums) if (!started.includes(p)) started.push(p);
  return { display, xvfb: nums[0], pids: nums };
}

/** Sources the script as bin/brisolte does; the display, bus and window manager it gives. */
function bringUp(env: NodeJS.ProcessEnv) {
  return parse(
    execFileSync('bash', SOURCE, {
      env: cleanEnv(env),
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 60_000,
    }),
  );
}

async function bringUpAsync(env: NodeJS.ProcessEnv) {
  const { stdout } = await promisify(execFile)('bash', SOURCE, { env: cleanEnv(env), timeout: 60_000 });
  return parse(stdout);
}

/** The pid in the lock file of a display: the X server that holds it; 0 when none does. */
const holder = (display: string) => {
  try {
    return Number(readFileSync(`/tmp/.X${display.slice(1)}-lock`, 'utf8').trim());
  } catch {
    // No server has pid 0, so a missing lock fails a comparison with a real xvfb pid and passes
    // the check that the lock is gone.
    return 0;
  }
};

/**
 * The state letter follows the command name's closing bracket in stat. Z is a process that has
 * ended but that its parent has not collected yet, so it counts as dead.
 */
const alive = (pid: number) => {
  try {
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
  } catch {
    return false;
  }
};

describe('virtual display', () => {
  it.each([
    ['writable by others', false],
    ['owned by another user', true],
  ])('a state file %s is never run', (_w, foreign) => {
    // Only root can give a file to another user, so without root this case ends here.
    if (foreign && uid !== 0) return;
    const run = tempDir();
    const marker = join(run, 'ran');
    const state = join(run, `brisolte-display-${uid}.env`);
    // If the file were sourced, touch would leave the marker. Its values look plausible too: pid 1
    // always exists, so a check for a live process alone would accept display :0.
    writeFileSync(state, `touch ${marker}\nBRISOLTE_XVFB_PID=1\nBRISOLTE_VDISPLAY=:0\n`);
    if (foreign) chownSync(state, 65534, 65534);
    else chmodSync(state, 0o666);
    // XDG_RUNTIME_DIR points at the folder with the planted file, so the script meets it where it
    // keeps its state.
    const { display, xvfb } = bringUp({ XDG_RUNTIME_DIR: run, TMPDIR: run });
    expect(existsSync(marker)).toBe(false);
    expect(display).not.toBe(':0');
    expect(xvfb).toBeGreaterThan(1);
    expect(existsSync(`/tmp/.X11-unix/X${display.slice(1)}`)).toBe(true);
  });

  it('without a runtime folder its state lives in a private folder, and a second launch reuses it', () => {
    const tmp = tempDir(0o1777);
    const first = bringUp({ TMPDIR: tmp });
    const own = join(tmp, `brisolte-${uid}`);
    expect(statSync(own).mode & 0o777).toBe(0o700);
    expect(existsSync(join(own, `brisolte-display-${uid}.env`))).toBe(true);
    // The comparison covers the display and all the pids, so restarting even one of the processes
    // fails it.
    expect(bringUp({ TMPDIR: tmp })).toEqual(first);
  });

  it('bring-ups racing for the same free number each end with a display of their own, reused next time', async () => {
    // Each launch has its own temporary folder and so no state to share; they compete only for
    // display numbers. The async form matters, as execFileSync would run them one after another.
    const envs = Array.from({ length: 4 }, () => ({ TMPDIR: tempDir(0o1777) }));
    const ups = await Promise.all(envs.map(bringUpAsync));
    expect(new Set(ups.map((u) => u.display)).size).toBe(ups.length);
    for (const u of ups) expect(holder(u.display)).toBe(u.xvfb);
    expect(await Promise.all(envs.map(bringUpAsync))).toEqual(ups);
  });

  it('a start leaves nothing in the temporary folder, and the stop script ends all it started', () => {
    const tmp = tempDir(0o1777);
    const run = join(tmp, 'run');
    mkdirSync(run, { mode: 0o700 });
    const env = { XDG_RUNTIME_DIR: run, TMPDIR: tmp };
    const up = bringUp(env);
    expect(readdirSync(tmp)).toEqual(['run']);
    expect(up.pids.every(alive)).toBe(true);
    // The stop script gets the same folders but neither DISPLAY nor the pids, which existed only
    // in the shell that bringUp ran.
    const clean: NodeJS.ProcessEnv = { ...process.env, ...env };
    delete clean.DISPLAY;
    execFileSync('bash', [join(ROOT, 'scripts/stop-virtual-display.sh')], {
      env: clean,
      stdio: ['ignore', 'ignore', 'ignore'],
      timeout: 10_000,
    });
    expect(up.pids.filter(alive)).toEqual([]);
    expect(readdirSync(run).filter((f) => f.startsWith('brisolte'))).toEqual([]);
    // Its display is free again: no lock of its server left (another program on this machine
    // may take the number at once).
    expect(holder(up.display)).not.toBe(up.xvfb);
  });
});
