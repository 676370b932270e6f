// The Linux capture service against a real session bus with a test screenshot portal that
// takes its pictures from a real X display.
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import dbus from 'dbus-next';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childProcesses } from '../platform/linux/proc.js';
import type { RawImage, Rect } from '../platform/types.js';
import { connectBus } from '../test/dbus-services.js';
import { sleep, startBusDaemon, startDesktop, type TestDesktop, waitFor } from '../test/harness.js';
import { type ScreenshotPortal, showOnRoot, startScreenshotPortal } from '../test/portal-screenshot.js';
import { createHelper, cutShot, displayUnion, type LinuxHelper } from './capture.js';
import { requestPath, responseOutcome, uriToPath } from './portal.js';

/**
 * The X screen, the picture on it and the default display share this size, so in most tests one
 * point is one pixel.
 */
const W = 640;
const H = 400;
/**
 * Handed to the service as its picture decoder. ensureAlpha gives four bytes per pixel, and the
 * view passes on the buffer's offset because a Buffer can be a slice of larger memory.
 */
async function decode(bytes: Uint8Array): Promise<RawImage> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    data: new Uint8Array(data.buffer, data.byteOffset, data.length),
  };
}
// Left half red, right half blue, a green-ish box at 100,100 – 200,150.
function scene(): Buffer {
  // Three bytes per pixel, without alpha; the 255 that tests later read as the fourth byte is
  // added afterwards.
  const b = Buffer.alloc(W * H * 3);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 3;
      // The box lies wholly in the red half and changes just the green value, so its pixels read
      // 200, 220, 10.
      const box = x >= 100 && x < 200 && y >= 100 && y < 150;
      b[i] = x < W / 2 ? 200 : 10;
      b[i + 1] = box ? 220 : 30;
      b[i + 2] = x < W / 2 ? 10 : 230;
    }
  return b;
}
/**
 * The four bytes of the pixel at x, y, counted from the grab's own corner and not from the
 * screen's.
 */
const px = (g: { bin: Uint8Array; w: number }, x: number, y: number) => [
  ...g.bin.subarray((y * g.w + x) * 4, (y * g.w + x) * 4 + 4),
];

/**
 * Assigned in beforeAll, after the test tables have been built, so code that runs earlier must not
 * read it directly.
 */
let d: TestDesktop;

/** Every portal-answer match rule on the bus, from the daemon's own statistics interface. */
async function requestRules(): Promise<string[]> {
  const bus = await connectBus(d.bus);
  try {
    const reply = await bus.call(
      new dbus.Message({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus.Debug.Stats',
        member: 'GetAllMatchRules',
      }),
    );
    // The reply maps connections to their lists of rules; the lists are joined and narrowed to
    // those about portal answers.
    const all = Object.values(reply?.body[0] ?? {}) as string[][];
    return all.flat().filter((r) => r.includes('portal.Request'));
  } finally {
    bus.disconnect();
  }
}
/**
 * Stays undefined through the first group, which needs a bus without a portal. The second group
 * starts it, so the order of the groups matters.
 */
let portal: ScreenshotPortal | undefined;
const helpers: LinuxHelper[] = [];
/**
 * Creates a service on the test bus and records it, so that afterAll can end it even when its test
 * fails.
 */
function helper(displays: Rect[] = [{ x: 0, y: 0, w: W, h: H }], o: { bus?: string; timeout?: number } = {}) {
  const h = createHelper({
    proc: childProcesses,
    displays: () => displays,
    decode,
    busAddress: () => o.bus ?? d.bus,
    portalTimeoutMs: o.timeout,
  });
  helpers.push(h);
  return h;
}

beforeAll(async () => {
  d = await startDesktop({ size: `${W}x${H}` });
  const png = join(d.home, 'scene.png');
  await sharp(scene(), { raw: { width: W, height: H, channels: 3 } })
    .png()
    .toFile(png);
  await showOnRoot(d, png);
});
afterAll(async () => {
  // The services end before the portal and the bus they talk to. The optional calls below cover a
  // setup that failed halfway.
  for (const h of helpers) h.kill();
  await portal?.close();
  await d?.stop();
});

