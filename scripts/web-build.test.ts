// The decision to build the web app again, on real folders: a small project (its sources) and a
// build folder, changed the ways a developer changes them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  buildEnv,
  buildState,
  ensureWebBuild,
  HASH_FILE,
  SOURCES,
  sourceHash,
} from './web-build.mjs';

/**
 * Both paths get new values before each test, and the helpers below read them when called. That is
 * why the changes in the tables are arrow functions: Jest builds the tables before the project
 * folder exists.
 */
let project: string;
let out: string;

/**
 * The parent folders are made first, so a test can add a file in a new folder; an existing file is
 * overwritten.
 */
const write = (rel: string, text: string) => {
  const file = path.join(project, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
};

/** A build that writes what the export writes, or stops half way like a Ctrl-C. */
const fakeBuild =
  (how: 'whole' | 'cut short' = 'whole') =>
  async () => {
    fs.mkdirSync(out, { recursive: true });
    fs.writeFileSync(path.join(out, 'index.html'), '<html></html>');
    // Thrown between the two writes, so index.html is new while sw.js is missing or still comes
    // from an earlier build.
    if (how === 'cut short') throw new Error('expo export ended with SIGINT');
    fs.writeFileSync(path.join(out, 'sw.js'), '// worker');
  };

const ENV = { ORVELLE_LOCAL_CLOUD: 'http://127.0.0.1:9400', HOME: '/home/someone' };

/**
 * Resolves to true when the build ran and to false when the existing one was kept. The default env
 * is the one most tests hash with; a different one would show up as a change.
 */
const ensure = (build = fakeBuild(), env: Record<string, string> = ENV) =>
  ensureWebBuild({ root: project, outDir: out, env, build });

beforeEach(() => {
  project = fs.mkdtempSync(path.join(os.tmpdir(), 'web-build-'));
  // Only the path is set here; the folder itself does not exist until a build makes it. It lies
  // inside the project, so removing the project removes it too.
  out = path.join(project, 'dist/web');
  write('src/app/App.tsx', 'export const App = 1;');
  write('src/journal/list.ts', 'export const list = [];');
  write('src/journal/list.test.ts', 'it("x", () => {});');
  write('assets/icons/icon.png', 'PNG');
  write('app.json', '{"expo":{}}');
  write('package-lock.json', '{}');
  write('index.ts', 'import "./src/app/App";');
  write('README.md', '# notes');
});

afterEach(() => fs.rmSync(project, { recursive: true, force: true }));

describe('the web build is made again', () => {
  it('when there is none, and not again while nothing changed', async () => {
    expect(buildState(out, sourceHash(project, ENV))).toEqual({ rebuild: true, reason: 'missing' });
    expect(await ensure()).toBe(true);
    expect(fs.readFileSync(path.join(out, HASH_FILE), 'utf8').trim()).toBe(
      sourceHash(project, ENV),
    );
    // The mock counts calls, so the test proves that the build was not run, beyond the returned
    // false.
    const build = jest.fn(fakeBuild());
    expect(await ensure(build)).toBe(false);
    expect(build).not.toHaveBeenCalled();
  });

  it.each([
    ['a source file is edited', () => write('src/journal/list.ts', 'export const list = [1];')],
    ['a source file is added', () => write('src/journal/new.ts', 'export {};')],
    ['a source file is deleted', () => fs.rmSync(path.join(project, 'src/journal/list.ts'))],
    [
      'a file is renamed',
      () =>
        fs.renameSync(
          path.join(project, 'src/journal/list.ts'),
          path.join(project, 'src/journal/lists.ts'),
        ),
    ],
    ['a picture changes', () => write('assets/icons/icon.png', 'PNG2')],
    ['the lock file changes', () => write('package-lock.json', '{"v":2}')],
    ['a config file appears', () => write('babel.config.js', 'module.exports = {};')],
  ])('when %s', async (_what, change) => {
    // A finished build comes first, so the state is current and the change alone can explain the
    // result.
    await ensure();
    change();
    expect(buildState(out, sourceHash(project, ENV))).toEqual({ rebuild: true, reason: 'changed' });
    const build = jest.fn(fakeBuild());
    expect(await ensure(build)).toBe(true);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a build setting changes', { ...ENV, ORVELLE_LOCAL_CLOUD: 'http://127.0.0.1:9640' }],
    ['a build setting is added', { ...ENV, ORVELLE_SENTRY_DSN: 'https://k@example.test/1' }],
    ['a public Expo variable is added', { ...ENV, EXPO_PUBLIC_FLAG: '1' }],
  ])('when %s', async (_what, env) => {
    await ensure();
    // The folder was stamped with ENV, and the hash here is taken with the changed settings: port
    // 9640 against 9400, for example, must not match.
    expect(buildState(out, sourceHash(project, env)).rebuild).toBe(true);
  });

  it('when the last build was cut short, even with every file of the old build left', async () => {
    // The whole build leaves its sw.js behind, so after the interrupted one both files are present
    // and only the missing hash file tells that the folder is mixed.
    await ensure();
    write('src/journal/list.ts', 'export const list = [2];');
    await expect(ensure(fakeBuild('cut short'))).rejects.toThrow('SIGINT');
    // An old hash left here would match again as soon as the edit to list.ts was undone, and the
    // mixed folder would pass as current.
    expect(fs.existsSync(path.join(out, HASH_FILE))).toBe(false);
    expect(buildState(out, sourceHash(project, ENV))).toEqual({
      rebuild: true,
      reason: 'incomplete',
    });
    expect(await ensure()).toBe(true);
    expect(buildState(out, sourceHash(project, ENV)).rebuild).toBe(false);
  });

  it('when a file of the build was deleted by hand', async () => {
    await ensure();
    // The hash file stays and still matches, so the state has to depend on the built files as
    // well.
    fs.rmSync(path.join(out, 'sw.js'));
    expect(buildState(out, sourceHash(project, ENV))).toEqual({
      rebuild: true,
      reason: 'incomplete',
    });
  });

  it('when a source was edited while the build ran', async () => {
    await ensure(async () => {
      await fakeBuild()();
      // The edit lands after the output is written but before the build promise resolves. The
      // result is 'changed' only if the stored hash was taken before the build; one taken
      // afterwards would describe sources that the output does not contain.
      write('src/app/App.tsx', 'export const App = 2;');
    });
    expect(buildState(out, sourceHash(project, ENV))).toEqual({ rebuild: true, reason: 'changed' });
  });
});

describe('the web build is kept', () => {
  it.each([
    ['a test file changes', () => write('src/journal/list.test.ts', 'it("y", () => {});')],
    ['a file outside the sources changes', () => write('README.md', '# other notes')],
    ['the build folder gets other files', () => fs.writeFileSync(path.join(out, 'x.log'), '')],
  ])('when %s', async (_what, change) => {
    await ensure();
    // Runs after the build because the x.log case writes into the build folder, which must exist
    // by then.
    change();
    expect(buildState(out, sourceHash(project, ENV))).toEqual({
      rebuild: false,
      reason: 'current',
    });
  });

  it('when only settings that are not baked into the app change', async () => {
    // ENV already holds a cloud address, so the second argument has no effect. The two
    // environments differ in port and PATH only, and their hashes must agree.
    const env = buildEnv({ ...ENV, ORVELLE_WEB_PORT: '8080', PATH: '/bin' }, 'unused');
    await ensure(fakeBuild(), env);
    const other = buildEnv({ ...ENV, ORVELLE_WEB_PORT: '8140', PATH: '/usr/bin' }, 'unused');
    expect(buildState(out, sourceHash(project, other)).rebuild).toBe(false);
  });
});

describe('buildEnv', () => {
  it('points the build at the running local cloud unless the caller chose an address', () => {
    // The whole object is compared, so the web port must not be handed on to the build.
    expect(buildEnv({ ORVELLE_WEB_PORT: '8140' }, 'http://127.0.0.1:9640')).toEqual({
      EXPO_OFFLINE: '1',
      CI: '1',
      ORVELLE_LOCAL_CLOUD: 'http://127.0.0.1:9640',
    });
    expect(
      buildEnv({ ORVELLE_LOCAL_CLOUD: 'http://10.0.0.2:9400' }, 'http://127.0.0.1:9640')
        .ORVELLE_LOCAL_CLOUD,
    ).toBe('http://10.0.0.2:9400');
  });
});

describe('SOURCES', () => {
  it('names only paths that exist in this project', () => {
    const root = path.resolve(__dirname, '..');
    // Checked against the real repository, not the temporary project. The filter keeps the missing
    // paths, so a failure prints their names.
    expect(SOURCES.filter((rel) => !fs.existsSync(path.join(root, rel)))).toEqual([]);
  });
});
