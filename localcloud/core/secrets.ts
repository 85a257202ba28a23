// The local cloud's own secrets (the keys that sign tokens, media uploads and search keys).
// None is built in: each is made at random the first time a data folder is used and kept in
// <dataDir>/secrets.json, readable by its owner only; without a data folder they live for
// one run. They are never logged.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SECRET_NAMES = [
  'signingSecret',
  'cloudinaryApiSecret',
  'algoliaSearchSecret',
] as const;
export type SecretName = (typeof SECRET_NAMES)[number];
export type Secrets = Record<SecretName, string>;

export const SECRETS_FILE = 'secrets.json';

function fresh(): string {
  return crypto.randomBytes(32).toString('base64url');
}

function parse(text: string, file: string): Partial<Secrets> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`${file} is not valid JSON; fix it or delete it to make new secrets`);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`${file} must hold a JSON object`);
  }
  const out: Partial<Secrets> = {};
  for (const name of SECRET_NAMES) {
    const v = (value as Record<string, unknown>)[name];
    if (v === undefined) continue;
    if (typeof v !== 'string' || v.length < 16) {
      throw new Error(`${file}: ${name} must be a text of at least 16 characters`);
    }
    out[name] = v;
  }
  return out;
}

/**
 * The secrets of this data folder (null: memory only, new ones each run). Missing ones are
 * made and written; the file is kept at mode 0600.
 */
export function loadSecrets(dataDir: string | null): Secrets {
  const made = (): Secrets => ({
    signingSecret: fresh(),
    cloudinaryApiSecret: fresh(),
    algoliaSearchSecret: fresh(),
  });
  if (!dataDir) return made();
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SECRETS_FILE);
  let stored: Partial<Secrets> = {};
  try {
    stored = parse(fs.readFileSync(file, 'utf8'), file);
    // A copy made readable by others (an archive, a copy tool) is closed again.
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secrets = { ...made(), ...stored };
  if (SECRET_NAMES.some((n) => stored[n] === undefined)) {
    const tmp = `${file}.${crypto.randomBytes(6).toString('hex')}.tmp`;
    fs.writeFileSync(tmp, `${JSON.stringify(secrets, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
    fs.renameSync(tmp, file);
  }
  return secrets;
}
