/** @jest-environment ./jest/cloud-env.js */
// A file picked online whose connection drops right after the transfer: the batch must end,
// the entry must save offline with the new attachment, and both reach the cloud once online.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { alertControl } from '../../platform/alert/index.jest';
import { documentPickerControl } from '../../platform/documentPicker/index.jest';
import { fileTransfer } from '../../platform/fileTransfer/index.jest';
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

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const cloud = localCloud();

const frame = withEditorFrame(cloud, {
  email: 'dropped@example.com',
  firstName: 'Dora',
  lastName: 'Dropped',
});

describe('a connection lost right after a transfer', () => {
  it('ends the batch: the record shows, the entry saves offline with it and lands later', async () => {
    const editor = renderEditor(undefined, signedInState(frame.uid, { network: true }));
    // Kept before the spy is set, so the mock can still carry out the real transfer.
    const real = fileTransfer.uploadMultipart;
    jest.spyOn(fileTransfer, 'uploadMultipart').mockImplementation(async (...args) => {
      const answer = await real(...args);
      // Runs after the file has arrived but before the app hears of it. The upload therefore
      // succeeds, and the write of its record is the first step to meet a dead connection.
      await setOnline(editor.store, false);
      return answer;
    });
    documentPickerControl.willPick([await pictureFile(frame.dir, 'dropped.png')]);
    await press('attachment-dropzone');
    await act(async () => fireEvent.press(screen.getByText('Photo')));

    // The tile appears although no server has confirmed the record. A batch that waited for that
    // answer would stay on its placeholder.
    const tile = await screen.findByTestId(/^attachment-image-/);
    const attachmentId = String(tile.props.testID).slice('attachment-image-'.length);
    expect(screen.queryByTestId(/^attachment-progress-/)).toBeNull();
    // Proves that the connection was really gone when the record was written: so far it exists on
    // the device alone.
    expect(cloud.firestore.getDocument(`attachments/${attachmentId}`)).toBeNull();

    fireEvent.changeText(screen.getByTestId('entry-title-input'), 'Dropped');
    await press('entry-save-button');
    await closed(editor);
    // The drop must not show up as an upload error or as a refused save.
    expect(alertControl.shown()).toEqual([]);

    await setOnline(editor.store, true);
    const [entry] = await until(() => {
      const found = cloud.firestore.query('entries', [['clientId', frame.uid]]);
      // An empty array is truthy and would end the wait at once, so null is returned to keep it
      // going.
      return found.length > 0 ? found : null;
    }, 'the entry at the cloud');
    expect(entry?.data).toMatchObject({ title: 'Dropped', attachmentIds: [attachmentId] });
    // The record is a document of its own, so its arrival is awaited separately from the entry's.
    await until(
      () => cloud.firestore.getDocument(`attachments/${attachmentId}`),
      'the record at the cloud',
    );
  });
});
