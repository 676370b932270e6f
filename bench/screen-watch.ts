// Watching the screen from outside, the same way for every program: a bare X11 client reads a
// few thin strips of the root (a full-width row and a full-height column) over and over and
// notes when they first differ from how they were when it was armed, and when they last
// changed before staying still. Strips keep each read small (a 4K row is 15 KB), so the
// watcher itself hardly slows the X server the programs draw through.
import x11 from 'x11';

export interface Strip {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Seen {
  /** Wall-clock ms (Date.now() scale) of the first read that differed from the armed state. */
  first: number;
  /** Wall-clock ms of the last read that differed from the one before it. */
  last: number;
}

export interface ScreenWatch {
  /** Takes the strips as they are now; later reads are compared with them. */
  arm(): Promise<void>;
  /**
   * Reads until the strips have changed and then stayed still for quietMs; rejects when they
   * have not changed within timeoutMs.
   */
  settle(quietMs: number, timeoutMs: number): Promise<Seen>;
  /** Reads until the strips are back to the armed state (the program's window gone). */
  restored(timeoutMs: number): Promise<void>;
  close(): void;
}

const now = () => performance.timeOrigin + performance.now();

export function watchScreen(
  display: string,
  strips: (w: number, h: number) => Strip[],
): Promise<ScreenWatch> {
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (err: Error | null, disp: any) => {
      if (err) return reject(err);
      const X = disp.client;
      X.on('error', () => {});
      const root = disp.screen[0].root;
      const list = strips(disp.screen[0].pixel_width, disp.screen[0].pixel_height);
      const read = (s: Strip) =>
        new Promise<Buffer>((res, rej) =>
          X.GetImage(2, root, s.x, s.y, s.w, s.h, 0xffffffff, (e: Error | null, img: any) =>
            e ? rej(e) : res(img.data as Buffer),
          ),
        );
      const readAll = () => Promise.all(list.map(read));
      const same = (a: Buffer[], b: Buffer[]) => a.every((x, i) => x.equals(b[i]));
      const pause = () => new Promise((r) => setTimeout(r, 1));
      let armed: Buffer[] = [];
      resolve({
        async arm() {
          armed = await readAll();
        },
        async settle(quietMs, timeoutMs) {
          const t0 = now();
          let prev = armed;
          let first = 0;
          let last = 0;
          for (;;) {
            const at = now();
            const cur = await readAll();
            if (!same(cur, prev)) {
              if (!first) first = at;
              last = at;
              prev = cur;
            }
            if (first && now() - last >= quietMs) return { first, last };
            if (!first && now() - t0 > timeoutMs) throw new Error('the screen did not change');
            await pause();
          }
        },
        async restored(timeoutMs) {
          const t0 = now();
          while (!same(await readAll(), armed)) {
            if (now() - t0 > timeoutMs) throw new Error('the screen did not come back');
            await pause();
          }
        },
        close: () => X.terminate(),
      });
    });
  });
}

/** A row and a column through the point where the pointer rests, and the screen's top row. */
export const crossAt =
  (px: number, py: number) =>
  (w: number, h: number): Strip[] => [
    { x: 0, y: Math.min(h - 1, py), w, h: 1 },
    { x: Math.min(w - 1, px), y: 0, w: 1, h },
    { x: 0, y: 4, w, h: 1 },
  ];
