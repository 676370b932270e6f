// Issue reports: sending them to the service, the list this computer remembers (at most 30,
// in the settings) with the access keys in the desktop's protected storage only, the states
// asked for again, the technical data, and the two pictures the form can attach.
import { readFileSync } from 'node:fs';
import { basename, extname } from 'node:path';
import {
  FINAL_STATES,
  MAX_REPORTS,
  type ReportAsSent,
  type SendReply,
  type StoredReport,
  type TechData,
} from '../../common/reports.js';
import type { Settings } from '../../common/settings.js';
import type { AppWindow, Https, ImageCodec, Secrets } from '../../platform/types.js';
import type { MainBridge } from '../bridge.js';
import { isRecord } from '../core.js';
import { reportsBase } from '../updates/address.js';
import { pedirJson } from './request.js';

/**
 * Milliseconds. Two minutes for sending, whose body may carry the attached pictures as text; a
 * state request sends a short query and gets 15 seconds.
 */
export const SEND_TIMEOUT = 120_000;
export const STATE_TIMEOUT = 15_000;

/** The name each access key is filed under. */
export const keyName = (id: string) => `incidencia:${id}`;

export interface ReportsDeps {
  https: Pick<Https, 'request'>;
  secrets: Secrets;
  codec: Pick<ImageCodec, 'decode' | 'resize' | 'encodePng' | 'encodeJpeg'>;
  /**
   * A function and not a value: each use asks for the settings anew, so a write lands in the
   * object that is current at that moment.
   */
  settings: () => Settings;
  saveSettings: () => void;
  version: string;
  log: (...values: unknown[]) => void;
  /** The technical data without the page's section. */
  tech: () => Promise<TechData>;
  /** Path of the newest image of the library whose file exists, or null. */
  newestImage: () => string | null;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
}

export interface Reports {
  send(r: ReportAsSent): Promise<SendReply>;
  list(refresh: boolean): Promise<StoredReport[]>;
  /** Moves keys found in an older settings file into the protected storage. */
  migrateKeys(): Promise<void>;
  captureWindow(win: AppWindow): Promise<{ src: string; size: number } | null>;
  newestCapture(): Promise<{ src: string; size: number; name: string } | null>;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** A stored report with only its known fields: whatever else an older file held stays out. */
function clean(r: unknown): StoredReport | null {
  // The id names the key in the protected storage and identifies the report to the service, so an
  // entry without a usable one is dropped from the list.
  if (!isRecord(r) || typeof r.id !== 'string' || !r.id) return null;
  return {
    id: r.id,
    ref: text(r.ref),
    titulo: text(r.titulo),
    fecha: text(r.fecha),
    estado: text(r.estado) || 'nueva',
    respuesta: text(r.respuesta),
  };
}

export function createReports(d: ReportsDeps): Reports {
  const env = d.env ?? process.env;
  const now = d.now ?? Date.now;
  // Builds new objects at each call, so a change made to them reaches the settings through store()
  // alone. A reports value that is not a list counts as empty.
  const stored = (): StoredReport[] =>
    (Array.isArray(d.settings().reports) ? d.settings().reports! : []).map(clean).filter((r) => r !== null);
  const store = (list: StoredReport[]) => {
    d.settings().reports = list;
    d.saveSettings();
  };

  // A failure is logged and not thrown: the service already has the report by then, so it must
  // still enter the list. Without its key the report stays listed, but refresh passes it over.
  const setKey = async (id: string, clave: string) => {
    try {
      await d.secrets.set(keyName(id), clave);
    } catch (e) {
      d.log('incidencias: clave sin guardar', id, e instanceof Error ? e.message : String(e));
    }
  };
  // A failed delete is logged as well, so that send still goes on to store the shortened list.
  const dropKey = (id: string) =>
    d.secrets.delete(keyName(id)).catch((e) => d.log('incidencias: clave sin borrar', id, String(e)));
  // A storage that cannot be read gives null, the same as a missing key; refresh then leaves that
  // report as it was.
  const getKey = (id: string) => d.secrets.get(keyName(id)).catch(() => null);

  // Posts first and touches the record afterwards. When the request fails or the reply has no id,
  // the error reaches the caller and nothing has been stored.
  async function send(r: ReportAsSent): Promise<SendReply> {
    const reply = await pedirJson(d.https, `${reportsBase(env)}/api/incidencias`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-brisolte': d.version },
      body: JSON.stringify(r),
      timeout: SEND_TIMEOUT,
    });
    const id = text(reply.id);
    const ref = text(reply.ref);
    if (!id) throw new Error('La web ha respondido sin identificador de incidencia');
    const estado = text(reply.estado) || 'nueva';
    const entry: StoredReport = {
      id,
      ref,
      titulo: r.titulo,
      fecha: new Date(now()).toISOString(),
      estado,
      respuesta: '',
    };
    // The key goes to the protected storage and is left out of both the entry and the value
    // returned, so neither the settings nor the page receives it here.
    if (text(reply.clave)) await setKey(id, text(reply.clave));
    // Newest first, with an earlier entry of the same id taken out so that it cannot appear twice.
    // With 30 reports stored and a new id, all holds 31: slice(30) yields the oldest one, whose
    // key is deleted, and the first 30 are stored.
    const all = [entry, ...stored().filter((x) => x.id !== id)];
    for (const gone of all.slice(MAX_REPORTS)) await dropKey(gone.id);
    store(all.slice(0, MAX_REPORTS));
    d.log('incidencia enviada', ref);
    return { ref, id, estado };
  }

