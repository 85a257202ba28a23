// Whether the web build in a folder is a complete build of the current sources, so that
// `npm start` runs the slow export only when something it depends on changed. The build folder
// holds the hash of its sources in HASH_FILE, written after everything else: a build cut short
// has none and is made again.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const HASH_FILE = '.source-hash';

/** Folders and files of the project that the web export reads (this file too: it says how). */
export const SOURCES = [
  'src',
  'assets',
  'plugins',
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/metro-transformer.js',
  'scripts/web-offline.mjs',
  'scripts/web-build.mjs',
];

// Tests are never bundled: editing one needs no new build.
const NOT_BUNDLED = /\.test\.[jt]sx?$/;

// What the build bakes in from the environment (app.config.ts; Expo inlines EXPO_PUBLIC_*).
const BAKED = /^(ORVELLE_|EXPO_PUBLIC_)/;

/** Files under `rel` (a file or a folder) as sorted relative paths; none if it is absent. */
function filesOf(root, rel) {
  const full = path.join(root, rel);
  let stat;
  try {
    stat = fs.statSync(full);
  } catch (err) {
    if (err.code === 'ENOENT') return [];
    throw err;
  }
  if (!stat.isDirectory()) return [rel];
  const out = [];
  for (const name of fs.readdirSync(full).sort()) {
    if (name === 'node_modules' || NOT_BUNDLED.test(name)) continue;
    out.push(...filesOf(root, path.posix.join(rel, name)));
  }
  return out;
}

/**
 * The environment the export runs with: the caller's, pointed at the running local cloud unless
 * ORVELLE_LOCAL_CLOUD says otherwise. The web port is the start script's own setting, not the
 * app's, so serving on another port needs no new build.
 */
export function buildEnv(env, cloudUrl) {
  const out = { ...env, EXPO_OFFLINE: '1', CI: '1' };
  delete out.ORVELLE_WEB_PORT;
  if (!out.ORVELLE_LOCAL_CLOUD) out.ORVELLE_LOCAL_CLOUD = cloudUrl;
  return out;
}

/** A hash of every source of the build and of the settings it bakes in. */
export function sourceHash(root, env, sources = SOURCES) {
  const hash = crypto.createHash('sha256');
  const field = (text) => hash.update(`${Buffer.byteLength(text)}:${text}`);
  for (const source of sources) {
    const files = filesOf(root, source);
    // An absent source differs from an empty one: creating it changes the hash.
    field(files.length ? `source ${source}` : `absent ${source}`);
    for (const file of files) {
      const bytes = fs.readFileSync(path.join(root, file));
      field(`file ${file} ${bytes.length}`);
      hash.update(bytes);
    }
  }
  for (const key of Object.keys(env)
    .filter((k) => BAKED.test(k))
    .sort()) {
    field(`env ${key}=${env[key]}`);
  }
  return hash.digest('hex');
}

/**
 * What to do with the build in `outDir` for sources of hash `hash`:
 * `{ rebuild, reason }` with reason 'missing', 'incomplete', 'changed' or 'current'.
 */
export function buildState(outDir, hash) {
  const has = (name) => fs.existsSync(path.join(outDir, name));
  let stored = null;
  try {
    stored = fs.readFileSync(path.join(outDir, HASH_FILE), 'utf8').trim();
  } catch (err) {
    if (err.code !== 'ENOENT') throw err;
  }
  if (stored === null) {
    return { rebuild: true, reason: has('index.html') ? 'incomplete' : 'missing' };
  }
  if (stored !== hash) return { rebuild: true, reason: 'changed' };
  // Files deleted by hand since.
  if (!has('index.html') || !has('sw.js')) return { rebuild: true, reason: 'incomplete' };
  return { rebuild: false, reason: 'current' };
}

const WHY = {
  missing: 'there is no build yet',
  incomplete: 'the build there is unfinished, or not made by npm start',
  changed: 'its sources or settings changed',
};

/**
 * Makes sure `outDir` holds a build of the current sources. `build()` makes one into `outDir`;
 * the hash is taken before it runs, so a source edited during the build gives a new build at
 * the next start. Resolves with whether it built.
 */
export async function ensureWebBuild({ root, outDir, env, build, log = () => {} }) {
  const hash = sourceHash(root, env);
  const state = buildState(outDir, hash);
  if (!state.rebuild) {
    log(`The web app in ${path.relative(root, outDir) || outDir} is up to date.`);
    return false;
  }
  log(`Building the web app (${WHY[state.reason]}); this can take a few minutes...`);
  fs.rmSync(path.join(outDir, HASH_FILE), { force: true });
  await build();
  const tmp = path.join(outDir, `${HASH_FILE}.tmp`);
  fs.writeFileSync(tmp, `${hash}\n`);
  fs.renameSync(tmp, path.join(outDir, HASH_FILE));
  return true;
}
