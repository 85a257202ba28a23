// Test-only: realistic records in bulk for tests and benchmarks of large stores (no React Native
// imports, so the benchmarks load it under plain Node).
import type { AlertRecord, EntryRecord, MessageRecord, TagRecord } from '../services/records';

/** A fixed pseudo-random sequence, so every run builds the same records. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export const BASE_TIME = Date.UTC(2024, 0, 1);
const YEAR = 365 * 86_400_000;
const WORDS =
  'today felt calmer than yesterday I walked to the park and wrote down what made me anxious ' +
  'before the meeting slept six hours ate breakfast talked with my sister about the plan';

/** A text of exactly `length` characters made of words. */
export function prose(length: number, rnd: () => number): string {
  const words = WORDS.split(' ');
  let out = '';
  while (out.length < length) out += `${words[Math.floor(rnd() * words.length)]} `;
  return out.slice(0, length);
}

/** A journal entry as the store keeps it: a 500-character body, tags and attachments. */
export function entry(id: string, rnd: () => number): EntryRecord {
  const createdAt = BASE_TIME + Math.floor(rnd() * 2 * YEAR);
  return {
    _id: id,
    title: prose(30, rnd).trim(),
    body: prose(500, rnd),
    occurrenceDate: createdAt,
    createdAt,
    updatedAt: createdAt,
    tagIds: ['tag-anxiety-01', 'tag-sleep-0002', 'tag-family-003'].slice(0, 1 + (id.length % 3)),
    attachmentIds: rnd() < 0.3 ? ['att-9f2c1b7e4d5a6c8b', 'att-1a2b3c4d5e6f7a8b'] : [],
    clientId: 'Qm8rX2vLk9TzP4nW7sYe1Hc3',
    journalId: 'Jr4nL2pX8qWc6vZt0yBm',
    lock: false,
    _conversionMetadata: {
      createdAt: 'Timestamp',
      updatedAt: 'Timestamp',
      occurrenceDate: 'Timestamp',
      title: null,
      body: null,
      tagIds: null,
      attachmentIds: null,
      clientId: null,
      journalId: null,
      lock: null,
    },
  };
}

export function message(id: string, rnd: () => number): MessageRecord {
  return {
    _id: id,
    _messageStateId: `state-${id}`,
    messageId: id,
    userId: 'Qm8rX2vLk9TzP4nW7sYe1Hc3',
    isReady: true,
    isRead: rnd() < 0.5,
    importance: 'NORMAL',
    subject: prose(40, rnd).trim(),
    body: prose(300, rnd),
    senderId: 'pro-7Yh2Kq',
    recipientId: 'Qm8rX2vLk9TzP4nW7sYe1Hc3',
    entryIds: [],
    createdAt: BASE_TIME + Math.floor(rnd() * YEAR),
  };
}

export function tag(id: string, rnd: () => number): TagRecord {
  return {
    _id: id,
    name: prose(12, rnd).trim(),
    tagCategoryId: `cat-${Math.floor(rnd() * 8)}`,
    clientId: 'Qm8rX2vLk9TzP4nW7sYe1Hc3',
    journalId: 'Jr4nL2pX8qWc6vZt0yBm',
    entryIds: [`e-${Math.floor(rnd() * 1000)}`, `e-${Math.floor(rnd() * 1000)}`],
    createdAt: BASE_TIME + Math.floor(rnd() * YEAR),
  };
}

export function alert(id: string, rnd: () => number): AlertRecord {
  return {
    _id: id,
    userId: 'Qm8rX2vLk9TzP4nW7sYe1Hc3',
    alertType: 'NEW_MESSAGE',
    isRead: rnd() < 0.5,
    title: prose(40, rnd).trim(),
    createdAt: BASE_TIME + Math.floor(rnd() * YEAR),
  };
}

/** `n` records made by `make`, with ids `<prefix><i>`, sorted by `order` when given. */
export function many<R>(
  n: number,
  make: (id: string, rnd: () => number) => R,
  options: { prefix?: string; seed?: number; order?: (a: R, b: R) => number } = {},
): R[] {
  const rnd = random(options.seed ?? 42);
  const out: R[] = [];
  for (let i = 0; i < n; i += 1) out.push(make(`${options.prefix ?? 'id'}${i}`, rnd));
  return options.order ? out.sort(options.order) : out;
}
