/** One saved row: a record of a list slice (keyed by its id), or a whole small slice (key ""). */
export interface StoredRow {
  slice: string;
  key: string;
  /** The key of the row that follows this one in its list (lists keep their order as links). */
  next: string | null;
  body: string;
}

/** The changes of one save, applied in one transaction: all of them or none. */
export interface RecordBatch {
  /** Slices whose rows all go, before the rows below are written. */
  clear: string[];
  /** Rows written whole: new or changed records, whole slices. */
  put: StoredRow[];
  /** Rows whose record is unchanged but whose successor in the list changed. */
  link: Array<{ slice: string; key: string; next: string | null }>;
  remove: Array<{ slice: string; key: string }>;
  /** Small named values (the format, the version, the first key of each list). */
  meta: Array<[string, string]>;
}

/** One saved row as read back, its body parsed: undefined when the body is not JSON. */
export interface ReadRow {
  slice: string;
  key: string;
  next: string | null;
  value: unknown;
}

export interface SavedRecords {
  meta: Map<string, string>;
  /** In the order they were written (which places rows whose list link was lost). */
  rows: ReadRow[];
}

/** A row's body parsed; undefined when it is not JSON. */
export function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** The device's database of the kept state (SQLite on Android, IndexedDB in the browser). */
export interface RecordStore {
  read(): Promise<SavedRecords>;
  /** Applies the batch in one transaction; a failure (quota, disk full) leaves the saved rows as they were. */
  write(batch: RecordBatch): Promise<void>;
}

export const isEmptyBatch = (b: RecordBatch) =>
  b.clear.length === 0 &&
  b.put.length === 0 &&
  b.link.length === 0 &&
  b.remove.length === 0 &&
  b.meta.length === 0;
