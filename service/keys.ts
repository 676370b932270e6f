// Access keys of reports: handed out once, kept only as a salted scrypt hash.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LEN = 32;

export function newKey(): string {
  return randomBytes(24).toString('base64url');
}

export function hashKey(key: string, salt: Buffer = randomBytes(16)): { salt: string; hash: string } {
  return { salt: salt.toString('hex'), hash: scryptSync(key, salt, KEY_LEN).toString('hex') };
}

export function keyMatches(key: string, salt: string, hash: string): boolean {
  const want = Buffer.from(hash, 'hex');
  if (want.length !== KEY_LEN) return false;
  return timingSafeEqual(scryptSync(key, Buffer.from(salt, 'hex'), KEY_LEN), want);
}

/** A reference people can read out: "BR-" and six characters without look-alikes. */
export function newRef(): string {
  const abc = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  const b = randomBytes(6);
  return `BR-${[...b].map((x) => abc[x % abc.length]).join('')}`;
}
