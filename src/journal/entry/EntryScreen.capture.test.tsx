/** @jest-environment ./jest/cloud-env.js */
// The editor's capture steps: permissions before the camera or the recorder, the header routed
// to them while shown, and their files uploaded like picked ones.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { alertControl } from '../../platform/alert/index.jest';
import { cameraControl } from '../../platform/camera/index.jest';
import { fileTransferControl } from '../../platform/fileTransfer/index.jest';
import { permissionsControl } from '../../platform/permissions/index.jest';
import { recorderControl } from '../../platform/recorder/index.jest';
import { localCloud } from '../../testing/localCloud';
import { settle } from '../../testing/waiting';
import { press, renderEditor, signedInState, withEditorFrame } from './testing';

// Reports every font as loaded, so the icons can draw their glyphs without waiting for a font
// file; the rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const cloud = localCloud();
const frame = withEditorFrame(cloud, {
  email: 'capture@example.com',
  firstName: 'Cam',
  lastName: 'Era',
});

// The controls are shared by the whole file, so a refused permission or a recorded call would
// carry over into the next test. The cache folder is the frame's own directory, which is where the
// recorder test expects its file.
beforeEach(() => {
  cameraControl.reset();
  recorderControl.reset();
  permissionsControl.reset();
  fileTransferControl.setFolders({ cache: frame.dir });
});

/**
 * Waits for the dropzone, opens the sheet, then presses the row by its text. The async `act` lets
 * the permission answer and the resulting redraw finish before the caller looks at the screen.
 */
async function openSheetRow(label: string) {
  await screen.findByTestId('attachment-dropzone');
  await press('attachment-dropzone');
  await act(async () => fireEvent.press(screen.getByText(label)));
}

describe('showing the camera and the recorder', () => {
  it.each(['Take photo', 'Record video', 'Record audio'])(
    '"%s" refused by the phone shows "No permissions" and no control',
    async (row) => {
      renderEditor(undefined, signedInState(frame.uid, { network: true }));
      // Set before the row is pressed, since that press is what asks for the permission; the count
      // of 1 below shows a single request.
      permissionsControl.set(false);
      await openSheetRow(row);
      expect(permissionsControl.calls()).toBe(1);
      expect(alertControl.shown()).toEqual([
        expect.objectContaining({ title: 'Error', message: 'No permissions' }),
      ]);
      expect(screen.queryByTestId('camera-capture')).toBeNull();
      expect(screen.queryByTestId('audio-recorder')).toBeNull();
      expect(screen.getByTestId('entry-title-input')).toBeTruthy();
    },
  );

  it('the camera replaces the editor without header buttons; its photo uploads into the grid', async () => {
    renderEditor(undefined, signedInState(frame.uid, { network: true }));
    await openSheetRow('Take photo');
    expect(screen.getByTestId('camera-preview-photo')).toBeTruthy();
    // While the camera is shown the header has no save button; it is back once the picture is
    // taken.
    expect(screen.queryByTestId('entry-save-button')).toBeNull();
    expect(screen.queryByTestId('attachment-picker-sheet')).toBeNull();

    const photo = path.join(frame.dir, 'shot.jpg');
    // The file has to exist before `finishPicture` hands over its path, because the upload reads
    // it.
    await fs.writeFile(photo, Buffer.from('a photo'));
    fireEvent.press(screen.getByTestId('camera-shutter'));
    await act(async () => cameraControl.finishPicture(`file://${photo}`));
    expect(screen.queryByTestId('camera-capture')).toBeNull();
    expect(screen.getByTestId('entry-save-button')).toBeTruthy();
    // The id is not known beforehand, so the tile is matched by prefix, and `findBy` waits for the
    // upload.
    await screen.findByTestId(/^attachment-image-/);
    expect(alertControl.shown()).toEqual([]);
  });

  // Two different questions are told apart by one word: the phone's back key gets the editor's
  // "All your changes will be discarded.", the header's back gets the camera's "All changes will
  // be discarded.".
  it("the header's back cancels the camera, and the phone's back key runs the leave check", async () => {
    renderEditor(undefined, signedInState(frame.uid, { network: true }));
    await openSheetRow('Record video');
    fireEvent.press(screen.getByTestId('camera-shutter'));
    act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
    expect(alertControl.last()).toMatchObject({
      title: 'Are you sure?',
      message: 'All your changes will be discarded.',
    });
    // Answering "Cancel" keeps the camera open, so the header's back can be tried on the same
    // running recording.
    act(() => alertControl.press('Cancel'));
    await press('header-back-button');
    expect(alertControl.last()).toMatchObject({
      title: 'Are you sure?',
      message: 'All changes will be discarded.',
    });
    act(() => alertControl.press('Yes'));
    // The recording ends only after the user has given it up, so its file, which does not exist,
    // must be dropped and not uploaded.
    await act(async () => cameraControl.finishRecording('file:///nowhere/v.mp4'));
    expect(screen.queryByTestId('camera-capture')).toBeNull();
    expect(screen.getByTestId('entry-title-input')).toBeTruthy();
    // Absence proves little if checked too early: settling first gives a wrongly started upload
    // time to show its tile.
    await act(() => settle());
    expect(screen.queryByTestId(/^attachment-tile-/)).toBeNull();
  });
});

