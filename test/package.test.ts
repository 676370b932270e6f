// Brisolte as users install it: `npm run package` makes an .rpm and an AppImage; each installed
// copy runs from a program folder it cannot write to, keeps its data in the user's folders,
// says it is an installed copy, and takes a capture to the clipboard and the library.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  copyFileSync,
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
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LibraryEntry } from '../common/library.js';
import { descendants } from '../platform/linux/proc.js';
import { rgba, screenImage, screenNow, setRoot, waitClipboard } from './capture-kit.js';
import { findProcesses, ROOT, startDesktop, type TestDesktop, waitFor } from './harness.js';
import { startLoopbackService } from './update-kit.js';

const W = 1024;
const H = 640;
const screen = screenImage(W, H);
let out = '';
let d: TestDesktop;
const VERSION = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version as string;
const rpmFile = () => join(out, `brisolte-${VERSION}-1.x86_64.rpm`);
const appImage = () => join(out, `Brisolte-${VERSION}-x86_64.AppImage`);

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'brisolte-package-'));
  // npm test has built dist/; rebuilding it here would pull it from under the other files' apps.
  execFileSync(process.execPath, [join(ROOT, 'scripts/package.mjs'), '--out', out, '--built'], {
    stdio: 'pipe',
  });
  d = await startDesktop({ size: `${W}x${H}`, wm: true });
  await setRoot(d, screen);
}, 300_000);

afterAll(async () => {
  await d?.stop();
  if (out) rmSync(out, { recursive: true, force: true });
});

/** Every file of a tree with its size and time, to see that a run wrote nothing into it. */
function snapshot(dir: string): string[] {
  const list: string[] = [];
  const walk = (p: string) => {
    const s = statSync(p, { throwIfNoEntry: false });
    if (!s) return;
    list.push(`${relative(dir, p)} ${s.size} ${s.mtimeMs}`);
    if (s.isDirectory()) for (const n of readdirSync(p)) walk(join(p, n));
  };
  walk(dir);
  return list.sort();
}

/** A read-only bind mount where the system allows one; else no write permission for anyone. */
function makeReadOnly(dir: string): () => void {
  try {
    execFileSync('mount', ['--bind', dir, dir], { stdio: 'ignore' });
    try {
      execFileSync('mount', ['-o', 'remount,bind,ro', dir], { stdio: 'ignore' });
      return () => execFileSync('umount', [dir], { stdio: 'ignore' });
    } catch {
      execFileSync('umount', [dir], { stdio: 'ignore' });
    }
  } catch {}
  execFileSync('chmod', ['-R', 'a-w', dir]);
  return () => execFileSync('chmod', ['-R', 'u+w', dir]);
}

/** The test desktop as a user's session: data in the user's own folders, not a test folder. */
function userEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...d.env, BRISOLTE_TIMING: '1', ...extra };
  delete env.BRISOLTE_DATA;
  return env;
}
const dataDir = () => join(d.home, '.config/brisolte');

