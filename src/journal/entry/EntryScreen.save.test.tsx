/** @jest-environment ./jest/cloud-env.js */
// Saving from the editor against the local cloud: what is written, in which order, and what
// happens to files picked offline.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { formActions } from '../../app/store/form';
import { alertControl } from '../../platform/alert/index.jest';
import { analytics } from '../../platform/analytics/index.jest';
import { documentPickerControl } from '../../platform/documentPicker/index.jest';
import { fileTransfer, fileTransferControl } from '../../platform/fileTransfer/index.jest';
import { keyValueStore } from '../../platform/kv/index.jest';
import type { EntryRecord } from '../../services/records';
import { storage } from '../../services/storage';
import { until } from '../../testing/waiting';
import { localCloud, type CloudChange } from '../../testing/localCloud';
import { ENTRY } from '../../app/navigation/routes';
import { ENTRY_FORM } from './operations';
import {
  closed,
  pictureFile,
  renderEditor,
  setOnline,
  signedInState,
  press,
  withEditorFrame,
} from './testing';

// Only isLoaded is replaced; the rest of expo-font stays real. Code that asks whether a font is
// ready gets yes at once, so no test has to wait for fonts.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * One cloud serves the whole test file. Seeded ids therefore carry a prefix for their test (rm-,
 * keep-, fl-, off-), so no two tests write the same document path.
 */
const cloud = localCloud();
/**
 * Both keys start with the storage service's own name, so the raw key-value calls below reach the
 * same maps that storage.attachments() and storage.pendingAttachments() read.
 */
const CACHE_KEY = `${storage.storageName}:attachments`;
const WAITING_KEY = `${storage.storageName}:attachmentsPending`;
/**
 * Months count from zero in Date.UTC, so at(3) is 3 March 2026, 09:30 UTC. A larger day is a later
 * time, which the ordering checks rely on.
 */
const at = (day: number) => Date.UTC(2026, 2, day, 9, 30);

const frame = withEditorFrame(cloud, {
  email: 'editor@example.com',
  firstName: 'Eda',
  lastName: 'Writer',
});

beforeEach(async () => {
  // These maps live on the device, not at the cloud. Without this step the damaged cache text
  // written by one test, or a file left waiting by another, would still be there when the next
  // test opens the editor.
  await keyValueStore.multiRemove([CACHE_KEY, WAITING_KEY]);
  cloud.firestore.controls.reset();
});

/**
 * A function, so frame.uid is read when a test calls it and not while the file loads. Whatever is
 * passed in more is spread last and wins over network: true.
 */
const state = (more = {}) => signedInState(frame.uid, { network: true, ...more });
/**
 * Asks the cloud, not the device's cache. An entry saved offline is therefore absent here until
 * the connection returns, and the offline tests depend on that difference.
 */
const entriesOfClient = () => cloud.firestore.query('entries', [['clientId', frame.uid]]);

/** Seeds an entry at the cloud and gives the record the journal list would hand the editor. */
function seedEntry(id: string, fields: Record<string, unknown>): EntryRecord {
  // The two dates are taken out because the two sides hold them differently. With createdAt: at(1)
  // the cloud document gets a Date, while the returned record keeps the plain number. A date that
  // is not a number is left out of the document.
  const { occurrenceDate, createdAt, ...rest } = fields;
  cloud.firestore.setDocument(`entries/${id}`, {
    clientId: frame.uid,
    journalId: 'journal-1',
    ...rest,
    ...(typeof occurrenceDate === 'number' ? { occurrenceDate: new Date(occurrenceDate) } : {}),
    ...(typeof createdAt === 'number' ? { createdAt: new Date(createdAt) } : {}),
  });
  // Carries just the given fields besides the three ids, and the cast hides what is absent: the
  // record for keep-entry has no body and no tagIds. Tests that need those must pass them.
  return { _id: id, clientId: frame.uid, journalId: 'journal-1', ...fields } as EntryRecord;
}

/**
 * The day becomes createdAt and so fixes the order of the tiles: rm-a1 on day 1 is shown before
 * rm-a2 on day 2, although the entry lists rm-a2 first.
 */
function seedImage(id: string, day: number) {
  cloud.firestore.setDocument(`attachments/${id}`, {
    clientId: frame.uid,
    journalId: 'journal-1',
    resourceType: 'image',
    isAudio: false,
    publicId: `${frame.uid}/${id}`,
    format: 'png',
    originalFilename: id,
    url: `http://media.test/${id}.png`,
    secureUrl: `http://media.test/${id}.png`,
    bytes: 10,
    createdAt: new Date(at(day)),
  });
}

