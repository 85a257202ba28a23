/** @jest-environment ./jest/cloud-env.js */
// Files waiting for the network while the editor is open: a save queues only what was picked in
// this session, into the waiting list as it is stored at that moment.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { documentPickerControl } from '../../platform/documentPicker/index.jest';
import { keyValueStore } from '../../platform/kv/index.jest';
import type { EntryRecord } from '../../services/records';
import { storage, type PendingAttachment } from '../../services/storage';
import { uploadPendingAttachments } from '../../services/sync';
import { localCloud } from '../../testing/localCloud';
import { until } from '../../testing/waiting';
import {
  closed,
  pictureFile,
  renderEditor,
  setOnline,
  signedInState,
  press,
  withEditorFrame,
} from './testing';

// Only isLoaded is replaced, the rest of expo-font stays real. Icon components ask it before they
// draw a glyph, so they draw at once instead of waiting for a font to load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const cloud = localCloud();

const frame = withEditorFrame(cloud, {
  email: 'waiting@example.com',
  firstName: 'Wanda',
  lastName: 'Waiting',
});

// The tests compare the whole waiting map with toEqual, so an entry left by an earlier test would
// fail them.
beforeEach(async () => {
  await storage.pendingAttachments({}, true);
});

const waitingMap = async () => (await storage.pendingAttachments()) ?? {};
/**
 * A missing document and one without the field both read as an empty list, so an empty result
 * means nothing is linked yet.
 */
const attachmentIdsOf = (id: string) =>
  (cloud.firestore.getDocument(`entries/${id}`)?.data.attachmentIds ?? []) as string[];

/**
 * Stores the entry and returns the matching record for the editor to open. Neither holds
 * attachmentIds, so a test that needs them must add them to both.
 */
function seedEntry(id: string, title: string): EntryRecord {
  cloud.firestore.setDocument(`entries/${id}`, {
    clientId: frame.uid,
    journalId: 'journal-1',
    title,
  });
  return { _id: id, clientId: frame.uid, journalId: 'journal-1', title, tagIds: [] };
}

/** A real file on disk as the waiting map stores it. */
async function waitingFile(name: string): Promise<PendingAttachment> {
  // The _id equals the uri, as loadWaitingFiles sets it. There is no clientId, which tells these
  // files from the ones keepWaitingFiles stores during a session.
  const picked = await pictureFile(frame.dir, name);
  return { uri: picked.uri, name, type: 'image/png', _id: picked.uri };
}

describe('saving with files that were waiting when the editor opened', () => {
  it('does not queue again what an upload run took meanwhile; adds only the new pick', async () => {
    const content = seedEntry('w-entry', 'Waiting');
    const early = await waitingFile('early.png');
    await storage.pendingAttachments({ 'w-entry': [early] }, true);

    const editor = renderEditor({ content, previewMode: false }, signedInState(frame.uid));
    // The tile shows that the opening read is over and the editor holds the early file. If the
    // upload ran before that, the editor would find an empty list and have nothing it could
    // wrongly queue again.
    await screen.findByTestId(`attachment-tile-${early.uri}`);

    // An upload run (the connection came back) takes the waiting file while the editor is open.
    await act(() => editor.store.dispatch(uploadPendingAttachments()));
    await until(async () => Object.keys(await waitingMap()).length === 0, 'the emptied map');
    // Null stands for an empty list here because an empty array is truthy and would count as a
    // result.
    const [uploaded] = await until(
      () => (attachmentIdsOf('w-entry').length ? attachmentIdsOf('w-entry') : null),
      'the upload linked to the entry',
    );
    // Another entry's file joins the map meanwhile.
    const other = await waitingFile('other.png');
    await storage.pendingAttachments({ 'w-other': [other] });

    // Offline now, the client picks one more file and saves.
    await setOnline(editor.store, false);
    const late = await pictureFile(frame.dir, 'late.png');
    documentPickerControl.willPick([late]);
    await press('attachment-dropzone');
    await act(async () => fireEvent.press(screen.getByText('Photo')));
    // The tile and the id in pickedWaitingIds come from the same state change, so once the tile
    // shows, a save will queue the file. Saving earlier could miss it.
    await screen.findByTestId(`attachment-tile-${late.uri}`);
    fireEvent.changeText(screen.getByTestId('entry-title-input'), 'Waiting, edited');
    await press('entry-save-button');
    await closed(editor);

    // The early file is absent although the editor loaded it, since a save queues only picked ids.
    // The late one carries the clientId given when it was kept, and w-other survives because
    // queueWaitingFiles spreads the map as stored now.
    expect(await waitingMap()).toEqual({
      'w-entry': [
        { uri: late.uri, name: 'late.png', type: 'image/png', _id: late.uri, clientId: frame.uid },
      ],
      'w-other': [other],
    });
    // Back online, the entry keeps its one upload of the early file.
    await setOnline(editor.store, true);
    // The new title is the sign that the write made offline has arrived. Checking the ids sooner
    // would only see the state from before the save.
    await until(
      () => cloud.firestore.getDocument('entries/w-entry')?.data.title === 'Waiting, edited',
      'the edit at the cloud',
    );
    expect(attachmentIdsOf('w-entry')).toEqual([uploaded]);
  });
});