function launch(cmd: string, argv: string[], env: NodeJS.ProcessEnv): ChildProcess & { text: () => string } {
  let text = '';
  const p = spawn(cmd, argv, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  p.stdout?.on('data', (c) => (text += c));
  p.stderr?.on('data', (c) => (text += c));
  return Object.assign(p, { text: () => text });
}

const exited = (p: ChildProcess): Promise<unknown> =>
  p.exitCode !== null ? Promise.resolve(p.exitCode) : new Promise((r) => p.once('exit', r));

function logLine(text: string): string | undefined {
  const f = join(dataDir(), 'brisolte.log');
  return existsSync(f)
    ? readFileSync(f, 'utf8')
        .split('\n')
        .find((l) => l.includes(text))
    : undefined;
}

/** Starts an installed copy, takes `pantalla` with a second launch of it, checks the result, quits. */
async function captureWith(cmd: string, env: NodeJS.ProcessEnv, launcher: string): Promise<string> {
  rmSync(dataDir(), { recursive: true, force: true });
  rmSync(join(d.home, '.config/autostart'), { recursive: true, force: true });
  // Launch at login is on, so the copy registers the program it was installed as; not a first
  // run, which opens the home window, and that window would stand in the capture.
  mkdirSync(dataDir(), { recursive: true });
  writeFileSync(join(dataDir(), 'settings.json'), JSON.stringify({ startup: true, firstRun: false }));
  const app = launch(cmd, ['--hidden'], env);
  try {
    const start = await waitFor('start line', () => logLine(' inicio '), 40_000).catch((e: Error) => {
      throw new Error(`${e.message}\n${app.text().slice(-2000)}`);
    });
    // At rest: the overlays and the notice window made (a window being made can flash up).
    await waitFor('overlays ready', () => logLine('⏱ capas listas'), 30_000);
    await waitFor('notice ready', () => logLine('⏱ notificación lista'), 30_000);
    const second = launch(cmd, ['--flow=pantalla'], env);
    expect(await exited(second)).toBe(0);
    // Limits below only end a wait that would never end: a busy machine is slow, not wrong.
    const png = await waitClipboard(d, 'image/png', undefined, 40_000);
    const got = await rgba(png);
    expect([got.width, got.height]).toEqual([W, H]);
    expect(got.data.equals((await rgba(screen)).data)).toBe(true);
    const entry = await waitFor('library entry', () => {
      const f = join(dataDir(), 'history.json');
      if (!existsSync(f)) return undefined;
      const list = JSON.parse(readFileSync(f, 'utf8')) as LibraryEntry[] | { entries?: LibraryEntry[] };
      return (Array.isArray(list) ? list : (list.entries ?? []))[0];
    });
    expect(entry).toMatchObject({ kind: 'image', flow: 'pantalla' });
    // The capture went to the user's pictures folder, not beside the program.
    expect(entry.file.startsWith(join(d.home, 'Pictures', 'Brisolte'))).toBe(true);
    expect(existsSync(entry.file)).toBe(true);
    const autostart = await waitFor('autostart entry', () => {
      const f = join(d.home, '.config/autostart/brisolte.desktop');
      return existsSync(f) && readFileSync(f, 'utf8');
    });
    expect(autostart).toContain(`Exec="${launcher}"`);
    const quit = launch(cmd, ['--quit'], env);
    await exited(quit);
    expect(
      await Promise.race([exited(app), new Promise((r) => setTimeout(() => r('running'), 45_000))]),
    ).toBe(0);
    return start;
  } finally {
    // The engine and every other child too: the next case removes the data folder.
    if (app.exitCode === null) {
      const kids = descendants([app.pid as number]);
      app.kill('SIGKILL');
      for (const pid of kids) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {}
      }
    }
  }
}

