// The thumbnail: the crop at most 640 wide, as a JPEG data URL.
import { thumbSizeFor } from '../../common/recording.js';

export async function thumbFrom(
  source: CanvasImageSource,
  sx: number,
  sy: number,
  cw: number,
  ch: number,
): Promise<string> {
  const { w, h } = thumbSizeFor(cw, ch);
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d');
  if (!g) throw new Error('sin lienzo para la miniatura');
  g.drawImage(source, sx, sy, cw, ch, 0, 0, w, h);
  const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/jpeg;base64,${btoa(bin)}`;
}
