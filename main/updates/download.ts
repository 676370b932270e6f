// Downloading a package: streamed into a private folder made for it, digested with SHA-256 on
// the way, progress at most every 200 ms. A failed or mismatching download leaves nothing.
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { safeBaseName, type UpdateFile, type UpdateProgress } from '../../common/updates.js';
import type { Https } from '../../platform/types.js';

export const MISMATCH = 'El archivo descargado no coincide con el original. Inténtalo de nuevo.';
/** A download that receives nothing for this long fails. */
export const SILENCE_MS = 30_000;

export interface DownloadDeps {
  https: Pick<Https, 'request'>;
  /** The service's base address, without a trailing "/". */
  base: string;
  /** The system's temporary folder; the download gets a private folder of its own inside. */
  tempRoot: string;
  progress: (p: UpdateProgress) => void;
  now?: () => number;
  /** Silence after which the download fails (tests shorten it). */
  silenceMs?: number;
}

export interface Downloaded {
  path: string;
  /** The private folder holding it; the caller removes it once the file is no longer needed. */
  dir: string;
}

export async function downloadUpdate(file: UpdateFile, d: DownloadDeps): Promise<Downloaded> {
  const now = d.now ?? Date.now;
  // mkdtemp makes the folder readable by this user alone, under a name nobody could plant.
  const dir = await mkdtemp(join(d.tempRoot, 'brisolte-actualizacion-'));
  const path = join(dir, safeBaseName(file.name));
  // The watch on silence is our own, reset by every chunk, whatever the client's time-outs do.
  const silenceMs = d.silenceMs ?? SILENCE_MS;
  const abort = new AbortController();
  let silent = false;
  let watch: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(watch);
    watch = setTimeout(() => {
      silent = true;
      abort.abort();
    }, silenceMs);
  };
  const timeoutText = (e: unknown) =>
    silent || (e instanceof Error && e.name === 'TimeoutError')
      ? new Error('tiempo agotado: descarga de la actualización')
      : e;
  arm();
  try {
    let res: Awaited<ReturnType<Https['request']>>;
    try {
      res = await d.https.request(`${d.base}/descargas/${encodeURIComponent(file.name)}`, {
        timeoutMs: silenceMs,
        signal: abort.signal,
      });
    } catch (e) {
      throw timeoutText(e);
    }
    if (res.status < 200 || res.status > 299) {
      for await (const _ of res.body) {
        // The refusal's body is not wanted; reading it frees the connection.
      }
      throw new Error(`No se ha podido descargar (${res.status})`);
    }
    const total = Number(res.headers['content-length']) || file.size || 0;
    const hash = createHash('sha256');
    // A 1 MiB buffer: with the default 16 KiB one the download waits on the disk at every chunk.
    const out = createWriteStream(path, { flags: 'wx', mode: 0o600, highWaterMark: 1 << 20 });
    const failed = once(out, 'error').then(([e]) => {
      throw e;
    });
    failed.catch(() => {});
    let done = 0;
    let last = now();
    try {
      for await (const chunk of res.body) {
        arm();
        hash.update(chunk);
        done += chunk.length;
        if (!out.write(chunk)) await Promise.race([once(out, 'drain'), failed]);
        if (now() - last > 200) {
          last = now();
          d.progress({ done, total });
        }
      }
      if (Number(res.headers['content-length']) > done) throw new Error('corte');
    } catch (e) {
      out.destroy();
      if (silent || (e instanceof Error && e.name === 'TimeoutError')) throw timeoutText(e);
      throw new Error('No se ha podido descargar: la conexión se ha cortado');
    }
    out.end();
    await Promise.race([once(out, 'close'), failed]);
    d.progress({ done: total, total });
    const digest = hash.digest('hex');
    if (!file.sha256 || digest !== String(file.sha256).toLowerCase()) throw new Error(MISMATCH);
    return { path, dir };
  } catch (e) {
    await rm(dir, { recursive: true, force: true });
    throw e;
  } finally {
    clearTimeout(watch);
  }
}
