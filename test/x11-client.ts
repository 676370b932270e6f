// A plain X client for tests of the X11 layer: solid-colour windows with titles that count
// the clicks they get, so tests need neither a toolkit nor a browser.
import { type Conn, connect, Mask } from '../platform/linux/x11/conn.js';

export interface TestWindowOptions {
  x: number;
  y: number;
  w: number;
  h: number;
  /** 0xRRGGBB */
  color: number;
  title?: string;
  /** Only WM_NAME (latin-1), no _NET_WM_NAME. */
  legacyTitle?: boolean;
  map?: boolean;
  overrideRedirect?: boolean;
}

export class TestClient {
  private clicks = new Map<number, number>();
  private made: number[] = [];
  private constructor(readonly c: Conn) {
    c.on((ev) => {
      if (ev.name === 'ButtonPress' && ev.wid !== undefined)
        this.clicks.set(ev.wid, (this.clicks.get(ev.wid) ?? 0) + 1);
    });
  }

  static async open(display: string): Promise<TestClient> {
    return new TestClient(await connect(display));
  }

  async window(o: TestWindowOptions): Promise<number> {
    const { X, root } = this.c;
    const wid = X.AllocID();
    X.CreateWindow(wid, root, o.x, o.y, o.w, o.h, 0, 0, 1, 0, {
      backgroundPixel: o.color,
      eventMask: Mask.ButtonPress | Mask.StructureNotify,
      overrideRedirect: o.overrideRedirect ? 1 : 0,
    });
    if (o.title !== undefined) {
      if (o.legacyTitle) {
        X.ChangeProperty(0, wid, X.atoms.WM_NAME, X.atoms.STRING, 8, Buffer.from(o.title, 'latin1'));
      } else {
        const [net, utf8] = await this.c.atoms_(['_NET_WM_NAME', 'UTF8_STRING']);
        X.ChangeProperty(0, wid, net, utf8, 8, Buffer.from(o.title, 'utf8'));
        X.ChangeProperty(0, wid, X.atoms.WM_NAME, X.atoms.STRING, 8, Buffer.from('wrong name', 'latin1'));
      }
    }
    // Managers place windows by the size hints only when asked: USPosition | PPosition.
    X.ChangeProperty(0, wid, X.atoms.WM_NORMAL_HINTS, X.atoms.WM_SIZE_HINTS, 32, [
      1 | 4,
      o.x,
      o.y,
      o.w,
      o.h,
      ...new Array(13).fill(0),
    ]);
    this.made.push(wid);
    if (o.map !== false) X.MapWindow(wid);
    await this.c.sync();
    return wid;
  }

  /** Destroys every window this client made. */
  async clear(): Promise<void> {
    for (const w of this.made) this.c.X.DestroyWindow(w);
    this.made = [];
    await this.c.sync();
  }

  clicksOn(wid: number): number {
    return this.clicks.get(wid) ?? 0;
  }

  async attributes(wid: number): Promise<{ mapState: number; overrideRedirect: number }> {
    return this.c.call('GetWindowAttributes', wid);
  }

  /** Root children bottom to top. */
  async stacking(): Promise<number[]> {
    return (await this.c.call('QueryTree', this.c.root)).children;
  }

  close(): void {
    this.c.close();
  }
}
