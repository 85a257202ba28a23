// The device's two attachment maps, kept in the key-value store apart from the persisted state:
// the cache of attachment records, and the local files that wait for the network, by entry.
// Every operation on one item runs after the previous one on that item has settled, so a
// read-change-write (`update…`) cannot lose a merge made while it runs.
import { keyValueStore, type KeyValueStore } from '../platform/kv';
import type { AttachmentRecord, LocalAttachmentFile } from '../journal/attachments/types';

export const STORAGE_NAME = '@TiverinStorage';

export const ATTACHMENTS_ITEM = 'attachments';
export const PENDING_ATTACHMENTS_ITEM = 'attachmentsPending';

/** Attachment id → attachment record. */
export type AttachmentCache = Record<string, AttachmentRecord>;

/**
 * A local file waiting for the network; its `_id` is its `uri`. The map is the device's, not
 * the user's: `clientId` names who picked the file, so that only they upload it.
 */
export type PendingAttachment = LocalAttachmentFile & { _id: string; clientId?: string };

/** Entry id → the entry's waiting files. */
export type PendingAttachmentsMap = Record<string, PendingAttachment[]>;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `patch` merged into `base`: objects field by field, anything else (arrays too) replaced. */
function deepMerge(base: unknown, patch: unknown): unknown {
  if (!isObject(base) || !isObject(patch)) return patch;
  const out: JsonObject = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    out[key] = Object.prototype.hasOwnProperty.call(base, key)
      ? deepMerge(base[key], value)
      : value;
  }
  return out;
}

function toJson(item: string, value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError(`Cannot store ${typeof value} as ${item}`);
  return text;
}

function asAttachmentCache(value: unknown): AttachmentCache | null {
  if (value === null) return null;
  if (!isObject(value)) throw new TypeError(`The stored ${ATTACHMENTS_ITEM} is not a map`);
  return value as AttachmentCache;
}

function asPendingMap(value: unknown): PendingAttachmentsMap | null {
  if (value === null) return null;
  if (!isObject(value) || !Object.values(value).every(Array.isArray)) {
    throw new TypeError(`The stored ${PENDING_ATTACHMENTS_ITEM} is not a map of lists`);
  }
  return value as PendingAttachmentsMap;
}

export class Storage {
  readonly storageName = STORAGE_NAME;
  private readonly kv: KeyValueStore;
  /** The last operation queued on each item. */
  private readonly tails = new Map<string, Promise<unknown>>();

  constructor(kv: KeyValueStore = keyValueStore) {
    this.kv = kv;
  }

  /** The full key of an item in the key-value store. */
  key(item: string): string {
    return `${this.storageName}:${item}`;
  }

  /** The parsed value of an item, or null when it is absent; a value that is not JSON fails. */
  get<T = unknown>(item: string): Promise<T | null> {
    return this.serial(item, () => this.read(item) as Promise<T | null>);
  }

  /** Stores the value, replacing what was there. */
  set(item: string, value: unknown): Promise<void> {
    return this.serial(item, () => this.write(item, value));
  }

  /** Merges an object into the stored one (absent or not an object: the value is stored). */
  merge(item: string, value: JsonObject): Promise<void> {
    return this.serial(item, async () => {
      if (!isObject(value)) throw new TypeError(`Only an object can be merged into ${item}`);
      await this.write(item, deepMerge(await this.read(item), value));
    });
  }

  /** Reads the item, lets `change` build its new value, and stores it, as one step. */
  update<T>(item: string, change: (current: unknown) => T): Promise<T> {
    return this.serial(item, async () => {
      const next = change(await this.read(item));
      await this.write(item, next);
      return next;
    });
  }

  /** Without a value: the cache. With one: merged into it, or stored whole with `replace`. */
  attachments(): Promise<AttachmentCache | null>;
  attachments(value: AttachmentCache, replace?: boolean): Promise<void>;
  attachments(value?: AttachmentCache, replace = false): Promise<AttachmentCache | null | void> {
    if (value === undefined || value === null) {
      return this.get(ATTACHMENTS_ITEM).then(asAttachmentCache);
    }
    return replace ? this.set(ATTACHMENTS_ITEM, value) : this.merge(ATTACHMENTS_ITEM, value);
  }

  /** As `attachments`, for the map of waiting files (an entry's list replaces its old list). */
  pendingAttachments(): Promise<PendingAttachmentsMap | null>;
  pendingAttachments(value: PendingAttachmentsMap, replace?: boolean): Promise<void>;
  pendingAttachments(
    value?: PendingAttachmentsMap,
    replace = false,
  ): Promise<PendingAttachmentsMap | null | void> {
    if (value === undefined || value === null) {
      return this.get(PENDING_ATTACHMENTS_ITEM).then(asPendingMap);
    }
    return replace
      ? this.set(PENDING_ATTACHMENTS_ITEM, value)
      : this.merge(PENDING_ATTACHMENTS_ITEM, value);
  }

  /**
   * Rewrites the waiting-file map through `change` (given {} when nothing is stored) as one
   * step; entries left with no file are dropped. Completes with the map as stored.
   */
  updatePendingAttachments(
    change: (map: PendingAttachmentsMap) => PendingAttachmentsMap,
  ): Promise<PendingAttachmentsMap> {
    return this.update(PENDING_ATTACHMENTS_ITEM, (current) => {
      const next = change(asPendingMap(current) ?? {});
      if (!isObject(next)) throw new TypeError('The new waiting-file map is not a map');
      return Object.fromEntries(
        Object.entries(next).filter(([, list]) => Array.isArray(list) && list.length > 0),
      ) as PendingAttachmentsMap;
    });
  }

  /** Rewrites the attachment cache through `change` (given {} when nothing is stored). */
  updateAttachments(change: (cache: AttachmentCache) => AttachmentCache): Promise<AttachmentCache> {
    return this.update(ATTACHMENTS_ITEM, (current) => {
      const next = change(asAttachmentCache(current) ?? {});
      if (!isObject(next)) throw new TypeError('The new attachment cache is not a map');
      return next;
    });
  }

  private async read(item: string): Promise<unknown> {
    const text = await this.kv.getItem(this.key(item));
    return text === null ? null : (JSON.parse(text) as unknown);
  }

  private write(item: string, value: unknown): Promise<void> {
    return this.kv.setItem(this.key(item), toJson(item, value));
  }

  /** Runs `operation` after every earlier operation on the item has settled. */
  private serial<T>(item: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(item) ?? Promise.resolve();
    const result = previous.then(operation, operation);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(item, tail);
    // Forget the queue once it is idle, so finished work is not kept.
    void tail.then(() => {
      if (this.tails.get(item) === tail) this.tails.delete(item);
    });
    return result;
  }
}

/** The one instance the app uses. */
export const storage = new Storage();
