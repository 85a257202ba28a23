// Generates the Android project from the app's configuration in a scratch copy of the tracked
// files and checks what the generated manifest promises about private data: no backup or
// device transfer of the app's data, no cleartext traffic but to the local stand-in in a local
// build, and no permission the app does not use. Exits non-zero on the first broken promise.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Every permission the app uses; anything else in the merged manifest is a fault.
const ALLOWED_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
  'android.permission.VIBRATE',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.MODIFY_AUDIO_SETTINGS',
]);
/**
 * A separate copy of the list in plugins/withPrivateData.js. A domain dropped there but kept here
 * fails the check, so a deliberate change has to be made in both.
 */
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

/**
 * Broken promises from both builds gather here and are reported together at the end. Only a failed
 * prebuild or another thrown error stops the run early.
 */
const failures = [];
const check = (ok, message) => {
  if (!ok) failures.push(message);
};

/**
 * Returns a scratch directory holding the generated project, which the caller must remove. Tracked
 * files are copied as they stand in the working tree, so uncommitted edits count, while untracked
 * files are left out.
 */
function prebuild(env) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-prebuild-'));
  // With -z git separates names by NUL and leaves unusual characters unquoted. The filter drops
  // the empty piece after the last NUL and tracked files that have been deleted from disk.
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' })
    .split('\0')
    .filter((f) => f && fs.existsSync(path.join(root, f)));
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(dir, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    encoding: 'utf8',
  });
  // The status is null when npx could not start or was killed by a signal, and that counts as a
  // failure here as well.
  if (run.status !== 0) {
    throw new Error(`expo prebuild failed:\n${run.stdout}\n${run.stderr}`);
  }
  return dir;
}

/**
 * A missing file reads as empty text. Checks that look for a required setting then fail, while
 * those that look for something forbidden, as in the debug manifest, pass.
 */
const read = (dir, rel) => {
  const file = path.join(dir, 'android/app/src', rel);
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
};

/**
 * Looks only inside the opening application tag, so the same attribute on another element is not
 * picked up. Gives null when the tag or the attribute is absent.
 */
function attribute(xml, name) {
  const app = /<application\b[^>]*>/.exec(xml)?.[0] ?? '';
  return new RegExp(`${name}="([^"]*)"`).exec(app)?.[1] ?? null;
}

/**
 * Without a section the whole file is searched. A named section that is missing becomes empty
 * text, so the result is false.
 */
function excludesEverything(xml, section) {
  const body = section
    ? (new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '')
    : xml;
  return DOMAINS.every((d) => new RegExp(`<exclude domain="${d}" path="\\."`).test(body));
}

function checkBuild(label, env, expectCleartextHosts) {
  const dir = prebuild(env);
  try {
    const main = read(dir, 'main/AndroidManifest.xml');
    const debug = read(dir, 'debug/AndroidManifest.xml');
    check(main !== '', `${label}: no generated manifest`);
    check(attribute(main, 'android:allowBackup') === 'false', `${label}: allowBackup is not false`);
    const xml = (ref) => read(dir, `main/res/xml/${String(ref).replace('@xml/', '')}.xml`);
    const extraction = xml(attribute(main, 'android:dataExtractionRules'));
    check(
      excludesEverything(extraction, 'cloud-backup') &&
        excludesEverything(extraction, 'device-transfer'),
      `${label}: the data extraction rules do not exclude every domain from backup and transfer`,
    );
    check(
      excludesEverything(xml(attribute(main, 'android:fullBackupContent'))),
      `${label}: the full backup rules do not exclude every domain`,
    );
    check(
      attribute(main, 'android:usesCleartextTraffic') === 'false',
      `${label}: cleartext is not off`,
    );
    check(
      !/usesCleartextTraffic="true"/.test(debug),
      `${label}: the debug manifest turns cleartext on`,
    );
    const nsc = xml(attribute(main, 'android:networkSecurityConfig'));
    check(
      /<base-config cleartextTrafficPermitted="false"/.test(nsc),
      `${label}: cleartext allowed by default`,
    );
    // The opening domain-config tag also fits the start of this pattern, but a nested tag follows
    // it instead of a closing domain tag, so it yields no host. Both lists are sorted, so only
    // their content matters, and an extra host fails just as a missing one does.
    const hosts = [...nsc.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]).sort();
    check(
      JSON.stringify(hosts) === JSON.stringify([...expectCleartextHosts].sort()),
      `${label}: cleartext hosts are ${JSON.stringify(hosts)}, expected ${JSON.stringify(expectCleartextHosts)}`,
    );
    for (const manifest of [main, debug]) {
      for (const m of manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"[^>]*>/g)) {
        // An entry marked for removal takes the permission out when manifests are merged, so it is
        // not a request.
        if (/tools:node="remove"/.test(m[0])) continue;
        check(
          ALLOWED_PERMISSIONS.has(m[1]),
          `${label}: asks for ${m[1]}, which the app does not use`,
        );
      }
    }
  } finally {
    // Removes the scratch copy even when a check throws. The node_modules link goes with it, but
    // the directory it points to is untouched.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

checkBuild('local build', {}, ['10.0.2.2', '127.0.0.1', 'localhost']);
checkBuild('real-services build', { ORVELLE_FIREBASE_EMULATOR: 'none' }, []);

if (failures.length) {
  console.error(
    `The generated Android manifest breaks these promises:\n- ${failures.join('\n- ')}`,
  );
  process.exit(1);
}
console.log('The generated Android manifest keeps private data private.');