describe('Linux capture service without a portal', () => {
  it('has the fixed fields and answers the commands that need nothing', async () => {
    const h = helper();
    expect([h.p, h.kind, h.restarts, h.exeFailed, h.info]).toEqual([true, 'linux', 0, false, null]);
    // No window source or trim function was passed in, so these commands answer with an empty list
    // and 0 instead of failing.
    expect(await h.call('windows', { skip: [1] })).toEqual([]);
    expect(await h.call('trim', { pids: [1, 2] })).toBe(0);
    expect(await h.call('hotkeys', { list: [] })).toEqual({});
    await expect(h.call('teclas')).rejects.toThrow('Comando desconocido: teclas');
  });

  // Columns: listed processes, what the trim function gives, expected answer, expected calls. In
  // the last row the function does run, but its false leaves the count at 0.
  it.each([
    [[1, 2], true, 0, 0],
    [[1, process.pid], true, 1, 1],
    [[process.pid], false, 0, 1],
  ])(
    'trims its own heap only when its own process is listed (%j, trim gives %s)',
    async (pids, gives, n, calls) => {
      let asked = 0;
      const h = createHelper({
        proc: childProcesses,
        displays: () => [],
        decode,
        trimSelf: () => {
          asked++;
          return gives;
        },
      });
      helpers.push(h);
      expect(await h.call('trim', { pids })).toBe(n);
      expect(asked).toBe(calls);
    },
  );

  it('passes the processes to skip to the window list and answers its list', async () => {
    const asked: number[][] = [];
    const h = createHelper({
      proc: childProcesses,
      displays: () => [{ x: 0, y: 0, w: W, h: H }],
      decode,
      windows: async (skip) => {
        asked.push(skip);
        return [{ x: 1, y: 2, w: 3, h: 4, t: 'uno' }];
      },
    });
    helpers.push(h);
    expect(await h.call('windows', { skip: [7, 9] })).toEqual([{ x: 1, y: 2, w: 3, h: 4, t: 'uno' }]);
    expect(await h.call('windows', {})).toHaveLength(1);
    // A call without a skip list reaches the window source as an empty list, not as undefined.
    expect(asked).toEqual([[7, 9], []]);
  });

  // The addresses are functions because this table is built before beforeAll has set the desktop.
  it.each([
    ['no portal on the bus', () => d.bus],
    ['no bus at all', () => 'unix:path=/nonexistent/bus'],
  ])('fails at once with %s', async (_what, bus) => {
    const t0 = Date.now();
    const err = await helper(undefined, { bus: bus() })
      .call('grab', { x: 0, y: 0, w: 10, h: 10 })
      .catch((e: Error) => e.message);
    expect(err).toMatch(/^No hay portal de capturas \(.+\)\. Instala xdg-desktop-portal$/);
    // The generous limit still tells an immediate failure from a wait for an answer that cannot
    // come.
    expect(Date.now() - t0).toBeLessThan(2000);
  });
});

