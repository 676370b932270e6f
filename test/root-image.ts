// Puts a picture on a test display's root window (as its background), so that captures have
// known pixels to return. ImageMagick's `display -window root` does not work on Xvfb's
// 24-bit root here, so this speaks X11 itself.

import sharp from 'sharp';
import x11 from 'x11';

export async function paintRoot(display: string, png: Uint8Array): Promise<void> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // ZPixmap at depth 24 with 32 bits per pixel: B, G, R, X in the server's (little-endian) order.
  const px = Buffer.alloc(data.length);
  for (let i = 0; i < data.length; i += 4) {
    px[i] = data[i + 2];
    px[i + 1] = data[i + 1];
    px[i + 2] = data[i];
    px[i + 3] = 0;
  }
  await new Promise<void>((resolve, reject) => {
    const client = x11.createClient({ display }, (err: Error | null, disp: any) => {
      if (err) return reject(err);
      const X = client;
      const screen = disp.screen[0];
      const root = screen.root;
      const pixmap = X.AllocID();
      X.CreatePixmap(pixmap, root, screen.root_depth, info.width, info.height);
      const gc = X.AllocID();
      X.CreateGC(gc, pixmap);
      const rows = Math.max(1, Math.floor(200_000 / (info.width * 4)));
      for (let y = 0; y < info.height; y += rows) {
        const h = Math.min(rows, info.height - y);
        X.PutImage(
          2,
          pixmap,
          gc,
          info.width,
          h,
          0,
          y,
          0,
          screen.root_depth,
          px.subarray(y * info.width * 4, (y + h) * info.width * 4),
        );
      }
      X.ChangeWindowAttributes(root, { backgroundPixmap: pixmap });
      X.ClearArea(root, 0, 0, 0, 0, 0);
      // Keep the pixmap after we leave: the root still uses it.
      X.SetCloseDownMode?.(1);
      X.GetInputFocus(() => {
        client.close?.();
        client.terminate?.();
        resolve();
      });
    });
    client.on('error', reject);
  });
}