describe('the recorder under the header', () => {
  // With the recorder open, the header's save goes to it and not to the entry. Before a recording
  // the press changes nothing and raises no alert.
  it('save does nothing before a recording; after one it uploads the voice note', async () => {
    renderEditor(undefined, signedInState(frame.uid, { network: true }));
    await openSheetRow('Record audio');
    expect(screen.getByTestId('audio-recorder')).toBeTruthy();
    await press('entry-save-button');
    expect(screen.getByTestId('audio-recorder')).toBeTruthy();
    expect(alertControl.shown()).toEqual([]);

    await press('recorder-button');
    // The call is logged as "start " plus the path, so cutting those 6 characters leaves the file
    // the recorder was told to write.
    const started = recorderControl.calls()[0]!.slice('start '.length);
    expect(path.dirname(started)).toBe(frame.dir);
    expect(path.basename(started)).toMatch(/^Audio \d+\.mp4$/);
    // The test puts the bytes at that path itself, before the second press stops the recording, so
    // the upload has something to read.
    await fs.writeFile(started, Buffer.from('a voice note'));
    await press('recorder-button');
    await press('entry-save-button');
    expect(screen.queryByTestId('audio-recorder')).toBeNull();
    const name = await screen.findByTestId(/^attachment-name-/);
    // The extension is left open, as the stored format need not be the recorder's mp4.
    expect(name).toHaveTextContent(/^Audio \d+\.\w+$/);
    // The record keeps the name without its extension: "Audio 12.mp4" is looked up as "Audio 12".
    const records = cloud.firestore.query('attachments', [
      ['originalFilename', path.basename(started, '.mp4')],
    ]);
    // Comparing with a one-item array also proves that a single record was written. A voice note
    // is stored as resource type 'video', and `isAudio` is what sets it apart from a film.
    expect(records.map((r) => r.data)).toEqual([
      expect.objectContaining({ clientId: frame.uid, resourceType: 'video', isAudio: true }),
    ]);
  });

  // Nothing would be lost here, so no question is asked, unlike the back during a video recording.
  it("the header's back with nothing recorded closes the recorder and keeps the editor", async () => {
    renderEditor(undefined, signedInState(frame.uid, { network: true }));
    await openSheetRow('Record audio');
    await press('header-back-button');
    expect(alertControl.shown()).toEqual([]);
    expect(screen.queryByTestId('audio-recorder')).toBeNull();
    expect(screen.getByTestId('entry-title-input')).toBeTruthy();
  });
});