describe('the .rpm', () => {
  it('installs the tree under /opt/brisolte, the launcher link, the desktop entry and the icons, and names what it needs', () => {
    const files = execFileSync('rpm', ['-qpl', rpmFile()], { encoding: 'utf8' }).split('\n');
    for (const f of [
      '/opt/brisolte/bin/brisolte',
      '/opt/brisolte/dist/main.js',
      '/opt/brisolte/packaged.json',
      '/usr/bin/brisolte',
      '/usr/share/applications/brisolte.desktop',
      '/usr/share/icons/hicolor/scalable/apps/brisolte.svg',
      ...[16, 32, 64, 128, 256].map((s) => `/usr/share/icons/hicolor/${s}x${s}/apps/brisolte.png`),
    ])
      expect(files).toContain(f);
    // Only the linux-x64 builds of the native modules, and no development packages.
    expect(files.some((f) => f.includes('/node_modules/@img/sharp-linux-x64/'))).toBe(true);
    expect(files.some((f) => f.includes('/node_modules/@napi-rs/canvas-linux-x64-gnu/'))).toBe(true);
    for (const dev of ['vitest', 'typescript', 'esbuild', 'playwright-core', '@biomejs'])
      expect(files.some((f) => f.includes(`/node_modules/${dev}/`))).toBe(false);
    expect(files.some((f) => f.endsWith('.map'))).toBe(false);
    const needs = execFileSync('rpm', ['-qpR', rpmFile()], { encoding: 'utf8' });
    for (const n of [
      'nodejs >= 1:20',
      'chromium',
      'tesseract',
      'tesseract-langpack-spa',
      'tesseract-langpack-eng',
      '(xclip or wl-clipboard)',
      'dbus',
      'xdg-desktop-portal',
    ])
      expect(needs).toContain(n);
  });

  it('runs unpacked from a read-only program folder, as an installed copy, and captures', async () => {
    const sysroot = mkdtempSync(join(tmpdir(), 'brisolte-root-'));
    try {
      execFileSync('sh', ['-c', 'rpm2cpio "$1" | cpio -idm --quiet', 'sh', rpmFile()], { cwd: sysroot });
      const link = join(sysroot, 'usr/bin/brisolte');
      expect(execFileSync('readlink', [link], { encoding: 'utf8' }).trim()).toBe(
        '../../opt/brisolte/bin/brisolte',
      );
      const program = join(sysroot, 'opt/brisolte');
      const before = snapshot(program);
      const undo = makeReadOnly(program);
      try {
        const start = await captureWith(link, userEnv(), join(program, 'bin/brisolte'));
        expect(start).toContain('"empaquetado":true');
      } finally {
        undo();
      }
      expect(snapshot(program)).toEqual(before);
    } finally {
      rmSync(sysroot, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('the AppImage', () => {
  it.each([
    ['unpacked without FUSE', { APPIMAGE_EXTRACT_AND_RUN: '1' }],
    ['mounted with FUSE', {}],
  ])(
    'runs %s, sets APPIMAGE for the program, and captures',
    async (_how, extra) => {
      if (!('APPIMAGE_EXTRACT_AND_RUN' in extra) && !existsSync('/dev/fuse')) {
        console.warn('no /dev/fuse on this machine: the mounted AppImage is not tried');
        return;
      }
      // A temporary folder of its own: other runs on this machine unpack and mount theirs too.
      const tmp = mkdtempSync(join(tmpdir(), 'brisolte-appimage-tmp-'));
      const env = { ...userEnv(extra), TMPDIR: tmp };
      const trees = () => readdirSync(tmp).filter((n) => /^(appimage_extracted_|\.mount_Brisol)/.test(n));
      const start = await captureWith(appImage(), env, appImage());
      expect(start).toContain('"empaquetado":true');
      const paquete = logLine(' paquete ');
      expect(paquete).toContain('appimage');
      expect(paquete).toContain(appImage());
      // The program runs on the Node.js the image carries, not on the system's.
      expect(paquete).toMatch(/"node":"[^"]*(appimage_extracted_|\.mount_Brisol)[^"]*\/usr\/bin\/node"/);
      // The unpacked or mounted tree is gone with the program.
      await waitFor('image folder removed', () => trees().length === 0);
      rmSync(tmp, { recursive: true, force: true });
    },
    120_000,
  );
});

describe('updates of installed copies', () => {
  const logLines = (text: string) => {
    const f = join(dataDir(), 'brisolte.log');
    return existsSync(f)
      ? readFileSync(f, 'utf8')
          .split('\n')
          .filter((l) => l.includes(text))
      : [];
  };

  /**
   * Runs a copy against the loopback service publishing 1.5.0, answers its update window as a
   * user does (Tab to "Actualizar ahora", Enter), and waits for the updated copy's own start.
   */
  async function updateWith(
    program: string,
    kind: 'rpm' | 'appimage',
    served: Uint8Array,
    extra: NodeJS.ProcessEnv,
    installed: () => boolean,
  ): Promise<void> {
    const svc = await startLoopbackService();
    const work = mkdtempSync(join(tmpdir(), 'brisolte-update-copy-'));
    const ca = join(work, 'ca.pem');
    writeFileSync(ca, svc.cert);
    const name = kind === 'rpm' ? 'brisolte-1.5.0-1.x86_64.rpm' : 'Brisolte-1.5.0-x86_64.AppImage';
    const sha256 = svc.release(name, served);
    svc.publish({
      version: '1.5.0',
      archivos: { [kind]: { name, size: served.length, sha256 } },
      notas: ['Una versión de prueba.'],
    });
    rmSync(dataDir(), { recursive: true, force: true });
    const env = userEnv({ ...extra, BRISOLTE_SERVICE_URL: svc.base, NODE_EXTRA_CA_CERTS: ca });
    const app = launch(program, ['--hidden'], env);
    try {
      await waitFor('start line', () => logLines(' inicio ').length, 40_000);
      const xdo = (...a: string[]): string | null => {
        try {
          return execFileSync('xdotool', a, {
            env: d.env,
            encoding: 'utf8',
            stdio: ['ignore', 'pipe', 'ignore'],
            timeout: 10_000,
          }).trim();
        } catch {
          // A window that went meanwhile: the caller looks again.
          return null;
        }
      };
      // The quiet check 15 s after the start finds 1.5.0 and shows the update window. Mapped: a
      // window still withdrawn cannot take the focus.
      const updateWindow = () =>
        xdo('search', '--onlyvisible', '--name', 'Brisolte · (Actualización|Update|Actualització)')
          ?.split('\n')
          .at(-1) ?? '';
      // The window is mapped before its page has taken the card's message, and keys sent then
      // are lost: a lost first Tab would make Return press "Más tarde". The card fades in once
      // the page has it; until then the window is one flat colour.
      const cardShown = async (id: string) => {
        const g = xdo('getwindowgeometry', '--shell', id);
        if (!g) return false;
        const v = (k: string) => Number(new RegExp(`^${k}=(\\d+)$`, 'm').exec(g)?.[1] ?? 0);
        const [x, y, w, h] = [v('X'), v('Y'), v('WIDTH'), v('HEIGHT')];
        if (!w || !h) return false;
        const shot = await screenNow(d);
        // The buttons' corner of the card.
        const at = (px: number, py: number) => (py * shot.width + px) * 4;
        const ref = at(x + w - 4, y + h - 4);
        let busy = 0;
        for (let py = y + Math.floor(h / 2); py < Math.min(y + h, shot.height); py++)
          for (let px = x + Math.floor(w / 2); px < Math.min(x + w, shot.width); px++) {
            const i = at(px, py);
            const diff =
              Math.abs(shot.data[i] - shot.data[ref]) +
              Math.abs(shot.data[i + 1] - shot.data[ref + 1]) +
              Math.abs(shot.data[i + 2] - shot.data[ref + 2]);
            if (diff > 150) busy++;
          }
        return busy > 1500;
      };
      // Found again until its card shows: a window made late for it is closed for the one made
      // in its stead.
      const id = await waitFor(
        'update window with its card',
        async () => {
          const w = updateWindow();
          return w && (await cardShown(w)) ? w : '';
        },
        60_000,
        250,
      );
      expect(xdo('windowfocus', '--sync', id)).not.toBeNull();
      await waitFor('the update window has the keyboard', () => xdo('getwindowfocus') === id, 10_000);
      expect(xdo('key', '--delay', '120', 'Tab', 'Tab', 'Return')).not.toBeNull();
      await waitFor('installed', installed, 60_000, 250).catch((e: Error) => {
        throw new Error(`${e.message}\n${logLines('').slice(-25).join('\n')}\n${app.text().slice(-1500)}`);
      });
      // The old copy quits and the updated one starts in its place.
      expect(
        await Promise.race([exited(app), new Promise((r) => setTimeout(() => r('running'), 45_000))]),
      ).toBe(0);
      await waitFor('the updated copy started', () => logLines(' inicio ').length >= 2, 40_000);
      await exited(launch(program, ['--quit'], env));
      await waitFor('the updated copy ended', () => !findProcesses(program).length, 20_000);
    } finally {
      await exited(launch(program, ['--quit'], env));
      if (app.exitCode === null) app.kill('SIGKILL');
      for (const pid of findProcesses(program)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {}
      }
      await svc.close();
      rmSync(work, { recursive: true, force: true });
    }
  }

  it('the AppImage is replaced by the verified download and starts again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brisolte-update-image-'));
    try {
      const target = join(dir, 'Brisolte.AppImage');
      copyFileSync(appImage(), target);
      // Bytes after the image's file system change the file and not what it runs.
      const served = Buffer.concat([readFileSync(appImage()), Buffer.from('\nversión 1.5.0\n')]);
      await updateWith(target, 'appimage', served, { APPIMAGE_EXTRACT_AND_RUN: '1', TMPDIR: dir }, () =>
        readFileSync(target).equals(served),
      );
      expect(existsSync(`${target}.nuevo`)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);

  it('the .rpm copy hands the verified download to dnf through pkexec and starts again', async () => {
    const sysroot = mkdtempSync(join(tmpdir(), 'brisolte-update-root-'));
    try {
      execFileSync('sh', ['-c', 'rpm2cpio "$1" | cpio -idm --quiet', 'sh', rpmFile()], { cwd: sysroot });
      // pkexec stands in for the administrator's consent and dnf: it keeps what it was given.
      const bin = join(sysroot, 'fakebin');
      mkdirSync(bin);
      const got = join(sysroot, 'dnf-got');
      writeFileSync(
        join(bin, 'pkexec'),
        `#!/bin/sh\nprintf '%s\\n' "$@" > "${got}.args"\ncp "$4" "${got}.rpm"\n`,
      );
      execFileSync('chmod', ['755', join(bin, 'pkexec')]);
      const served = readFileSync(rpmFile());
      await updateWith(
        join(sysroot, 'usr/bin/brisolte'),
        'rpm',
        served,
        { PATH: `${bin}:${process.env.PATH ?? '/usr/bin:/bin'}` },
        () => existsSync(`${got}.rpm`) && readFileSync(`${got}.rpm`).equals(served),
      );
      const args = readFileSync(`${got}.args`, 'utf8').split('\n');
      expect(args.slice(0, 3)).toEqual(['dnf', 'install', '-y']);
      expect(args[3]).toMatch(/brisolte-1\.5\.0-1\.x86_64\.rpm$/);
    } finally {
      rmSync(sysroot, { recursive: true, force: true });
    }
  }, 180_000);
});
