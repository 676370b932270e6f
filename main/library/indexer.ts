// Background reading of the text inside library images, for the home window's search. One
// image at a time, giving way to captures and recordings; never announced to the home window.
import type { LibraryEntry } from '../../common/library.js';
import { log } from '../core.js';
import { deps, indexerBusy } from './hooks.js';
import { entries, findEntry, saveHistory } from './store.js';

export const INDEX_START_MS = 1500;
export const INDEX_BUSY_MS = 1000;
export const INDEX_PAUSE_MS = 120;

const queue: string[] = [];
let running = false;
let stopped = false;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Queues an image entry that has no text yet; the runner starts 1500 ms later. */
let lastQueuedAt = 0;

export function queueIndex(entry: LibraryEntry | undefined): void {
  if (entry?.kind !== 'image' || typeof entry.text === 'string') return;
  queue.push(entry.id);
  lastQueuedAt = Date.now();
  setTimeout(() => void runIndexer(), INDEX_START_MS);
}

/** At start-up, once text recognition can answer: the newest entries. */
export function queueNewest(n = 300): void {
  for (const e of entries().slice(0, n)) queueIndex(e);
}

/** True while the runner is reading (or waiting for a pause between captures to read). */
export function indexerRunning(): boolean {
  return running;
}

/** Queue length, for diagnostics and tests. */
export function indexQueueLength(): number {
  return queue.length;
}

/** A fresh start: empty queue, runner allowed. */
export function resetIndexer(): void {
  queue.length = 0;
  stopped = false;
}

/** Quitting: the runner stops after the image it is reading. */
export function stopIndexer(): void {
  stopped = true;
}

function ocrReady(): boolean {
  try {
    return deps.text?.ocrAvailable() ?? false;
  } catch {
    return true;
  }
}

/** Failures in a row after which the rest waits: recognition itself is likely not working. */
const FAILURES_TO_STOP = 2;

/** The text of an entry's image, or why it could not be read. */
async function readText(entry: LibraryEntry): Promise<{ text: string } | { failed: string }> {
  try {
    const r = await deps.text?.entryText(entry);
    return { text: typeof r?.text === 'string' ? r.text : '' };
  } catch (e) {
    return { failed: String((e as Error)?.message ?? e) };
  }
}

export async function runIndexer(): Promise<void> {
  if (running || stopped) return;
  // Without text recognition nothing is read, and nothing is marked as read.
  if (!deps.text) return;
  running = true;
  let read = 0;
  let failures = 0;
  /** Entries that failed in this run: queued again for the next one. */
  const again: string[] = [];
  try {
    while (queue.length && !stopped) {
      // Captures coming one after another go first: reading waits for a pause between them.
      if (indexerBusy() || Date.now() - lastQueuedAt < INDEX_START_MS) {
        await sleep(INDEX_BUSY_MS);
        continue;
      }
      // Reading now would store "" for good; the queue stays for the next start of the runner.
      if (!ocrReady()) break;
      const entry = findEntry(queue.shift());
      if (!entry || typeof entry.text === 'string') continue;
      const r = await readText(entry);
      if ('failed' in r) {
        // A failure is not "no text": the entry stays unread and is read again by the next
        // run (the next capture starts one, and every start queues the unread entries).
        log('index', `${entry.id}: ${r.failed}; queda sin leer y se leerá de nuevo más tarde`);
        again.push(entry.id);
        if (++failures >= FAILURES_TO_STOP) {
          log(
            'index',
            'la lectura de texto falla; el resto espera a la próxima captura o al próximo arranque',
          );
          break;
        }
        continue;
      }
      failures = 0;
      // The entry may have been deleted or indexed meanwhile; only a live one gets the text.
      if (findEntry(entry.id) === entry && typeof entry.text !== 'string') entry.text = r.text;
      saveHistory();
      read++;
      await sleep(INDEX_PAUSE_MS);
    }
  } finally {
    queue.push(...again);
    running = false;
  }
  // Reading images is the heaviest work done at rest: what it used goes back once it is over.
  if (read && !stopped) deps.settled();
}