describe('Linux capture service with the portal', () => {
  beforeAll(async () => {
    portal = await startScreenshotPortal(d);
  });

  it('grabs the real pixels, asks without a dialogue and deletes the picture', async () => {
    const h = helper();
    // The grab starts at 90,95 and the box at 100,100, so pixel 10,5 of the result is the box's
    // first one.
    const g = await h.call('grab', { x: 90, y: 95, w: 120, h: 60 });
    expect([g.w, g.h, g.bin.length]).toEqual([120, 60, 120 * 60 * 4]);
    expect(px(g, 0, 0)).toEqual([200, 30, 10, 255]);
    expect(px(g, 10, 5)).toEqual([200, 220, 10, 255]);
    const r = portal!.requests.at(-1)!;
    expect(r.interactive).toBe(false);
    expect(r.token).toMatch(/^brisolte[0-9a-z]+$/);
    // Polled, since the grab may answer before the picture has been removed.
    await waitFor('picture deleted', () => !existsSync(portal!.files.at(-1)!));
    expect(readdirSync(portal!.pictures)).toEqual([]);
  });

  // The two halves come from one shot: the second grab arrives 400 ms after the first and adds no
  // request. The third, at least 600 ms after the first, needs a new one.
  it('shares one portal request between grabs 400 ms apart, not 600 ms apart', async () => {
    const h = helper();
    const before = portal!.requests.length;
    const t0 = Date.now();
    const first = h.call('grab', { x: 0, y: 0, w: 320, h: 400 });
    await sleep(400);
    const second = h.call('grab', { x: 320, y: 0, w: 320, h: 400 });
    const [a, b] = await Promise.all([first, second]);
    expect(portal!.requests.length - before).toBe(1);
    expect(px(a, 5, 5)).toEqual([200, 30, 10, 255]);
    expect(px(b, 5, 5)).toEqual([10, 30, 230, 255]);
    // Sleeps just the rest of the 600 ms, as the earlier wait and the grabs have used part of it.
    await sleep(600 - (Date.now() - t0));
    await h.call('grab', { x: 0, y: 0, w: 1, h: 1 });
    expect(portal!.requests.length - before).toBe(2);
  });

  it('takes the scale from the width alone and clamps to the desktop', async () => {
    // The display is 320 points wide and the shot 640 pixels, so the scale is 2, applied to
    // heights as well. Point 50,50 becomes pixel 100,100, the box's first.
    const h = helper([{ x: 0, y: 0, w: W / 2, h: H }]);
    const g = await h.call('grab', { x: 50, y: 50, w: 100, h: 50 });
    expect([g.w, g.h]).toEqual([200, 100]);
    expect(px(g, 0, 0)).toEqual([200, 220, 10, 255]);
    // In pixels this starts at 600,300 and measures 200 × 200; the 640 × 400 shot leaves 40 × 100
    // of it.
    const edge = await h.call('grab', { x: 300, y: 150, w: 100, h: 100 });
    expect([edge.w, edge.h]).toEqual([40, 100]);
  });

  it.each([
    ['refuse', 'Has cancelado el permiso de captura'],
    ['deny', 'El sistema no ha dejado capturar la pantalla'],
    ['no-uri', 'El sistema no ha dejado capturar la pantalla'],
  ] as const)('reports a %s answer and does not keep the failure', async (mode, text) => {
    const h = helper();
    portal!.mode = mode;
    const before = portal!.requests.length;
    await expect(h.call('grab', { x: 0, y: 0, w: 5, h: 5 })).rejects.toThrow(text);
    portal!.mode = 'ok';
    // The same service is used again, so a remembered failure would surface here. Two requests in
    // all show that the second grab asked anew.
    const g = await h.call('grab', { x: 0, y: 0, w: 5, h: 5 });
    expect(g.w).toBe(5);
    expect(portal!.requests.length - before).toBe(2);
  });

  it('subscribes to exactly its own answer and unsubscribes when a hanging portal times out', async () => {
    const h = helper(undefined, { timeout: 400 });
    portal!.mode = 'hang';
    const before = portal!.requests.length;
    try {
      const grab = h.call('grab', { x: 0, y: 0, w: 5, h: 5 });
      // The handle is known only once the portal has received the request, so the checks must wait
      // for it.
      await waitFor('request', () => portal!.requests.length > before);
      const { handle } = portal!.requests.at(-1)!;
      // The list must hold this one rule, which also shows that the services of earlier tests left
      // none behind.
      expect(await requestRules()).toEqual([
        `type='signal',interface='org.freedesktop.portal.Request',member='Response',path='${handle}'`,
      ]);
      await expect(grab).rejects.toThrow('El portal de capturas no responde');
      await waitFor('rule removed', async () => (await requestRules()).length === 0);
    } finally {
      portal!.mode = 'ok';
    }
  });

  it('ignores an answer forged by another connection and leaves its file alone', async () => {
    // The portal stays silent, so the grab can end only through this short timeout or by believing
    // the forged signal.
    const h = helper(undefined, { timeout: 500 });
    portal!.mode = 'hang';
    const forger = await connectBus(d.bus);
    const bait = join(d.home, 'keep.png');
    writeFileSync(bait, 'not a screenshot');
    const before = portal!.requests.length;
    try {
      const grab = h.call('grab', { x: 0, y: 0, w: 5, h: 5 });
      await waitFor('request', () => portal!.requests.length > before);
      const { handle } = portal!.requests.at(-1)!;
      // Path, interface and contents match a successful answer; what differs is the connection
      // that sends it. A service that accepted it would read the bait and then delete it as a used
      // picture.
      forger.send(
        dbus.Message.newSignal(handle, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [
          0,
          { uri: new dbus.Variant('s', pathToFileURL(bait).href) },
        ]),
      );
      await expect(grab).rejects.toThrow('El portal de capturas no responde');
      expect(existsSync(bait)).toBe(true);
    } finally {
      forger.disconnect();
      portal!.mode = 'ok';
    }
  });

  it('takes the first answer of a request and ignores a later one', async () => {
    const h = helper();
    portal!.mode = 'double';
    try {
      // This text belongs to a cancelled request, so the cancel is the answer that counts and a
      // later one must not replace it.
      await expect(h.call('grab', { x: 0, y: 0, w: 5, h: 5 })).rejects.toThrow(
        'Has cancelado el permiso de captura',
      );
    } finally {
      portal!.mode = 'ok';
    }
  });

  it('makes every pixel opaque whatever the picture held', async () => {
    const h = helper();
    portal!.mode = 'translucent';
    try {
      const g = await h.call('grab', { x: 0, y: 0, w: W, h: H });
      // One flag for the whole picture avoids an assertion for each of its 256,000 pixels.
      let opaque = true;
      for (let i = 3; i < g.bin.length; i += 4) if (g.bin[i] !== 255) opaque = false;
      expect(opaque).toBe(true);
      expect(px(g, 150, 120)).toEqual([200, 220, 10, 255]);
    } finally {
      portal!.mode = 'ok';
    }
  });

  it('drops a broken bus connection and opens a new one on a later request', async () => {
    const path = join(d.home, 'second-bus');
    // A fixed address lets the second daemon appear exactly where the first one was, as the
    // service keeps using the same address.
    const address = `unix:path=${path}`;
    const startBus = async () => {
      const p = await startBusDaemon(['--session', `--address=${address}`]);
      const other = await startScreenshotPortal({ ...d, bus: address });
      return { p, other };
    };
    let bus = await startBus();
    const h = helper(undefined, { bus: address });
    expect((await h.call('grab', { x: 0, y: 0, w: 2, h: 2 })).w).toBe(2);
    await bus.other.close();
    // Listening starts before the kill, so the exit cannot be missed.
    const gone = new Promise((r) => bus.p.once('exit', r));
    bus.p.kill('SIGKILL');
    await gone;
    // A killed daemon does not clean up its socket file, which would stop the next one from
    // binding to the same path.
    rmSync(path, { force: true });
    bus = await startBus();
    try {
      // Outlasts the time in which grabs share a shot; otherwise the next grab could be served
      // from the old picture without touching the bus.
      await sleep(600);
      // The old connection fails when it is next used; the request after that reconnects.
      const first = await h.call('grab', { x: 0, y: 0, w: 2, h: 2 }).catch((e: Error) => e.message);
      if (typeof first === 'string') {
        expect(first).toMatch(/^No hay portal de capturas/);
        expect((await h.call('grab', { x: 0, y: 0, w: 2, h: 2 })).w).toBe(2);
      }
      // Holds on both routes: a failed first grab never reached the new portal, and a successful
      // one was the single request.
      expect(bus.other.requests.length).toBe(1);
    } finally {
      await bus.other.close();
      bus.p.kill('SIGKILL');
    }
  });
});

