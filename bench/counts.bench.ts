// Counts rather than timings, checked where the app's code runs against the local cloud through
// the real Firebase SDK (the app's jest environment): the first listener report of 1,000
// documents is one merge and one store notification.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BenchGroup, Line } from './run';

const ROOT = path.resolve(__dirname, '..');

const CHECKS = [
  {
    name: 'first listener report of 1,000 documents through the real SDK',
    file: 'src/services/sync/listeners.test.ts',
    test: 'the first report of 1,000 entries is one merge and one store notification',
    budget: 'one merge and one store notification',
  },
];

export const countsBench: BenchGroup = {
  name: 'counts',
  async run(): Promise<Line[]> {
    const lines: Line[] = [];
    for (const check of CHECKS) {
      const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-counts-')), 'r.json');
      spawnSync(
        'npx',
        [
          'jest',
          check.file,
          '-t',
          check.test,
          '--selectProjects',
          'app',
          '--json',
          '--outputFile',
          out,
        ],
        { cwd: ROOT, encoding: 'utf8' },
      );
      const result = fs.existsSync(out)
        ? (JSON.parse(fs.readFileSync(out, 'utf8')) as {
            numPassedTests: number;
            numFailedTests: number;
          })
        : { numPassedTests: 0, numFailedTests: 1 };
      const ok = result.numPassedTests === 1 && result.numFailedTests === 0;
      lines.push({
        name: check.name,
        figures: ok ? 'held (src/services/sync/listeners.test.ts)' : 'not held: see the jest test',
        budget: check.budget,
        ok,
      });
    }
    return lines;
  },
};
