import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SECRETS_FILE } from './secrets';
import { settingsFromEnv } from './settings';

const secretsOf = (s: ReturnType<typeof settingsFromEnv>) => [
  s.signingSecret,
  s.cloudinaryApiSecret,
  s.algoliaSearchSecret,
];

describe('the local cloud’s secrets', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'secrets-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('are made at the first start, kept readable by the owner only, and reused', () => {
    const first = settingsFromEnv({ dataDir: dir });
    const file = path.join(dir, SECRETS_FILE);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const values = secretsOf(first);
    expect(new Set(values).size).toBe(3);
    for (const v of values) expect(v.length).toBeGreaterThanOrEqual(32);

    expect(secretsOf(settingsFromEnv({ dataDir: dir }))).toEqual(values);
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'secrets-'));
    try {
      expect(secretsOf(settingsFromEnv({ dataDir: elsewhere }))).not.toEqual(values);
    } finally {
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('are new on every run without a data folder, and given ones are used as they are', () => {
    const a = secretsOf(settingsFromEnv({ dataDir: null }));
    const b = secretsOf(settingsFromEnv({ dataDir: null }));
    expect(a.some((v, i) => v === b[i])).toBe(false);
    const given = settingsFromEnv({ dataDir: dir, signingSecret: 'a-test-signing-secret' });
    expect(given.signingSecret).toBe('a-test-signing-secret');
    // The folder still gets the others, and the given one is not written down.
    expect(fs.readFileSync(path.join(dir, SECRETS_FILE), 'utf8')).not.toContain(
      'a-test-signing-secret',
    );
  });

  it('close a secrets file others could read, and refuse a damaged one', () => {
    const values = secretsOf(settingsFromEnv({ dataDir: dir }));
    const file = path.join(dir, SECRETS_FILE);
    fs.chmodSync(file, 0o644);
    expect(secretsOf(settingsFromEnv({ dataDir: dir }))).toEqual(values);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);

    // Made anew, every signed token and search key would silently stop working.
    fs.writeFileSync(file, '{"signingSecret": ');
    expect(() => settingsFromEnv({ dataDir: dir })).toThrow(/secrets\.json is not valid JSON/);
    fs.writeFileSync(file, JSON.stringify({ signingSecret: 'short' }));
    expect(() => settingsFromEnv({ dataDir: dir })).toThrow(/at least 16 characters/);
  });
});

describe('the test-control settings', () => {
  const names = [
    'LOCALCLOUD_CONTROLS',
    'LOCALCLOUD_CONTROL_TOKEN',
    'LOCALCLOUD_ALLOWED_ORIGINS',
    'ORVELLE_WEB_PORT',
  ];
  const saved = Object.fromEntries(names.map((n) => [n, process.env[n]]));
  afterEach(() => {
    for (const n of names) {
      if (saved[n] === undefined) delete process.env[n];
      else process.env[n] = saved[n];
    }
  });

  it('are off unless turned on, and turned on from the environment only with a token', () => {
    delete process.env.LOCALCLOUD_CONTROLS;
    delete process.env.LOCALCLOUD_CONTROL_TOKEN;
    expect(settingsFromEnv({ dataDir: null }).controls).toBe(false);

    const kit = settingsFromEnv({ dataDir: null, controls: true });
    expect(kit.controls).toBe(true);
    expect(kit.controlToken.length).toBeGreaterThanOrEqual(32);
    expect(settingsFromEnv({ dataDir: null, controls: true }).controlToken).not.toBe(
      kit.controlToken,
    );

    process.env.LOCALCLOUD_CONTROLS = '1';
    expect(() => settingsFromEnv({ dataDir: null })).toThrow(/LOCALCLOUD_CONTROL_TOKEN/);
    process.env.LOCALCLOUD_CONTROL_TOKEN = 'short';
    expect(() => settingsFromEnv({ dataDir: null })).toThrow(/at least 16/);
    process.env.LOCALCLOUD_CONTROL_TOKEN = 'a-control-token-long-enough';
    expect(settingsFromEnv({ dataDir: null })).toMatchObject({
      controls: true,
      controlToken: 'a-control-token-long-enough',
    });
  });

  it('grant CORS to the web app’s own addresses unless origins are given', () => {
    delete process.env.LOCALCLOUD_ALLOWED_ORIGINS;
    process.env.ORVELLE_WEB_PORT = '8123';
    expect(settingsFromEnv({ dataDir: null }).allowedOrigins).toEqual([
      'http://127.0.0.1:8123',
      'http://localhost:8123',
    ]);
    process.env.LOCALCLOUD_ALLOWED_ORIGINS = 'http://a.test:1, https://b.test';
    expect(settingsFromEnv({ dataDir: null }).allowedOrigins).toEqual([
      'http://a.test:1',
      'https://b.test',
    ]);
    process.env.LOCALCLOUD_ALLOWED_ORIGINS = 'http://a.test/path';
    expect(() => settingsFromEnv({ dataDir: null })).toThrow(/not an origin/);
  });
});