describe('cutting the desktop shot', () => {
  // The 128 bytes each hold their own index, so a pixel's values tell where in the shot it came
  // from.
  const shot: RawImage = { width: 8, height: 4, data: new Uint8Array(8 * 4 * 4).map((_, i) => i % 256) };
  // Columns: rectangle, expected size, and the shot pixel expected at the result's corner. A
  // rectangle wholly outside still yields at least one pixel, from the nearest edge: x 20 is held
  // to 7, the last column.
  it.each([
    ['inside', { x: 2, y: 1, w: 3, h: 2 }, [3, 2], [2, 1]],
    ['partly outside', { x: 6, y: 2, w: 5, h: 5 }, [2, 2], [6, 2]],
    ['wholly to the right', { x: 20, y: 0, w: 4, h: 2 }, [1, 2], [7, 0]],
    ['wholly below', { x: 1, y: 9, w: 4, h: 2 }, [4, 1], [1, 3]],
    ['wholly to the left', { x: -9, y: 1, w: 4, h: 2 }, [1, 2], [0, 1]],
    ['left and above', { x: -3, y: -3, w: 5, h: 5 }, [2, 2], [0, 0]],
    ['of zero size', { x: 3, y: 3, w: 0, h: 0 }, [1, 1], [3, 3]],
  ])('of a rectangle %s', (_what, r, size, origin) => {
    // A union as wide as the shot makes the scale 1.
    const g = cutShot(shot, { x: 0, y: 0, w: 8 }, r);
    expect([g.w, g.h]).toEqual(size);
    const i = (origin[1] * 8 + origin[0]) * 4;
    expect(px(g, 0, 0)).toEqual([shot.data[i], shot.data[i + 1], shot.data[i + 2], 255]);
  });

  it('rounds halves up and measures from the union of displays', () => {
    // The displays span x from -100 to 300, hence 400 wide, and the topmost starts at -20. No
    // height is returned, as the scale needs just the width.
    const u = displayUnion([
      { x: -100, y: 0, w: 100, h: 50 },
      { x: 0, y: -20, w: 300, h: 100 },
    ]);
    expect(u).toEqual({ x: -100, y: -20, w: 400 });
    // Shot 8 px wide over 400 points: s = 0.02, so 25 points round up to half a pixel → 1.
    const g = cutShot(shot, u, { x: -75, y: -20, w: 100, h: 75 });
    // The width is 100 × 0.02 = 2 and the height 75 × 0.02 = 1.5, rounded up to 2. The cut starts
    // at column 1, whose bytes are 4, 5 and 6.
    expect([g.w, g.h]).toEqual([2, 2]);
    expect(px(g, 0, 0).slice(0, 3)).toEqual([4, 5, 6]);
  });
});

