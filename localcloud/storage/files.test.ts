import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { ObjectFiles } from './files';

const parse = (raw: unknown) =>
  raw && typeof (raw as { label?: unknown }).label === 'string' ? (raw as { label: string }) : null;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'files-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

function open(skipped: string[] = []) {
  return ObjectFiles.open(dir, parse, (file) => skipped.push(file));
}

describe('object files on disk', () => {
  it('keeps the last version of each key across a reopen and removes replaced blobs', async () => {
    const first = open();
    await Promise.all([
      first.put('a/b', { label: 'one' }, Buffer.from('1')),
      first.put('a/b', { label: 'two' }, Buffer.from('22')),
      first.put('../c', { label: 'three' }, Buffer.from('333')),
    ]);
    const second = open();
    expect(second.get('a/b')).toEqual(first.get('a/b'));
    expect((await second.read('a/b'))!.toString()).toBe(
      first.get('a/b')!.label === 'one' ? '1' : '22',
    );
    expect((await second.read('../c'))!.toString()).toBe('333');
    // One record and one blob per key, named by hash inside the folder.
    expect(fs.readdirSync(dir).sort()).toHaveLength(4);
    await second.delete('a/b');
    expect(open().get('a/b')).toBeUndefined();
    expect(fs.readdirSync(dir)).toHaveLength(2);
  });

  it('skips a damaged record but keeps its blob, and clears leftovers of unfinished writes', async () => {
    const store = open();
    await store.put('keep', { label: 'kept' }, Buffer.from('k'));
    await store.put('damaged', { label: 'soon damaged' }, Buffer.from('d'));
    const files = fs.readdirSync(dir);
    const damagedRecord = files.find(
      (f) => f.endsWith('.json') && fs.readFileSync(path.join(dir, f), 'utf8').includes('damaged'),
    )!;
    const damagedText = fs.readFileSync(path.join(dir, damagedRecord), 'utf8');
    fs.writeFileSync(path.join(dir, damagedRecord), damagedText.replace('"label"', '"lab'));
    const orphan = `${'a'.repeat(64)}-${'b'.repeat(16)}.bin`;
    const tmp = `${'c'.repeat(64)}.json.${'d'.repeat(12)}.tmp`;
    fs.writeFileSync(path.join(dir, orphan), 'never committed');
    fs.writeFileSync(path.join(dir, tmp), '{}');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not ours');

    const skipped: string[] = [];
    const reopened = open(skipped);
    expect(skipped).toEqual([damagedRecord]);
    expect(reopened.get('keep')).toEqual({ label: 'kept' });
    const left = fs.readdirSync(dir);
    expect(left).not.toContain(orphan);
    expect(left).not.toContain(tmp);
    expect(left).toContain('notes.txt');
    expect(left).toContain(damagedRecord);
    // The damaged record's blob stays for whoever repairs it.
    expect(
      left.filter((f) => f.startsWith(damagedRecord.slice(0, 64)) && f.endsWith('.bin')),
    ).toHaveLength(1);
  });
});

describe('upload drafts', () => {
  const tooLarge = () => new Error('too large');

  it.each([
    ['on disk', () => open()],
    ['in memory', () => ObjectFiles.open<{ label: string }>(null, parse, () => undefined)],
  ])('%s: append, drop a retried overlap, undo a failed append, then store', async (_l, make) => {
    const store = make();
    const draft = store.draft();
    expect(await draft.append(Readable.from([Buffer.from('hello ')]), { max: 11 })).toBe(6);
    // A retry that starts two bytes back brings "o " again.
    expect(await draft.append(Readable.from([Buffer.from('o wo')]), { skip: 2, max: 11 })).toBe(2);
    // Past the limit: nothing of this append stays.
    await expect(
      draft.append(Readable.from([Buffer.from('rld!!')]), { max: 11, tooLarge }),
    ).rejects.toThrow('too large');
    expect(draft.size).toBe(8);
    // A source that fails half way leaves nothing of it either.
    const broken = new Readable({
      read() {
        this.push(Buffer.from('r'));
        this.destroy(new Error('client went away'));
      },
    });
    await expect(draft.append(broken, { max: 11 })).rejects.toThrow('client went away');
    expect(await draft.append(Readable.from([Buffer.from('rld')]), { max: 11 })).toBe(3);
    expect((await draft.head(4)).toString()).toBe('hell');
    expect((await draft.md5()).toString('hex')).toBe('5eb63bbbe01eeed093cb22bb8f5acdc3');
    await draft.commit('k', { label: 'greeting' });
    expect((await store.read('k'))!.toString()).toBe('hello world');
    expect(store.get('k')).toEqual({ label: 'greeting' });
  });

  it('leaves no file of a discarded draft, nor of one a crash left behind', async () => {
    const store = open();
    const kept = store.draft();
    await kept.append(Readable.from([Buffer.from('abandoned')]));
    const dropped = store.draft();
    await dropped.append(Readable.from([Buffer.from('dropped')]));
    await dropped.discard();
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.upload'))).toHaveLength(1);
    // Reopening (as after a crash mid-upload) clears the one never stored.
    open();
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});
