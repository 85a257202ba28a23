// What the app keeps in the browser for the next start, read from the page as the record store
// lays it out (src/platform/recordStore/index.web.ts). Free of the test runner's globals, so
// that the bench reads it too.
import type { Page } from 'playwright-core';

export interface KeptState {
  /** The rows of the app's record database: one per kept record, or per slice kept whole. */
  rows: Array<{ slice: string; key: string; body: string }>;
  /** The plain key-value items of the origin. */
  local: Record<string, string>;
}

// Runs in the page as written: the test's compiler would turn an async function into helpers
// the page does not have.
const READ_KEPT_STATE = `(async () => {
  const local = {};
  for (const k of Object.keys(localStorage)) local[k] = localStorage.getItem(k);
  // Opening a database that does not exist would create it, empty, under the app's version.
  const names = (await indexedDB.databases()).map((d) => d.name);
  if (!names.includes('keptState')) return { rows: [], local };
  const db = await new Promise((resolve, reject) => {
    const open = indexedDB.open('keptState');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  try {
    const blocks = await new Promise((resolve, reject) => {
      const all = db.transaction('blocks', 'readonly').objectStore('blocks').getAll();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    });
    const rows = blocks.flatMap((b) => b.rows.map((r) => ({ slice: b.slice, key: r.key, body: r.body })));
    return { rows, local };
  } finally {
    db.close();
  }
})()`;

/** What the app keeps on the device for the next start (the record database and localStorage). */
export async function keptState(page: Page): Promise<KeptState> {
  return (await page.evaluate(READ_KEPT_STATE)) as KeptState;
}

/** How many records of a list slice the page's database holds now; 0 before it exists. */
export const keptCount = (page: Page, slice: string) =>
  page.evaluate(
    (name) =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('keptState');
        // Asked to create it: not there yet, and this must not make it.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          // No named functions in here: the bench's compiler would wrap them in a helper the
          // page does not have.
          const db = open.result;
          if (!db.objectStoreNames.contains('blocks')) {
            db.close();
            return resolve(0);
          }
          const range = IDBKeyRange.bound([name, -Infinity], [name, Infinity]);
          const all = db.transaction('blocks').objectStore('blocks').getAll(range);
          all.onsuccess = () => {
            db.close();
            resolve(
              (all.result as Array<{ rows: unknown[] }>).reduce((n, b) => n + b.rows.length, 0),
            );
          };
          all.onerror = () => {
            db.close();
            resolve(0);
          };
        };
      }),
    slice,
  );