async function pickPictures(...names: string[]) {
  // Real files are made in the frame's directory, so an upload has something to send. They are
  // returned because an offline pick is later looked up by its uri.
  const files = await Promise.all(names.map((n) => pictureFile(frame.dir, n)));
  // The choice has to be set before the Photo press below, which is what makes the editor ask the
  // picker for files.
  documentPickerControl.willPick(files);
  await press('attachment-dropzone');
  await act(async () => fireEvent.press(screen.getByText('Photo')));
  return files;
}

/** Holds every media upload until released; the transfers themselves are real. */
function holdUploads() {
  // Taken before the spy replaces the method. Read inside the mock instead, it would be the mock
  // itself, and the call would never reach a real transfer.
  const real = fileTransfer.uploadMultipart;
  // The executor of a Promise runs at once, so open is assigned before holdUploads returns. The
  // exclamation mark tells the compiler what it cannot work out.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  // All calls wait on the same gate. Once it is open it stays open, so uploads started after
  // release go straight through to the real transfer.
  jest.spyOn(fileTransfer, 'uploadMultipart').mockImplementation(async (...args) => {
    await gate;
    return real(...args);
  });
  // Opening happens inside act so that the state changes it sets off are applied. It does not
  // promise that the transfer has finished; the caller still waits for the tile.
  return { release: () => act(async () => open()) };
}

describe('saving a new entry', () => {
  it('with nothing at all says "Nothing to save" and writes nothing', async () => {
    renderEditor(undefined, state());
    await press('entry-save-button');
    // Comparing the whole list, not just the last alert, also proves that exactly one was shown.
    expect(alertControl.shown()).toEqual([
      expect.objectContaining({
        title: 'Nothing to save',
        message: 'Please, add a title, tag, photo or text',
        buttons: [{ text: 'Ok' }],
      }),
    ]);
    expect(entriesOfClient()).toEqual([]);
  });

  it('with only a tag is stored untitled, with the tag, and closes the editor', async () => {
    // The tag is put into the store before the editor opens. It survives opening because the
    // editor replaces the current tags only when it is given an entry with an id.
    const editor = renderEditor(undefined, state({ currentTagIds: ['tag-1'] }));
    await press('entry-save-button');
    await closed(editor);
    const [saved] = entriesOfClient();
    expect(saved?.data).toMatchObject({
      title: 'Untitled journal entry',
      body: '',
      tagIds: ['tag-1'],
      clientId: frame.uid,
      journalId: 'journal-1',
    });
    // Without attachments the field is absent, not an empty list.
    expect(saved?.data.attachmentIds).toBeUndefined();
    expect(alertControl.shown()).toEqual([]);
  });

  it('stores the typed texts, the first letter of the title upper-cased, and the picked date', async () => {
    const editor = renderEditor(undefined, state());
    fireEvent.changeText(screen.getByTestId('entry-title-input'), 'morning walk');
    fireEvent.changeText(screen.getByTestId('entry-body-input'), 'Felt calm.');
    act(() => {
      // Sets the date directly in the form's store, which leaves the date picker out of this test.
      editor.store.dispatch(formActions.change(ENTRY_FORM, 'occurrenceDate', at(3)));
    });
    await press('entry-save-button');
    await closed(editor);
    const [saved] = entriesOfClient();
    expect(saved?.data).toMatchObject({ title: 'Morning walk', body: 'Felt calm.', tagIds: [] });
    expect((saved?.data.occurrenceDate as Date).getTime()).toBe(at(3));
    // createdAt comes from the clock at the time of the run, so it can only be checked within a
    // margin, here one minute either way.
    expect(Math.abs((saved?.data.createdAt as Date).getTime() - Date.now())).toBeLessThan(60_000);
  });

  it('uploads picked files at once and saves their ids; a save while they upload is refused', async () => {
    const editor = renderEditor(undefined, state());
    // The gate must be in place before the files are picked, because online uploads start with the
    // pick and not with the save.
    const held = holdUploads();
    await pickPictures('one.png');
    const placeholder = await screen.findByTestId(/^attachment-progress-/);
    expect(placeholder).toBeTruthy();

    // The batch is still held here, so the submit stops at its upload check and never gets as far
    // as writing. Both checks below, the open editor and the empty query, follow from that.
    await press('entry-save-button');
    expect(alertControl.last()).toMatchObject({
      title: 'Not saved',
      message: 'Uploading is in process',
    });
    expect(editor.currentRoute()?.name).toBe(ENTRY);
    expect(entriesOfClient()).toEqual([]);

    await held.release();
    const tile = await screen.findByTestId(/^attachment-image-/);
    // A tile's testID ends with the attachment's id, so cutting the prefix gives it:
    // 'attachment-image-x1' yields 'x1'. The test cannot know the id beforehand, as it is created
    // during the upload.
    const attachmentId = String(tile.props.testID).slice('attachment-image-'.length);
    expect(screen.queryByTestId(/^attachment-progress-/)).toBeNull();
    // The uploaded record joined the device's cache.
    await until(async () => (await storage.attachments())?.[attachmentId], 'the cached record');

    await press('entry-save-button');
    await closed(editor);
    expect(entriesOfClient()[0]?.data.attachmentIds).toEqual([attachmentId]);
  });

  // The second row uses an Error with an empty message, which must fall back to a fixed text
  // instead of showing a blank alert.
  it.each<[string, Error, string]>([
    ["the failure's message", new Error('Media service down'), 'Media service down'],
    ['"Upload fail" when it has none', new Error(''), 'Upload fail'],
  ])(
    'a failed upload says "Error" with %s; its placeholder stays and the other file lands',
    async (_case, error, message) => {
      renderEditor(undefined, state());
      // Queued before the pick, so one of the two transfers fails. The checks count tiles and
      // never name the file that landed, so they hold whichever of the two it was.
      fileTransferControl.failNext(error);
      await pickPictures('a.png', 'b.png');
      await waitFor(() => expect(screen.queryAllByTestId(/^attachment-image-/)).toHaveLength(1));
      expect(alertControl.shown()).toEqual([
        expect.objectContaining({ title: 'Error', message, buttons: [{ text: 'Ok' }] }),
      ]);
      const left = screen.getByTestId(/^attachment-progress-/);
      // The key of the placeholder left behind is read from its testID, to prove that this very
      // card offers no remove button.
      const key = String(left.props.testID).slice('attachment-progress-'.length);
      expect(screen.queryByTestId(`attachment-remove-${key}`)).toBeNull();
      // The batch has ended: the drop zone takes files again.
      expect(screen.getByTestId('attachment-dropzone').props.accessibilityState).toEqual({
        disabled: false,
      });
    },
  );
});

