// Keeps the store in <dataDir>/firestore.json: loaded at start, written (temp file + rename,
// so a crash never leaves half a file) shortly after each commit and on close. A file that
// cannot be read is kept aside and the store starts empty rather than refusing to start.
import fs from 'node:fs';
import path from 'node:path';
import { checkDatabase, checkDocumentPath } from './names';
import { referenceChecks, type Store, type StoredDoc } from './store';
import { jsonReplacer, normalizeFields } from './values';

const FORMAT = 'localcloud-firestore';
const VERSION = 1;
const DEBOUNCE_MS = 150;

export class Persistence {
  readonly file: string;
  private timer: NodeJS.Timeout | null = null;
  private dirty = false;

  constructor(
    dir: string,
    private readonly store: Store,
    private readonly log: (m: string) => void,
  ) {
    this.file = path.join(dir, 'firestore.json');
    fs.mkdirSync(dir, { recursive: true });
    store.observe(() => this.schedule());
  }

  load(): void {
    let text: string;
    try {
      text = fs.readFileSync(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      this.setAside(`cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
      return;
    }
    try {
      const { docs, clock } = parseSaved(text);
      this.store.load(docs, clock);
      this.log(`firestore: loaded ${docs.length} documents from ${this.file}`);
    } catch (err) {
      this.setAside(err instanceof Error ? err.message : 'unreadable');
    }
  }

  private setAside(reason: string): void {
    const aside = `${this.file}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      fs.renameSync(this.file, aside);
      this.log(`firestore: ${this.file} ${reason}; kept it as ${aside} and started empty`);
    } catch {
      this.log(`firestore: ${this.file} ${reason}; started empty`);
    }
  }

  schedule(): void {
    this.dirty = true;
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.save();
    }, DEBOUNCE_MS);
    this.timer.unref();
  }

  save(): void {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (!this.dirty) return;
    this.dirty = false;
    const databases: Record<string, StoredDoc[]> = {};
    for (const db of this.store.databases()) {
      const docs = this.store.allDocuments(db);
      if (docs.length) databases[db] = docs;
    }
    const body = JSON.stringify(
      { format: FORMAT, version: VERSION, clock: this.store.clock.latest, databases },
      jsonReplacer,
    );
    const tmp = `${this.file}.${process.pid}.tmp`;
    try {
      fs.writeFileSync(tmp, body);
      fs.renameSync(tmp, this.file);
    } catch (err) {
      this.dirty = true;
      this.log(
        `firestore: could not save ${this.file} (${(err as NodeJS.ErrnoException).code ?? 'error'})`,
      );
    }
  }
}

function parseSaved(text: string): { docs: Array<{ db: string; doc: StoredDoc }>; clock: number } {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new Error('is not valid JSON');
  }
  const o = data as { format?: unknown; version?: unknown; clock?: unknown; databases?: unknown };
  if (!o || typeof o !== 'object' || o.format !== FORMAT || o.version !== VERSION)
    throw new Error('has an unknown format');
  if (!Number.isSafeInteger(o.clock)) throw new Error('has no valid clock');
  if (!o.databases || typeof o.databases !== 'object') throw new Error('has no databases');
  const checks = referenceChecks();
  const docs: Array<{ db: string; doc: StoredDoc }> = [];
  for (const [db, list] of Object.entries(o.databases as Record<string, unknown>)) {
    checkDatabase(db);
    if (!Array.isArray(list)) throw new Error('has a malformed database');
    for (const raw of list) {
      const d = raw as Partial<StoredDoc>;
      if (!d || typeof d !== 'object') throw new Error('has a malformed document');
      if (!Number.isSafeInteger(d.createTime) || !Number.isSafeInteger(d.updateTime)) {
        throw new Error('has a document without valid times');
      }
      docs.push({
        db,
        doc: {
          path: checkDocumentPath(d.path),
          fields: normalizeFields(d.fields, checks),
          createTime: d.createTime!,
          updateTime: d.updateTime!,
        },
      });
    }
  }
  return { docs, clock: o.clock as number };
}