  // Asks for the states in parallel. A failed request is caught for its own report, so being
  // offline does not make list(true) reject; the former states are simply kept.
  async function refresh(): Promise<void> {
    const list = stored();
    // The filter keeps the same objects as list, so what is written to r below also shows in list
    // when the results are merged.
    const asked = list.filter((r) => !FINAL_STATES.includes(r.estado));
    await Promise.all(
      asked.map(async (r) => {
        const clave = await getKey(r.id);
        if (!clave) return;
        const q = `id=${encodeURIComponent(r.id)}&clave=${encodeURIComponent(clave)}`;
        try {
          const a = await pedirJson(d.https, `${reportsBase(env)}/api/incidencias/estado?${q}`, {
            timeout: STATE_TIMEOUT,
          });
          // A reply without a state keeps the known one, while the answer text is replaced even by
          // an empty one.
          r.estado = text(a.estado) || r.estado;
          r.respuesta = text(a.respuesta);
        } catch (e) {
          // Relies on the service's own wording, which pedirJson passes on as the error message. A
          // timeout, a lost connection or a refused key has other words and leaves the report
          // unchanged.
          if (e instanceof Error && e.message.includes('No existe')) r.estado = 'borrada';
        }
      }),
    );
    // Reports sent while the states were asked for stay in the list.
    const fresh = new Map(list.map((r) => [r.id, r]));
    // The record is read again because it may have changed during the requests. Going through the
    // present list also means that a report removed meanwhile is not brought back.
    store(stored().map((r) => fresh.get(r.id) ?? r));
  }

  async function migrateKeys(): Promise<void> {
    const raw = Array.isArray(d.settings().reports) ? d.settings().reports! : [];
    // Taken from the raw record, because clean() drops the clave field and stored() would no
    // longer show it.
    const keys = raw
      .filter(
        (r): r is Record<string, unknown> =>
          isRecord(r) && typeof r.id === 'string' && typeof r.clave === 'string',
      )
      .map((r) => [r.id as string, r.clave as string] as const);
    // With no keys and nothing that clean() would refuse, the settings are not saved. An empty
    // list ends here too.
    if (!keys.length && raw.every((r) => clean(r) !== null)) return;
    // Out of the record first: no page and no later save may see them again.
    store(stored());
    // One key after another; setKey logs its own failures, so one key that cannot be filed does
    // not stop the next.
    for (const [id, clave] of keys) await setKey(id, clave);
    if (keys.length) d.log('incidencias: claves trasladadas al almacén protegido', keys.length);
  }

  // A picture that is narrow enough returns as the very same bytes, without being encoded again.
  // Otherwise the height follows the width: 2560 × 1440 with a limit of 1920 gives round(1440 ×
  // 1920 / 2560) = 1080.
  async function scaledPng(png: Uint8Array, maxWidth: number) {
    const img = await d.codec.decode(png);
    if (img.width <= maxWidth) return png;
    const h = Math.round((img.height * maxWidth) / img.width);
    return d.codec.encodePng(await d.codec.resize(img, maxWidth, h));
  }

  return {
    send,
    async list(wantRefresh) {
      if (wantRefresh) await refresh();
      return stored();
    },
    migrateKeys,
    async captureWindow(win) {
      // Checked before capturePage, since a destroyed window has no page left to draw.
      if (win.isDestroyed()) return null;
      const png = await scaledPng(await win.capturePage(), 1920);
      return { src: `data:image/png;base64,${Buffer.from(png).toString('base64')}`, size: png.length };
    },
    async newestCapture() {
      const file = d.newestImage();
      if (!file) return null;
      let img: Awaited<ReturnType<ImageCodec['decode']>>;
      try {
        // Reading is inside the try as well: a file deleted since its path was found gives null,
        // just like one that is no image.
        img = await d.codec.decode(readFileSync(file));
      } catch {
        return null;
      }
      // Wider pictures alone are reduced: 3000 × 1500 becomes 2400 × 1200, and a smaller one is
      // never enlarged.
      if (img.width > 2400)
        img = await d.codec.resize(img, 2400, Math.round((img.height * 2400) / img.width));
      // The picture is encoded as JPEG whatever the file was, which is why the name below swaps
      // its extension for .jpg. The size is that of the JPEG bytes, not of the longer base64 text.
      const jpeg = await d.codec.encodeJpeg(img, 88);
      return {
        src: `data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}`,
        size: jpeg.length,
        name: `${basename(file, extname(file))}.jpg`,
      };
    },
  };
}

/** The report view's requests on the bridge. */
export function setupReports(bridge: MainBridge, r: Reports, tech: () => Promise<TechData>): void {
  bridge.handle('reports:tech', () => tech());
  bridge.handle('reports:send', (_ev, report) => r.send(report));
  bridge.handle('reports:list', (_ev, refresh) => r.list(!!refresh));
  // Takes the window that sent the request, so a page cannot name another one to be captured.
  bridge.handle('reports:captureWindow', (ev) => r.captureWindow(ev.sender));
  bridge.handle('reports:newestCapture', () => r.newestCapture());
}
