// Password hashes: scrypt with a random salt per password, stored with their cost parameters so
// the cost can change without breaking old hashes.
import crypto from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Checked against when there is no stored hash, so an unknown e-mail costs the same time.
let dummyHash: Promise<string> | null = null;

/** False for a wrong password, a missing hash or a damaged stored value. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const hash = stored ?? (await (dummyHash ??= hashPassword(crypto.randomUUID())));
  const parts = hash.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  const sane = (v: number, max: number) => Number.isInteger(v) && v > 0 && v <= max;
  if (!sane(n, 1 << 17) || !sane(r, 16) || !sane(p, 4) || expected.length !== KEY_LENGTH)
    return false;
  let key: Buffer;
  try {
    key = await scrypt(password, salt, n, r, p);
  } catch {
    return false;
  }
  return crypto.timingSafeEqual(key, expected) && stored !== null;
}
