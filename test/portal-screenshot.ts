// A screenshot portal for tests, exported on a test desktop's private bus. It behaves the way
// xdg-desktop-portal does: Screenshot returns a Request handle at once, then the Request object
// emits Response with a code and a file URI of a PNG left in the pictures folder. The picture is
// the test display's real root window.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import dbus from 'dbus-next';
import sharp from 'sharp';
import { exportService, type TestService } from './dbus-services.js';
import type { TestDesktop } from './harness.js';

/** double: a refusal, then a success on the same request (only the first may count). */
export type PortalMode = 'ok' | 'refuse' | 'deny' | 'no-uri' | 'hang' | 'translucent' | 'double';

export interface ScreenshotPortal {
  service: TestService;
  /** How the next requests are answered. */
  mode: PortalMode;
  /** Delay before answering, ms. */
  delay: number;
  /** Screenshot calls so far, with their options. */
  readonly requests: { token: string; interactive: unknown; handle: string }[];
  /** Files handed out. */
  readonly files: string[];
  pictures: string;
  close(): Promise<void>;
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { env, stdio: 'ignore' });
    p.on('error', reject);
    p.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} exited ${code}`))));
  });
}

/** Shows a PNG on the test display's root window. */
export async function showOnRoot(d: TestDesktop, png: string): Promise<void> {
  // ImageMagick's display sets the root background and exits; its exit status is not reliable.
  await run('display', ['-window', 'root', png], d.env).catch(() => {});
}

export async function startScreenshotPortal(d: TestDesktop): Promise<ScreenshotPortal> {
  // A folder name that needs percent-encoding in a file URI.
  const pictures = join(d.home, 'Mis Imágenes');
  mkdirSync(pictures, { recursive: true });
  let shots = 0;
  const requests: ScreenshotPortal['requests'] = [];
  const files: string[] = [];

  const portal: ScreenshotPortal = {
    service: undefined as unknown as TestService,
    mode: 'ok',
    delay: 0,
    requests,
    files,
    pictures,
    close: () => portal.service.close(),
  };

  async function answer(handle: string, mode: PortalMode): Promise<void> {
    if (portal.delay) await new Promise((r) => setTimeout(r, portal.delay));
    const respond = (code: number, results: Record<string, unknown>) =>
      portal.service.emit(handle, 'Response', 'ua{sv}', [code, results], 'org.freedesktop.portal.Request');
    if (mode === 'refuse') return respond(1, {});
    if (mode === 'double') {
      respond(1, {});
      mode = 'ok';
    }
    if (mode === 'deny') return respond(2, {});
    if (mode === 'no-uri') return respond(0, {});
    const file = join(pictures, `Captura de pantalla ${++shots}.png`);
    await run('import', ['-window', 'root', `png:${file}`], d.env);
    if (mode === 'translucent') {
      const buf = await sharp(file).ensureAlpha(0.5).png().toBuffer();
      await sharp(buf).toFile(file);
    }
    files.push(file);
    respond(0, { uri: new dbus.Variant('s', pathToFileURL(file).href) });
  }

  portal.service = await exportService(
    d.bus,
    'org.freedesktop.portal.Desktop',
    '/org/freedesktop/portal/desktop',
    'org.freedesktop.portal.Screenshot',
    {
      Screenshot: (body, msg) => {
        const options = (body[1] ?? {}) as Record<string, { value: unknown }>;
        const token = String(options.handle_token?.value ?? `t${requests.length}`);
        const handle = `/org/freedesktop/portal/desktop/request/${msg.sender.slice(1).replace(/\./g, '_')}/${token}`;
        requests.push({ token, interactive: options.interactive?.value, handle });
        const mode = portal.mode;
        // Answered after the call has returned, like the real portal.
        if (mode !== 'hang') setTimeout(() => answer(handle, mode).catch(() => {}), 0);
        return { signature: 'o', body: [handle] };
      },
    },
  );
  return portal;
}