describe('a save the database refuses', () => {
  it('keeps the editor open with what was typed, shows the error and logs nothing', async () => {
    const editor = renderEditor(undefined, state());
    // A function, so the same count can be taken twice. The first is taken once the editor is
    // drawn, which keeps events logged up to then out of the comparison.
    const events = () => analytics.records.filter((r) => r.kind === 'event').length;
    const before = events();
    fireEvent.changeText(screen.getByTestId('entry-title-input'), 'kept words');
    fireEvent.changeText(screen.getByTestId('entry-body-input'), 'Do not lose this.');
    // Set just before the save, so that the write refused is the save's own.
    cloud.firestore.controls.failNextWrite('PERMISSION_DENIED', 'Refused here');
    await press('entry-save-button');
    await waitFor(() => expect(alertControl.last()?.title).toBe('Error'));
    expect(editor.currentRoute()?.name).toBe(ENTRY);
    // Reads the form in the store, not the inputs on screen, since that is what a second try at
    // saving would send.
    expect(editor.form()).toMatchObject({ title: 'kept words', body: 'Do not lose this.' });
    expect(events()).toBe(before);
    expect(entriesOfClient()).toHaveLength(0);
  });
});

describe('saving an existing entry', () => {
  it('unlinks removed attachments before it writes the entry, keeping ids it did not load', async () => {
    seedImage('rm-a1', 1);
    seedImage('rm-a2', 2);
    // Three ids for three cases: rm-a2 stays, rm-a1 is removed in the editor, and rm-ghost has no
    // attachment document, so it cannot be loaded. The list runs against creation order, so the
    // tile check below proves sorting.
    const content = seedEntry('rm-entry', {
      title: 'Before',
      body: 'b',
      tagIds: [],
      attachmentIds: ['rm-a2', 'rm-a1', 'rm-ghost'],
      occurrenceDate: at(1),
      createdAt: at(1),
    });
    const changes: CloudChange[] = [];
    // Listening starts after the seeding, so the list holds only what the save writes to this
    // entry.
    const stop = cloud.firestore.onChange((c) => {
      if (c.path === 'entries/rm-entry') changes.push(c);
    });
    try {
      const editor = renderEditor({ content, previewMode: false }, state());
      // Shown oldest first.
      await screen.findByTestId('attachment-tile-rm-a1');
      expect(
        screen.getAllByTestId(/^attachment-tile-/).map((t) => t.props.testID as string),
      ).toEqual(['attachment-tile-rm-a1', 'attachment-tile-rm-a2']);
      // The cache must hold rm-a1 before the removal. Otherwise finding it gone at the end would
      // prove nothing.
      await until(async () => (await storage.attachments())?.['rm-a1'], 'the cache');

      await press('attachment-remove-rm-a1');
      expect(screen.queryByTestId('attachment-tile-rm-a1')).toBeNull();
      fireEvent.changeText(screen.getByTestId('entry-title-input'), 'After');
      await press('entry-save-button');
      await closed(editor);

      // Two writes are expected. The first still has the old title but already lacks rm-a1; the
      // second brings the new title. If the order were turned round, the first row would read
      // 'After'. rm-ghost is in both.
      expect(changes.map((c) => [c.after?.data.title, c.after?.data.attachmentIds])).toEqual([
        ['Before', ['rm-a2', 'rm-ghost']],
        ['After', ['rm-a2', 'rm-ghost']],
      ]);
      const cache = (await storage.attachments()) ?? {};
      expect(Object.keys(cache).sort()).toEqual(['rm-a2']);
    } finally {
      // In finally, so that a failed expectation does not leave the listener attached for the
      // tests that follow.
      stop();
    }
  });

  it('removing an attachment and leaving without saving keeps it on the entry', async () => {
    seedImage('keep-a1', 1);
    const content = seedEntry('keep-entry', {
      title: 'Kept',
      attachmentIds: ['keep-a1'],
      createdAt: at(1),
    });
    const editor = renderEditor({ content, previewMode: false }, state());
    await screen.findByTestId('attachment-remove-keep-a1');
    // Pressing remove only marks the tile. The link to the entry is cut by a save, which this test
    // never makes.
    await press('attachment-remove-keep-a1');
    await press('header-back-button');
    // The mark alone counts as an unsaved change, so going back asks first. Discard is the answer
    // that closes the editor.
    act(() => alertControl.press('Discard'));
    await closed(editor);
    expect(cloud.firestore.getDocument('entries/keep-entry')?.data.attachmentIds).toEqual([
      'keep-a1',
    ]);
  });

  it('after a failed attachment load keeps every stored attachment id', async () => {
    seedImage('fl-a1', 1);
    const content = seedEntry('fl-entry', {
      title: 'Old',
      body: '',
      tagIds: [],
      attachmentIds: ['fl-a1'],
      createdAt: at(1),
    });
    // A damaged cache on the device fails the load.
    await keyValueStore.setItem(CACHE_KEY, '{not json');
    const editor = renderEditor({ content, previewMode: false }, state());
    await waitFor(() => expect(screen.getByText('Add attachments', { exact: false })).toBeTruthy());
    // The editor knows nothing of fl-a1 at this point. A save that wrote only the attachments it
    // had loaded would wipe the id from the entry.
    expect(screen.queryByTestId('attachment-tile-fl-a1')).toBeNull();

    fireEvent.changeText(screen.getByTestId('entry-title-input'), 'New');
    await press('entry-save-button');
    await closed(editor);
    expect(cloud.firestore.getDocument('entries/fl-entry')?.data).toMatchObject({
      title: 'New',
      attachmentIds: ['fl-a1'],
    });
  });
});

