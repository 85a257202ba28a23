// Files added to the editor, without drawing: the cases the screen cannot show, where the files
// must be dropped or forgotten rather than kept.
import type { RootState } from '../../app/store';
import { createAppStore } from '../../app/store/configureStore';
import { alertControl } from '../../platform/alert/index.jest';
import { fileStore } from '../../platform/fileStore';
import { signedIn } from '../../testing/recordingStore';
import { addFiles, type AddFilesDeps } from './addFiles';
import { INITIAL_EDITOR_STATE } from './editorState';

/**
 * Uses a real store for getState, but update only records the change functions and applies none.
 * The overrides are spread last, so a test's own isOpen or uploading replaces the default.
 */
function deps(state: Partial<RootState>, more: Partial<AddFilesDeps> = {}) {
  const store = createAppStore(state);
  const update = jest.fn<void, Parameters<AddFilesDeps['update']>>();
  const all: AddFilesDeps = {
    getState: store.getState,
    isOpen: () => true,
    uploading: { current: false },
    update,
    ...more,
  };
  return { all, update };
}

// Puts the real fileStore functions back and clears the alerts, so last() cannot return one from
// an earlier test.
afterEach(() => {
  jest.restoreAllMocks();
  alertControl.reset();
});

describe('files picked offline', () => {
  it('are forgotten on the device when the editor closed while they were being kept', async () => {
    jest
      .spyOn(fileStore, 'keep')
      .mockImplementation(async (f) => ({ ...f, uri: `idb://${f.name}` }));
    const remove = jest.spyOn(fileStore, 'remove');
    const { all, update } = deps(signedIn('u1', { network: false }), { isOpen: () => false });

    await addFiles(
      [
        { uri: 'blob:x/1', name: 'a' },
        { uri: 'blob:x/2', name: 'b' },
      ],
      all,
    );

    // addFiles does not wait for the forgetting, but forgetWaitingFiles calls remove for each id
    // synchronously, so both calls are already recorded here.
    expect(remove.mock.calls).toEqual([['idb://a'], ['idb://b']]);
    expect(update).not.toHaveBeenCalled();
  });

  it('without a signed-in client are not kept, and the client is told', async () => {
    const keep = jest.spyOn(fileStore, 'keep');
    const { all, update } = deps({ network: false });

    await addFiles([{ uri: 'blob:x/1' }], all);

    // The owner is looked up before any file is kept, so a failure there leaves no bytes behind on
    // the device.
    expect(keep).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
    expect(alertControl.last()).toMatchObject({ title: 'Error', message: 'No signed-in user' });
  });
});

describe('files picked online', () => {
  it('are dropped while another batch uploads', async () => {
    const uploading = { current: true };
    const { all, update } = deps(signedIn('u1', { network: true }), { uploading });

    await addFiles([{ uri: 'file:///photos/one.png' }], all);

    expect(update).not.toHaveBeenCalled();
    // The flag belongs to the batch already running, so the dropped call must not clear it.
    expect(uploading.current).toBe(true);
  });

  it('without a signed-in client end the upload state they started, with the error shown', async () => {
    const uploading = { current: false };
    const { all, update } = deps({ network: true }, { uploading });

    await addFiles([{ uri: 'file:///photos/one.png' }], all);

    // Replays the recorded changes in order on the initial state: the first sets
    // attachmentIsUploading to true, the one from the failure sets it back to false.
    let state = INITIAL_EDITOR_STATE;
    for (const [change] of update.mock.calls) state = change(state);
    expect(state.attachmentIsUploading).toBe(false);
    expect(state.localAttachments).toEqual([]);
    expect(uploading.current).toBe(false);
    expect(alertControl.last()).toMatchObject({ title: 'Error', message: 'No signed-in user' });
  });
});