describe('opening offline an entry whose attachment records were never read', () => {
  it('still shows its waiting files, and a save keeps them and the stored ids', async () => {
    cloud.firestore.setDocument('attachments/never-read', {
      clientId: frame.uid,
      journalId: 'journal-1',
      resourceType: 'image',
    });
    const content: EntryRecord = {
      ...seedEntry('w-offline', 'Offline'),
      attachmentIds: ['never-read'],
    };
    // seedEntry wrote the document without ids, so the cloud is brought in line with the content
    // the editor gets.
    cloud.firestore.updateDocument('entries/w-offline', { attachmentIds: ['never-read'] });
    const early = await waitingFile('offline-early.png');
    await storage.pendingAttachments({ 'w-offline': [early] }, true);

    // The connection goes down before the editor is drawn, so its opening read already fails for
    // the record. No store exists yet, so the editor's own store is told right after drawing.
    await setOnline(null, false);
    const editor = renderEditor({ content, previewMode: false }, signedInState(frame.uid));
    await setOnline(editor.store, false);
    await screen.findByTestId(`attachment-tile-${early.uri}`);
    expect(screen.queryByTestId('attachment-tile-never-read')).toBeNull();

    fireEvent.changeText(screen.getByTestId('entry-title-input'), 'Offline, edited');
    await press('entry-save-button');
    await closed(editor);
    // Nothing was picked or marked in this session, so the stored list stays as it was, still
    // without a clientId.
    expect(await waitingMap()).toEqual({ 'w-offline': [early] });

    await setOnline(editor.store, true);
    await until(
      () => cloud.firestore.getDocument('entries/w-offline')?.data.title === 'Offline, edited',
      'the edit at the cloud',
    );
    // With the records unread the editor's attachments are empty, and writeEntry then leaves
    // attachmentIds out of the update instead of writing an empty list.
    expect(attachmentIdsOf('w-offline')).toEqual(['never-read']);
  });

  it('the other way round, a damaged waiting map does not hide the records', async () => {
    cloud.firestore.setDocument('attachments/w-shown', {
      clientId: frame.uid,
      journalId: 'journal-1',
      resourceType: 'image',
      isAudio: false,
      publicId: `${frame.uid}/w-shown`,
      format: 'png',
      originalFilename: 'w-shown',
      url: 'http://media.test/w-shown.png',
      secureUrl: 'http://media.test/w-shown.png',
      bytes: 10,
      createdAt: new Date(),
    });
    const content: EntryRecord = {
      ...seedEntry('w-damaged', 'Damaged'),
      attachmentIds: ['w-shown'],
    };
    // Written straight to the key-value store, since the storage layer would write valid JSON.
    // loadEntryAttachments settles its two reads separately, so a failure here leaves the records
    // usable.
    await keyValueStore.setItem(storage.key('attachmentsPending'), '{not json');

    renderEditor({ content, previewMode: false }, signedInState(frame.uid, { network: true }));
    await screen.findByTestId('attachment-tile-w-shown');
  });
});
