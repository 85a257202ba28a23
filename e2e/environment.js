// The browser tests' environment: Node, plus the failure records. Every browser context the
// tests open records a Playwright trace (e2e/browser.ts registers it here). Jest tells only the
// environment whether a test failed, and only after the test's own clean-up has run, so a
// context closed by its test leaves its screenshots and trace in a waiting folder, and one
// still open at the end of the test is recorded then. A failed test's records move to
// test-results/e2e/<file> <test>/; a passed test's are thrown away.
const fs = require('fs');
const path = require('path');
const { TestEnvironment } = require('jest-environment-node');

const ROOT_BLOCK = 'ROOT_DESCRIBE_BLOCK';
// A page that no longer answers must not hold the run; what it showed is lost then.
const SCREENSHOT_BOUND_MS = 15_000;

function fullName(test) {
  const names = [];
  for (let block = test; block && block.name !== ROOT_BLOCK; block = block.parent) {
    names.unshift(block.name);
  }
  return names.join(' ');
}

/** A folder name from free text: letters, digits and a few signs, at most 120 characters. */
function folderName(text) {
  return (
    text
      .replace(/[^A-Za-z0-9 ._-]+/g, '-')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 120)
      .trim() || 'test'
  );
}

/** Saves a screenshot of each open page of the context into `dir`; never fails. */
async function screenshots(context, dir, prefix) {
  const pages = context.pages();
  for (let i = 0; i < pages.length; i += 1) {
    const name = pages.length === 1 ? `${prefix}.png` : `${prefix}-page${i + 1}.png`;
    await pages[i]
      .screenshot({ path: path.join(dir, name), timeout: SCREENSHOT_BOUND_MS })
      .catch(() => undefined);
  }
}

class BrowserTestEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    const rootDir = config.projectConfig.rootDir;
    this.outputRoot = process.env.E2E_OUTPUT_DIR || path.join(rootDir, 'test-results', 'e2e');
    this.fileName = path.basename(context.testPath).replace(/\.e2e\.ts$/, '');
    /** The contexts open now, each with the number of the test it records for. */
    this.open = new Map();
    this.test = null;
    this.testNumber = 0;
    this.waiting = null;
    const env = this;
    this.global.__e2eRecords = {
      /** Starts recording a new context for the running test. */
      async opened(context) {
        await context.tracing.start({ screenshots: true, snapshots: true });
        // One opened between tests (in a beforeAll) records for the next one.
        env.open.set(context, env.test ? env.testNumber : env.testNumber + 1);
      },
      /** Keeps what a context closing now shows and recorded, until its test's outcome is known. */
      async closing(context) {
        if (!env.open.has(context)) return;
        env.open.delete(context);
        const dir = env.waitingFolder();
        if (!dir) {
          await context.tracing.stop().catch(() => undefined);
          return;
        }
        const prefix = `context${env.contextCount++}`;
        await screenshots(context, dir, prefix);
        await context.tracing.stop({ path: path.join(dir, `${prefix}-trace.zip`) }).catch(() => {
          fs.rmSync(path.join(dir, `${prefix}-trace.zip`), { force: true });
        });
      },
    };
  }

  waitingFolder() {
    if (!this.test) return null;
    if (!this.waiting) {
      fs.mkdirSync(this.outputRoot, { recursive: true });
      this.waiting = fs.mkdtempSync(path.join(this.outputRoot, '.waiting-'));
    }
    return this.waiting;
  }

  async handleTestEvent(event) {
    if (event.name === 'test_start') {
      this.test = event.test;
      this.testNumber += 1;
      this.contextCount = 1;
    } else if (event.name === 'test_done') {
      await this.testEnded(event.test);
    }
  }

  async testEnded(test) {
    const failed = test.errors.length > 0;
    // Contexts the test left open: a failure (or a time-out) often leaves them so.
    for (const [context, number] of [...this.open]) {
      if (number !== this.testNumber) continue;
      if (failed) {
        const dir = this.waitingFolder();
        const prefix = `context${this.contextCount++}`;
        await screenshots(context, dir, prefix);
        await context.tracing
          .stopChunk({ path: path.join(dir, `${prefix}-trace.zip`) })
          .catch(() => undefined);
      } else {
        await context.tracing.stopChunk().catch(() => undefined);
      }
      // A context that lives on records for the next test in a chunk of its own.
      const next = await context.tracing.startChunk().then(
        () => true,
        () => false,
      );
      if (next) this.open.set(context, this.testNumber + 1);
      else this.open.delete(context);
    }
    const waiting = this.waiting;
    this.waiting = null;
    this.test = null;
    // What an earlier run of this test left is out of date either way.
    const target = path.join(this.outputRoot, folderName(`${this.fileName} ${fullName(test)}`));
    fs.rmSync(target, { recursive: true, force: true });
    if (!waiting) return;
    if (!failed || fs.readdirSync(waiting).length === 0) {
      fs.rmSync(waiting, { recursive: true, force: true });
      return;
    }
    fs.renameSync(waiting, target);
    fs.chmodSync(target, 0o755);
    process.stderr.write(
      `\nThe failure's screenshots and Playwright trace: ${path.relative(process.cwd(), target)}\n` +
        `(open a trace with: npx playwright-core show-trace <file>)\n`,
    );
  }
}

module.exports = BrowserTestEnvironment;