describe('saving offline', () => {
  afterEach(async () => {
    // Runs after a failed test too, so a test that stops while offline does not leave the next one
    // without a connection. No store is passed, as the editor's store belongs to the test.
    await setOnline(null, true);
  });

  it('applies removals and edits to an existing entry without waiting for the server', async () => {
    seedImage('off-a1', 1);
    seedImage('off-a2', 2);
    const content = seedEntry('off-entry', {
      title: 'Online title',
      attachmentIds: ['off-a1', 'off-a2'],
      createdAt: at(1),
    });
    const editor = renderEditor({ content, previewMode: false }, state());
    await screen.findByTestId('attachment-tile-off-a2');
    // The connection is cut only after the tiles are drawn, so this test covers an offline save
    // and not an offline load.
    await setOnline(editor.store, false);

    await press('attachment-remove-off-a2');
    fireEvent.changeText(screen.getByTestId('entry-title-input'), 'Offline title');
    await press('entry-save-button');
    await closed(editor);
    // The editor has closed while the cloud still holds the old title, which shows that the save
    // did not wait for the server.
    expect(cloud.firestore.getDocument('entries/off-entry')?.data.title).toBe('Online title');

    await setOnline(editor.store, true);
    await until(
      () => cloud.firestore.getDocument('entries/off-entry')?.data.title === 'Offline title',
      'the edit at the cloud',
    );
    // Needs no wait of its own: the removal is written before the title, so once the new title has
    // arrived the shorter list is there as well.
    expect(cloud.firestore.getDocument('entries/off-entry')?.data.attachmentIds).toEqual([
      'off-a1',
    ]);
  });
});

