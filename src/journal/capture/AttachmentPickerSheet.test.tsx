/*
 * Drives the sheet the way the editor does, through its ref and by pressing rows, with test
 * controls in place of the system picker and the alert. renderSheet mounts the sheet, opens it and
 * returns the mocks. A test then sets the picker's next outcome (documents, a cancel, a failure or
 * a held answer) before it presses a row, and checks the picks made, the files handed over and the
 * alerts shown.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { alertControl } from '../../platform/alert/index.jest';
import { documentPickerControl } from '../../platform/documentPicker/index.jest';
import {
  AttachmentPickerSheet,
  PICK_ROWS,
  type AttachmentPickerSheetHandle,
} from './AttachmentPickerSheet';

// Lets the row icons draw in the first render instead of after an asynchronous font load.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// Both controls are shared by the tests in this file, so recorded picks and alerts would otherwise
// carry over into the next test.
beforeEach(() => {
  alertControl.reset();
  documentPickerControl.reset();
});

function renderSheet() {
  const ref = createRef<AttachmentPickerSheetHandle>();
  const onSaveAttachment = jest.fn();
  const onEnableCamera = jest.fn();
  const onEnableAudioRecorder = jest.fn();
  render(
    <AttachmentPickerSheet
      ref={ref}
      onSaveAttachment={onSaveAttachment}
      onEnableCamera={onEnableCamera}
      onEnableAudioRecorder={onEnableAudioRecorder}
    />,
  );
  // The ref is filled during render, so it can be used right away; act flushes the state changes
  // that opening causes.
  act(() => ref.current!.open());
  return { ref, onSaveAttachment, onEnableCamera, onEnableAudioRecorder };
}

const doc = { uri: 'file:///cache/a.png', name: 'a.png', mimeType: 'image/png' };

describe('AttachmentPickerSheet', () => {
  it('offers the four pick rows in order and opens and closes on request', async () => {
    const { ref } = renderSheet();
    expect(screen.getByTestId('attachment-picker-sheet')).toBeTruthy();
    const rows = screen.getAllByTestId(/^pick-/);
    const labels = ['Photo', 'Video file', 'Audio file', 'File'];
    expect(rows).toHaveLength(labels.length);
    rows.forEach((row, i) => expect(within(row).getByText(labels[i]!)).toBeTruthy());
    act(() => ref.current!.close());
    // Waits because the sheet may leave the tree some time after close is called.
    await waitFor(() => expect(screen.queryByTestId('attachment-picker-sheet')).toBeNull());
  });

  it('offers the capture rows after the pick rows; they start the camera or the recorder and leave the sheet open', () => {
    const { onEnableCamera, onEnableAudioRecorder } = renderSheet();
    const rows = screen.getAllByTestId(/^capture-/);
    const labels = ['Take photo', 'Record video', 'Record audio'];
    expect(rows).toHaveLength(labels.length);
    rows.forEach((row, i) => expect(within(row).getByText(labels[i]!)).toBeTruthy());
    fireEvent.press(screen.getByText('Take photo'));
    fireEvent.press(screen.getByText('Record video'));
    fireEvent.press(screen.getByText('Record audio'));
    // Comparing the whole call list checks the modes, their order and that the audio row did not
    // also start the camera.
    expect(onEnableCamera.mock.calls).toEqual([['photo'], ['video']]);
    expect(onEnableAudioRecorder).toHaveBeenCalledTimes(1);
    expect(documentPickerControl.picks()).toEqual([]);
    expect(screen.getByTestId('attachment-picker-sheet')).toBeTruthy();
  });

  // The cases come from the component's own table, so a row added there is tested without a change
  // here.
  it.each(PICK_ROWS.map((r) => [r.label, r.kind] as const))(
    '"%s" picks documents of its kind and hands them over as local files',
    async (label, kind) => {
      const { onSaveAttachment } = renderSheet();
      // The second document has no mimeType, which checks that a missing type is passed on as
      // undefined and does not stop the hand-over.
      documentPickerControl.willPick([doc, { uri: 'blob:x', name: 'b' }]);
      // The row does not return the promise of its pick, so the async act is what lets the pick
      // finish before the checks.
      await act(async () => fireEvent.press(screen.getByText(label)));
      expect(documentPickerControl.picks()).toEqual([kind]);
      expect(onSaveAttachment).toHaveBeenCalledWith([
        { uri: 'file:///cache/a.png', name: 'a.png', type: 'image/png' },
        { uri: 'blob:x', name: 'b', type: undefined },
      ]);
    },
  );

  it('a cancelled picker leaves the sheet open and says nothing', async () => {
    const { onSaveAttachment } = renderSheet();
    // A cancel is a normal answer and not an error, so it must reach neither the callback nor the
    // alert.
    documentPickerControl.willCancel();
    await act(async () => fireEvent.press(screen.getByText('Photo')));
    expect(onSaveAttachment).not.toHaveBeenCalled();
    expect(alertControl.shown()).toEqual([]);
    expect(screen.getByTestId('attachment-picker-sheet')).toBeTruthy();
  });

  // An Error with an empty message must count as having none; otherwise the alert would appear
  // with a blank text.
  it.each<[string, Error, string]>([
    ['its message', new Error('Storage is full'), 'Storage is full'],
    ['no message', new Error(''), 'Unknown error'],
  ])('a failed pick with %s shows "Error"', async (_c, error, message) => {
    const { onSaveAttachment } = renderSheet();
    documentPickerControl.willFail(error);
    await act(async () => fireEvent.press(screen.getByText('File')));
    expect(alertControl.shown()).toEqual([
      expect.objectContaining({ title: 'Error', message, buttons: [{ text: 'Ok' }] }),
    ]);
    expect(onSaveAttachment).not.toHaveBeenCalled();
  });

  it('ignores pick presses while the picker is open', async () => {
    const { onSaveAttachment } = renderSheet();
    // Keeps the first pick unanswered until release, so the second press lands while it is still
    // open.
    const held = documentPickerControl.willHold();
    await act(async () => fireEvent.press(screen.getByText('Photo')));
    await act(async () => fireEvent.press(screen.getByText('Video file')));
    // The missing 'video' shows that the second press was dropped and not queued for later.
    expect(documentPickerControl.picks()).toEqual(['image']);
    await act(async () => held.release([doc]));
    expect(onSaveAttachment).toHaveBeenCalledTimes(1);
    // Once it has answered, the rows work again.
    documentPickerControl.willCancel();
    await act(async () => fireEvent.press(screen.getByText('Audio file')));
    expect(documentPickerControl.picks()).toEqual(['image', 'audio']);
  });
});
