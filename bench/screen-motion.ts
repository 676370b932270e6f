// Moving content for recording benches: run with DISPLAY set, it repaints part of the root
// window 60 times a second (coloured cells changing and a bar sweeping across), until it is
// killed. Every frame a 30 fps recorder takes differs from the one before.
import x11 from 'x11';

x11.createClient({ display: process.env.DISPLAY }, (err: Error | null, disp: any) => {
  if (err) {
    console.error(err);
    process.exit(1);
  }
  const X = disp.client;
  X.on('error', (e: Error) => console.error(String(e)));
  const s = disp.screen[0];
  const W: number = s.pixel_width;
  const H: number = s.pixel_height;
  const gc = X.AllocID();
  X.CreateGC(gc, s.root, { foreground: 0x202020 });
  const cols = 8;
  const rows = 6;
  const cw = Math.floor(W / cols);
  const ch = Math.floor(H / rows);
  let n = 0;
  let seed = 7;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed;
  };
  setInterval(() => {
    n++;
    // A third of the cells take a new colour, each with a smaller square inside.
    for (let i = 0; i < (cols * rows) / 3; i++) {
      const c = rnd() % (cols * rows);
      const x = (c % cols) * cw;
      const y = Math.floor(c / cols) * ch;
      X.ChangeGC(gc, { foreground: rnd() & 0xffffff });
      X.PolyFillRectangle(s.root, gc, [x, y, cw, ch]);
      X.ChangeGC(gc, { foreground: rnd() & 0xffffff });
      X.PolyFillRectangle(s.root, gc, [x + (n % (cw / 2)), y + ch / 4, cw / 3, ch / 2]);
    }
    // A white bar sweeping from left to right.
    X.ChangeGC(gc, { foreground: 0xffffff });
    X.PolyFillRectangle(s.root, gc, [(n * 16) % W, 0, 12, H]);
  }, 1000 / 60);
});
process.on('SIGTERM', () => process.exit(0));
