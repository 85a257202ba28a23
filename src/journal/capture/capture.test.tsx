/*
 * Drives the camera and the audio recorder through their buttons and their `ref` handles, with
 * controls in place of the device's camera, recorder and alerts. A camera capture stays pending
 * until the test finishes or fails it, which lets a test look at the state in between. The
 * controls are shared by all tests and record the calls made to them, so they are reset before
 * each one. Tests that depend on elapsed seconds or on names made from the clock switch to fake
 * timers, and real ones return afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { alertControl } from '../../platform/alert/index.jest';
import { cameraControl } from '../../platform/camera/index.jest';
import { fileTransfer } from '../../platform/fileTransfer';
import { recorderControl } from '../../platform/recorder/index.jest';
import { AudioRecorder, type RecorderHandle } from './AudioRecorder';
import { CameraCapture, MAX_VIDEO_BYTES, type CaptureHandle } from './CameraCapture';
import { formatElapsed } from './elapsed';

// Makes the icon font count as loaded, so icons render at once and no late font update falls
// outside `act`.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

beforeEach(() => {
  alertControl.reset();
  cameraControl.reset();
  recorderControl.reset();
});
// Runs even when a test fails half way, so a frozen clock does not leak into the next test.
afterEach(() => jest.useRealTimers());

/**
 * An empty asynchronous `act` lets settled promises run their follow-up code and applies the state
 * updates that come from it.
 */
const flush = () => act(async () => {});

describe('formatElapsed', () => {
  // The hour is dropped: 3661 seconds are 61 whole minutes, 61 % 60 leaves 1, and 3661 % 60 leaves
  // 1 second, so the text is "01:01". NaN counts as zero.
  it.each<[number, string]>([
    [0, '00:00'],
    [9, '00:09'],
    [65, '01:05'],
    [3599, '59:59'],
    // Minutes count within the hour.
    [3600 + 61, '01:01'],
    [Number.NaN, '00:00'],
  ])('%s seconds read %s', (seconds, text) => expect(formatElapsed(seconds)).toBe(text));
});

/**
 * Leaving out `mode` exercises the component's own default, photo.
 */
function renderCamera(mode?: 'photo' | 'video') {
  const ref = createRef<CaptureHandle>();
  const onSaveAttachment = jest.fn();
  const onClose = jest.fn();
  render(
    <CameraCapture ref={ref} mode={mode} onSaveAttachment={onSaveAttachment} onClose={onClose} />,
  );
  return { ref, onSaveAttachment, onClose };
}

/**
 * Looks the button up again on each press, because its label and behaviour change between renders.
 */
const shutter = () => fireEvent.press(screen.getByTestId('camera-shutter'));