describe('files picked offline', () => {
  afterEach(async () => {
    await setOnline(null, true);
  });

  it('show as empty cards; an offline save queues them under the entry and closes at once', async () => {
    const editor = renderEditor(undefined, state());
    await setOnline(editor.store, false);
    const [file] = await pickPictures('offline.png');
    // Nothing has been uploaded, so there is no attachment id yet, and the file's uri stands in
    // for it in the testIDs.
    const card = await screen.findByTestId(`attachment-tile-${file!.uri}`);
    expect(card).toBeEmptyElement();
    expect(screen.getByTestId(`attachment-remove-${file!.uri}`)).toBeTruthy();
    // No transfer was even tried, so the empty card is not the trace of a failed upload.
    expect(fileTransferControl.calls).toEqual([]);

    fireEvent.changeText(screen.getByTestId('entry-title-input'), 'Offline');
    await press('entry-save-button');
    // The server has not acknowledged anything, yet the editor is gone.
    await closed(editor);
    expect(entriesOfClient()).toEqual([]);
    const waiting = (await storage.pendingAttachments()) ?? {};
    // The waiting map is keyed by entry id. That is the only place to learn the new entry's id
    // here, because the cloud does not have the entry yet.
    const [entryId] = Object.keys(waiting);
    expect(waiting[entryId!]).toEqual([
      // Who picked it travels with it: the device's map outlives a sign-out.
      {
        uri: file!.uri,
        name: 'offline.png',
        type: 'image/png',
        _id: file!.uri,
        clientId: frame.uid,
      },
    ]);

    // Back online, the cache hands the entry to the server under that id.
    await setOnline(editor.store, true);
    const saved = await until(
      () => cloud.firestore.getDocument(`entries/${entryId}`),
      'the entry at the cloud',
    );
    expect(saved.data.title).toBe('Offline');
  });

  it('are not lost when the phone is online again by the save: they upload and join the entry', async () => {
    const editor = renderEditor(undefined, state());
    await setOnline(editor.store, false);
    await pickPictures('later.png');
    // The connection returns between the pick and the save, so the file is still a waiting one
    // although the save itself runs online.
    await setOnline(editor.store, true);

    fireEvent.changeText(screen.getByTestId('entry-title-input'), 'Back online');
    await press('entry-save-button');
    await closed(editor);
    const [entry] = entriesOfClient();
    expect(entry?.data.title).toBe('Back online');
    // The entry is stored first and gets its attachment ids once the upload is through, so the
    // document has to be read again until they appear.
    const ids = await until(
      () => cloud.firestore.getDocument(entry!.path)?.data.attachmentIds as string[] | undefined,
      'the uploaded file linked to the entry',
    );
    expect(ids).toHaveLength(1);
    expect(cloud.firestore.getDocument(`attachments/${ids[0]}`)?.data).toMatchObject({
      clientId: frame.uid,
      resourceType: 'image',
    });
    // The map is cleared on its own time, so it is polled too. A file left in it would still count
    // as waiting after it had joined the entry.
    await until(
      async () => Object.keys((await storage.pendingAttachments()) ?? {}).length === 0,
      'an empty waiting map',
    );
  });

  it('alone do not count: a save with only waiting files has nothing to save', async () => {
    const editor = renderEditor(undefined, state());
    await setOnline(editor.store, false);
    await pickPictures('only.png');
    // There is no title, text or tag here, so the waiting file is all the editor holds. The editor
    // must stay open, as the file would otherwise go with it.
    await press('entry-save-button');
    expect(alertControl.last()).toMatchObject({ title: 'Nothing to save' });
    expect(editor.currentRoute()?.name).toBe(ENTRY);
  });
});
