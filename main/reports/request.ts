// The JSON request to the report service, with its failures in words the user can act on.
import type { Https } from '../../platform/types.js';

/** Codes of a service that cannot be reached: the name, the route or the connection. */
const NETWORK = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'EPIPE',
  'ECONNABORTED',
]);

export interface JsonOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Milliseconds; 60 000 when not given. */
  timeout?: number;
}

/**
 * Resolves with the JSON object of a 2xx reply, or with {} when the body is no JSON object. T is
 * not checked, so callers must test the fields they need, as send does with the id.
 */
export async function pedirJson<T = Record<string, unknown>>(
  https: Pick<Https, 'request'>,
  url: string,
  o: JsonOptions = {},
): Promise<T> {
  let res: Awaited<ReturnType<Https['request']>>;
  let text: string;
  try {
    res = await https.request(url, {
      method: o.method,
      headers: { 'cache-control': 'no-cache', ...o.headers },
      body: o.body,
      timeoutMs: o.timeout ?? 60_000,
    });
    // Inside the try too: a connection lost while the body arrives gets the same wording as one
    // that never opened.
    text = Buffer.from(await res.bytes()).toString('utf8');
  } catch (e) {
    throw mapFailure(e, url);
  }
  let body: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed;
  } catch {}
  if (res.status >= 200 && res.status <= 299) return body as T;
  // Comes before the 413 check, so the service's own explanation wins over the general texts.
  if (typeof body.error === 'string' && body.error) throw new Error(body.error);
  if (res.status === 413) throw new Error('Las imágenes ocupan demasiado');
  throw new Error(`La web ha respondido ${res.status}`);
}

/**
 * Returns the error for the caller to throw. One it does not recognise comes back as the same
 * object, with its code and stack.
 */
function mapFailure(e: unknown, url: string): unknown {
  if (!(e instanceof Error)) return e;
  if (e.name === 'TimeoutError') return new Error('La web tarda demasiado en contestar. Inténtalo otra vez.');
  const code = (e as NodeJS.ErrnoException).code ?? '';
  if (NETWORK.has(code)) {
    let host = url;
    try {
      host = new URL(url).hostname;
    } catch {}
    return new Error(`Sin conexión con ${host}. Comprueba tu Internet.`);
  }
  return e;
}