describe('portal request details', () => {
  // The unique name loses its colon and its dot becomes an underscore. Name and token are enough,
  // so the path does not depend on a reply.
  it('computes the request path from the unique name and the token', () => {
    expect(requestPath(':1.42', 'brisoltexyz')).toBe(
      '/org/freedesktop/portal/desktop/request/1_42/brisoltexyz',
    );
  });

  // The code is judged before the address: code 2 is a refusal even with a uri, and code 0 without
  // one fails too.
  it.each([
    [[0, { uri: { value: 'file:///a.png' } }], { uri: 'file:///a.png' }],
    [[1, {}], { error: 'Has cancelado el permiso de captura' }],
    [[2, { uri: { value: 'file:///a.png' } }], { error: 'El sistema no ha dejado capturar la pantalla' }],
    [[0, {}], { error: 'El sistema no ha dejado capturar la pantalla' }],
  ])('reads the answer %j', (body, out) => {
    expect(responseOutcome(body)).toEqual(out);
  });

  // Percent escapes are decoded as UTF-8, so accents and spaces come back as the file's real name.
  it('takes only file addresses', () => {
    expect(uriToPath('file:///home/ana/Im%C3%A1genes/a%20b.png')).toBe('/home/ana/Imágenes/a b.png');
    expect(() => uriToPath('https://example.org/a.png')).toThrow();
  });
});
