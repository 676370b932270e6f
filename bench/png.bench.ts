// The clipboard's PNG of a whole desktop-like screen at 1920 × 1080 and 3840 × 2160: written by
// the codec (several threads, a band of rows each) against libpng in one thread through sharp
// at the same zlib level (what the codec did before), interleaved in the same run; time and size.
import sharp from 'sharp';
import { createCodec } from '../platform/linux/codec.js';
import { desktopScreen } from './screens.js';
import { median } from './util.js';

const RUNS = 9;

export default async function (): Promise<void> {
  const codec = createCodec();
  for (const [w, h] of [
    [1920, 1080],
    [3840, 2160],
  ]) {
    const { data } = await sharp(desktopScreen(w, h))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const img = { width: w, height: h, data: new Uint8Array(data) };
    // Exactly the codec's path before: the opacity scan, then libpng without alpha.
    const one = () => {
      for (let i = 3; i < img.data.length; i += 4) if (img.data[i] !== 255) break;
      return sharp(img.data, { raw: { width: w, height: h, channels: 4 } })
        .removeAlpha()
        .png({ compressionLevel: 1, adaptiveFiltering: false })
        .toBuffer();
    };
    const ours = () => codec.encodePng(img, { fast: true });
    await one();
    await ours();
    const t: Record<'one' | 'ours', number[]> = { one: [], ours: [] };
    const size = { one: 0, ours: 0 };
    for (let i = 0; i < RUNS; i++) {
      for (const k of ['one', 'ours'] as const) {
        const t0 = performance.now();
        const b = await (k === 'one' ? one() : ours());
        t[k].push(performance.now() - t0);
        size[k] = b.length;
      }
    }
    const base = median(t.one);
    console.log(`   ${w}×${h}, medians of ${RUNS}`);
    console.log(
      `   ${'libpng, one thread, level 1 (before)'.padEnd(44)} ${base.toFixed(0).padStart(5)} ms  ×1.00  ${(size.one / 1e6).toFixed(2)} MB`,
    );
    const m = median(t.ours);
    console.log(
      `   ${'codec: bands in threads, level 1, Sub filter'.padEnd(44)} ${m.toFixed(0).padStart(5)} ms  ×${(m / base).toFixed(2)}  ${(size.ours / 1e6).toFixed(2)} MB  ×${(size.ours / size.one).toFixed(2)}`,
    );
  }
}
