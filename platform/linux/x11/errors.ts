// X errors as one log line. The package's errors carry a stack from its reply parser, which
// says nothing about the request that failed; the request and the bad value do.

export function x11ErrorText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const x = e as Error & { majorOpcode?: number; minorOpcode?: number; badParam?: number };
  const parts: string[] = [];
  if (typeof x.majorOpcode === 'number')
    parts.push(`petición ${x.majorOpcode}${x.minorOpcode ? `.${x.minorOpcode}` : ''}`);
  if (typeof x.badParam === 'number') parts.push(`valor 0x${(x.badParam >>> 0).toString(16)}`);
  const message = (x.message || 'error X').split('\n')[0];
  return parts.length ? `${message} (${parts.join(', ')})` : message;
}