describe('CameraCapture taking a photo', () => {
  it('hands over one picture as image/jpg and closes; presses meanwhile take nothing more', async () => {
    const { onSaveAttachment, onClose } = renderCamera();
    // The shutter is not disabled while a picture is being taken, so the second press does reach
    // `takePhoto`; the busy flag is what turns it away.
    shutter();
    shutter();
    expect(cameraControl.calls()).toEqual(['photo']);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // Settling the picture inside an awaited `act` lets the code after the component's `await` run
    // before the checks.
    await act(async () => cameraControl.finishPicture('file:///cache/Camera/p1.jpg'));
    expect(onSaveAttachment).toHaveBeenCalledWith([
      { uri: 'file:///cache/Camera/p1.jpg', type: 'image/jpg' },
    ]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shows the camera's message when the picture fails, and closes", async () => {
    const { onSaveAttachment, onClose } = renderCamera('photo');
    shutter();
    await act(async () => cameraControl.failPicture(new Error('Camera in use')));
    expect(alertControl.last()).toMatchObject({ title: 'Error', message: 'Camera in use' });
    expect(onSaveAttachment).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each(['photo', 'video'] as const)(
    'in %s mode, shows a spinner and holds the shutter until the camera is ready',
    (mode) => {
      // Has to be set before rendering, so that the preview does not report itself ready straight
      // away.
      cameraControl.readyAtOnce(false);
      const { onClose } = renderCamera(mode);
      expect(screen.getByTestId('loading-indicator')).toBeTruthy();
      expect(screen.getByTestId('camera-shutter')).toBeDisabled();
      shutter();
      // An early press must neither reach the camera nor close the screen, as a failed capture
      // would.
      expect(cameraControl.calls()).toEqual([]);
      expect(onClose).not.toHaveBeenCalled();
      act(() => cameraControl.becomeReady());
      expect(screen.queryByTestId('loading-indicator')).toBeNull();
      shutter();
      expect(cameraControl.calls()).toEqual([
        mode === 'photo' ? 'photo' : `record ${MAX_VIDEO_BYTES}`,
      ]);
    },
  );
});

describe('CameraCapture recording a video', () => {
  // Both rows end with the same handover. The difference is whether a press asks for the stop or
  // the recording finishes with no stop request from the component.
  it.each<[string, boolean]>([
    ['stopped by the shutter', true],
    ['ended by the 100 MiB limit', false],
  ])('a recording %s is handed over as video/mp4', async (_c, pressStop) => {
    // Fixes the clock as well as the interval, which makes both the elapsed text and the file name
    // predictable.
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    const { onSaveAttachment, onClose } = renderCamera('video');
    shutter();
    expect(cameraControl.calls()).toEqual([`record ${MAX_VIDEO_BYTES}`]);
    expect(screen.getByTestId('camera-elapsed')).toHaveTextContent('00:00');
    // 65 ticks of one second, shown as one minute and five seconds.
    act(() => jest.advanceTimersByTime(65_000));
    expect(screen.getByTestId('camera-elapsed')).toHaveTextContent('01:05');
    // The mode labels are locked while recording.
    fireEvent.press(screen.getByText('PHOTO'));
    // Had the press on PHOTO switched the mode, the shutter would now read "Take picture".
    expect(screen.getByLabelText('Stop recording')).toBeTruthy();
    if (pressStop) {
      // Stopping is only a request: nothing is handed over until the recording itself is finished
      // below.
      shutter();
      expect(cameraControl.calls()).toEqual([`record ${MAX_VIDEO_BYTES}`, 'stop']);
    }
    await act(async () => cameraControl.finishRecording('file:///cache/Camera/v1.mp4'));
    // The name takes the time at which the recording ends: 1700000000000 plus the 65000 ms that
    // were advanced.
    expect(onSaveAttachment).toHaveBeenCalledWith([
      { uri: 'file:///cache/Camera/v1.mp4', name: 'video 1700000065000', type: 'video/mp4' },
    ]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('camera-elapsed')).toBeNull();
  });

  it('cancelled with "Yes" closes and hands nothing over when the recording ends', async () => {
    const { ref, onSaveAttachment, onClose } = renderCamera('video');
    shutter();
    // `handleCancel` is called directly on the handle, the way the owner's header would do it.
    act(() => ref.current!.handleCancel());
    expect(alertControl.last()).toMatchObject({
      title: 'Are you sure?',
      message: 'All changes will be discarded.',
      options: { cancelable: false },
    });
    act(() => alertControl.press('Yes'));
    // The close comes with the answer and does not wait for the camera to finish the file.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(cameraControl.calls()).toContain('stop');
    // The file still arrives after the cancel. It must be dropped, and the close count below must
    // stay at one.
    await act(async () => cameraControl.finishRecording('file:///cache/Camera/v2.mp4'));
    expect(onSaveAttachment).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Only "Yes" has a handler. "No" just dismisses the alert, so the recording and its stop button
  // remain.
  it('cancel answered "No" keeps recording', () => {
    const { ref, onClose } = renderCamera('video');
    shutter();
    act(() => ref.current!.handleCancel());
    act(() => alertControl.press('No'));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Stop recording')).toBeTruthy();
  });

  it('cancel while not recording closes at once without asking', () => {
    const { ref, onClose } = renderCamera('video');
    act(() => ref.current!.handleCancel());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(alertControl.shown()).toEqual([]);
  });

  // Differs from a failed picture, which shows the camera's message before closing.
  it('a failed recording closes without a message', async () => {
    const { onSaveAttachment, onClose } = renderCamera('video');
    shutter();
    await act(async () => cameraControl.failRecording(new Error('disk full')));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSaveAttachment).not.toHaveBeenCalled();
    expect(alertControl.shown()).toEqual([]);
  });

  // The preview's test id carries the mode, which shows that the switch reaches the camera view
  // and not only the labels.
  it('switches between the modes with the labels', () => {
    renderCamera('photo');
    expect(screen.getByTestId('camera-preview-photo')).toBeTruthy();
    fireEvent.press(screen.getByText('VIDEO'));
    expect(screen.getByTestId('camera-preview-video')).toBeTruthy();
    expect(screen.getByLabelText('Start recording')).toBeTruthy();
  });
});

/**
 * The counterpart of `renderCamera`; the recorder takes no mode.
 */
function renderRecorder() {
  const ref = createRef<RecorderHandle>();
  const onSaveAttachment = jest.fn();
  const onClose = jest.fn();
  render(<AudioRecorder ref={ref} onSaveAttachment={onSaveAttachment} onClose={onClose} />);
  return { ref, onSaveAttachment, onClose };
}

/**
 * The same button starts and stops, so a test presses it twice for one complete recording.
 */
const recordButton = () => fireEvent.press(screen.getByTestId('recorder-button'));

describe('AudioRecorder', () => {
  it('records into the cache folder, counts seconds, and saves the finished file as audio/mp4', async () => {
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    const { ref, onSaveAttachment, onClose } = renderRecorder();
    // The file name contains the time of the start, which is known because the clock is fixed.
    const path = `${fileTransfer.cacheFolder()}/Audio 1700000000000.mp4`;
    recordButton();
    // Starting is asynchronous, so the calls can be checked only after the pending promises have
    // run.
    await flush();
    expect(recorderControl.calls()).toEqual([`start ${path}`]);
    act(() => jest.advanceTimersByTime(3_000));
    expect(screen.getByTestId('recorder-elapsed')).toHaveTextContent('00:03');
    // Not while recording.
    act(() => ref.current!.handleSave());
    expect(onSaveAttachment).not.toHaveBeenCalled();
    recordButton();
    await flush();
    // Three more seconds pass after the stop, and the text must stay at 00:03: the counter ends
    // with the recording.
    act(() => jest.advanceTimersByTime(3_000));
    expect(screen.getByTestId('recorder-elapsed')).toHaveTextContent('00:03');
    act(() => ref.current!.handleSave());
    // The phone's percent-escaped address is decoded.
    expect(onSaveAttachment).toHaveBeenCalledWith([{ uri: `file://${path}`, type: 'audio/mp4' }]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Without a finished file there is nothing to hand over, so the recorder also stays open.
  it('save does nothing before anything was recorded', () => {
    const { ref, onSaveAttachment, onClose } = renderRecorder();
    act(() => ref.current!.handleSave());
    expect(onSaveAttachment).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a failed stop leaves no file to save', async () => {
    const { ref, onSaveAttachment } = renderRecorder();
    recordButton();
    await flush();
    // Set up while the recording runs, so that the next press, the one that stops it, meets the
    // failure.
    recorderControl.failNextStop(new Error('codec'));
    recordButton();
    await flush();
    act(() => ref.current!.handleSave());
    expect(onSaveAttachment).not.toHaveBeenCalled();
    // The button offers a new start again, so a failed stop does not leave the recorder stuck in
    // its recording state.
    expect(screen.getByLabelText('Start recording')).toBeTruthy();
  });

  it('starting again after a stop records a new file', async () => {
    jest.useFakeTimers({ now: 1_700_000_000_000 });
    renderRecorder();
    recordButton();
    await flush();
    recordButton();
    await flush();
    // Moves the clock on between the two starts. File names are made from the time, so under a
    // fixed clock both would be the same.
    act(() => jest.advanceTimersByTime(5_000));
    recordButton();
    await flush();
    const starts = recorderControl.calls().filter((c) => c.startsWith('start'));
    expect(starts).toHaveLength(2);
    expect(starts[0]).not.toEqual(starts[1]);
  });

  // Nothing would be lost, so no question is asked.
  it('cancel with nothing recorded closes without asking', () => {
    const { ref, onClose } = renderRecorder();
    act(() => ref.current!.handleCancel());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(alertControl.shown()).toEqual([]);
  });

  // The two rows vary two things at once: whether the recording is still running at the cancel,
  // and which answer is given.
  it.each<[string, boolean, string, number]>([
    ['while recording stops, asks, and "Yes" closes', true, 'Yes', 1],
    ['with a finished file asks, and "No" stays', false, 'No', 0],
  ])('cancel %s', async (_c, stillRecording, answer, closes) => {
    const { ref, onClose, onSaveAttachment } = renderRecorder();
    recordButton();
    await flush();
    if (!stillRecording) {
      recordButton();
      await flush();
    }
    // Awaited because a running recording is stopped first; the check below expects it to have
    // ended before any answer is given.
    await act(async () => ref.current!.handleCancel());
    expect(recorderControl.isRecording()).toBe(false);
    expect(alertControl.last()).toMatchObject({
      title: 'Are you sure?',
      message: 'All changes will be discarded.',
      options: { cancelable: false },
    });
    act(() => alertControl.press(answer));
    expect(onClose).toHaveBeenCalledTimes(closes);
    expect(onSaveAttachment).not.toHaveBeenCalled();
  });

  // Unmounting without a save or a cancel has to stop the recorder by itself, or it would go on
  // recording with no control left to end it.
  it('closing while recording lets the microphone go', async () => {
    const { unmount } = render(<AudioRecorder onSaveAttachment={jest.fn()} onClose={jest.fn()} />);
    recordButton();
    await flush();
    expect(recorderControl.isRecording()).toBe(true);
    unmount();
    await flush();
    expect(recorderControl.isRecording()).toBe(false);
    expect(recorderControl.calls().at(-1)).toBe('stop');
  });
});
