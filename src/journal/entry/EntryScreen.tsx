// The entry editor: creates an entry, shows one (read mode) and edits one, with its tags and
// attachments. Saving works offline too: the device cache carries the entry write, and files
// picked offline wait in the device's waiting map under the entry's id. The screen binds the
// store and navigation to the editor's steps (addFiles, saveEntry, operations, editorState) and
// draws its parts (EntryContent, CaptureArea).
import { StackActions, type ParamListBase, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, Dimensions, type ScrollView } from 'react-native';
import { useLeaveGuard } from '../../app/navigation/leaveGuard';
import { goBack, navigateTo } from '../../app/navigation/navigateTo';
import { ENTRY, ENTRY_ATTACHMENTS, TAGS, type EntryParams } from '../../app/navigation/routes';
import { useAppDispatch, useAppSelector, useAppStore } from '../../app/store/hooks';
import { Alert } from '../../platform/alert';
import type { EntryRecord } from '../../services/records';
import { clearCurrentTagIds, removeCurrentTagId, setCurrentTagIds } from '../../services/sync';
import { useEscapeKey } from '../../ui/keys';
import { Wrapper } from '../../ui/Wrapper';
import type { LocalAttachmentFile } from '../attachments/types';
import {
  AttachmentPickerSheet,
  type AttachmentPickerSheetHandle,
} from '../capture/AttachmentPickerSheet';
import { addFiles } from './addFiles';
import { CaptureArea } from './CaptureArea';
import { headerActions } from './capture';
import {
  INITIAL_EDITOR_STATE,
  NEW_ENTRY,
  rightButtonsFor,
  withLoaded,
  withMarkedToRemove,
  type EditorState,
} from './editorState';
import { EntryContent } from './EntryContent';
import { entryHeaderOptions } from './EntryHeader';
import {
  forgetWaitingFiles,
  hasUnsavedChanges,
  itemsForRender,
  loadEntryAttachments,
  tileSize,
} from './operations';
import { SiblingEntryNavigator } from './SiblingEntryNavigator';
import { confirmRemoveEntry, saveEntry } from './saveEntry';
import { useCapture } from './useCapture';
import { useEntryForm } from './useEntryForm';
import { selectedTags } from './TagRow';

type Props = {
  navigation: StackNavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
};

const OK = [{ text: 'Ok' }];

/**
 * Opening loads the entry's tags into the store and its attachments into local state. Edits then
 * gather in the form, the store's current tags and that state, and nothing is written until
 * handleSubmit passes them to saveEntry. Refs mirror what callbacks need, because header buttons,
 * the back button and unfinished uploads can run long after the render that created them.
 */
export function EntryScreen({ navigation, route }: Props) {
  const params = (route.params ?? {}) as NonNullable<EntryParams>;
  const content = params.content as EntryRecord | undefined;
  const previewMode = params.previewMode === true;
  const onlyRead = params.onlyRead === true;
  const siblings = params.siblings;
  const locked = content?.lock === true;
  // A new entry has no content and so stays editable, even if previewMode was passed.
  const lockedForEditing = content !== undefined && (locked || previewMode);
  // Undefined means a new entry. The id decides whether tags are loaded, whether the entry can be
  // deleted and which load key is used.
  const entryId = typeof content?._id === 'string' ? content._id : undefined;

  const dispatch = useAppDispatch();
  const store = useAppStore();
  const currentTagIds = useAppSelector((s) => s.currentTagIds);
  const tags = useAppSelector((s) => s.tags);
  const tagCategories = useAppSelector((s) => s.tagCategories);

  // Read once at mount, so later renders do not move the date a new entry starts with.
  const [currentDate] = useState(() => Date.now());
  const [tile] = useState(() => tileSize(Dimensions.get('window').width));
  const [state, setState] = useState<EditorState>(INITIAL_EDITOR_STATE);
  // The newest state for code that outlives a render, such as the unmount cleanup and the submit
  // handler. Reading state there directly would give the values of an older render.
  const latest = useRef(state);
  // Shared with addFiles. A ref changes at once, while attachmentIsUploading shows only after a
  // render, so the submit checks both and leaves no gap between them.
  const uploading = useRef(false);
  const saving = useRef(false);
  const scroll = useRef<ScrollView>(null);
  const picker = useRef<AttachmentPickerSheetHandle>(null);
  const {
    capture,
    camera,
    audioRecorder,
    handleEnableCamera,
    handleEnableAudioRecorder,
    handleDisableCamera,
    handleDisableAudioRecorder,
  } = useCapture();
  const cameraIsEnabled = capture?.kind === 'camera';

  // Has no dependency list, so it runs after each commit. As a layout effect it is done before the
  // browser or phone can deliver the next press.
  useLayoutEffect(() => {
    latest.current = state;
  });

  // Files picked offline and never queued by a save are forgotten with the editor.
  const mounted = useRef(false);
  const saved = useRef(false);
  useEffect(() => {
    // Set here as well as in the cleanup's counterpart, so that if React runs the effect again
    // after a cleanup, the editor counts as open once more.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // After a successful save the files picked offline are queued under the entry and must stay.
      // In the other cases no entry will ever claim them. The ref is read at unmount, so late
      // picks are included.
      if (!saved.current) void forgetWaitingFiles(latest.current.pickedWaitingIds);
    };
  }, []);

  // ---- the form ----

  const formValues = useEntryForm(content, lockedForEditing, previewMode, currentDate);

  // ---- opening: tags and attachments of the entry shown ----

  const contentRef = useRef(content);
  // Lets the opening effect read the entry without depending on the object. A fresh object with
  // the same id would otherwise load again and overwrite tags changed in the meantime.
  useLayoutEffect(() => {
    contentRef.current = content;
  });
  const loadKey = entryId ?? NEW_ENTRY;
  // Worked out from the key instead of kept as a flag. If the id changes while the old key is
  // still recorded, the grid counts as loading from that same render on.
  const downloadPreviewPhotoInProgress = state.loadedFor !== loadKey;
  useEffect(() => {
    const shown = contentRef.current;
    let open = true;
    // Skipped for a new entry, so tags already in the store when the editor opens are kept.
    if (entryId && Array.isArray(shown?.tagIds)) dispatch(setCurrentTagIds(shown.tagIds));
    void loadEntryAttachments(shown).then((loaded) => {
      // The load may finish after the editor has closed or moved to another entry; its result is
      // then dropped instead of being mixed into the wrong one.
      if (open) setState((s) => withLoaded(s, loaded, loadKey));
    });
    return () => {
      open = false;
      // The current tags live in the shared store, so they are emptied here to keep one entry's
      // tags from showing up in the next.
      dispatch(clearCurrentTagIds());
    };
  }, [dispatch, entryId, loadKey]);

  // ---- leaving ----

  /** Asks before changes are lost, and answers whether it asked. */
  const askDiscard = useCallback(
    (go: () => void): boolean => {
      if (previewMode) return false;
      // Form, tags and attachments are read at the moment of asking, not taken from the last
      // render, so a change made just before leaving is noticed.
      const changed = hasUnsavedChanges({
        content,
        form: formValues(),
        currentTagIds: store.getState().currentTagIds,
        attachments: latest.current.attachments,
        isUploading: latest.current.attachmentIsUploading,
      });
      if (!changed) return false;
      // The alert does not block. The function returns true straight away, and go runs later, only
      // if Discard is pressed.
      Alert.alert(
        'Are you sure?',
        'All your changes will be discarded.',
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Discard', onPress: go },
        ],
        { cancelable: false },
      );
      return true;
    },
    [previewMode, content, formValues, store],
  );
  const leaveNow = useLeaveGuard(navigation, askDiscard);

  const close = useCallback(
    () =>
      leaveNow(() => {
        // The editor goes together with any screen opened above it.
        const stack = navigation.getState();
        const index = stack.routes.findIndex((r) => r.key === route.key);
        // Counts from the top of the stack down to and including the editor. With the editor at
        // index 2 and one screen above it at index 3, that is 3 - 2 + 1 = 2 screens. The first
        // screen of a stack cannot be popped, so index 0 takes the other branch, as does a route
        // no longer found.
        if (index > 0) navigation.dispatch(StackActions.pop(stack.index - index + 1));
        else goBack(navigation);
      }),
    [leaveNow, navigation, route.key],
  );

  const handleBackButton = useCallback(() => {
    // When askDiscard has asked, closing is left to the Discard button. Calling close here as well
    // would leave before the user has answered.
    if (!askDiscard(close)) close();
  }, [askDiscard, close]);

  // ---- attachments ----

  const handleSaveAttachment = useCallback(
    async (files: LocalAttachmentFile[]) => {
      picker.current?.close();
      await addFiles(files, {
        getState: store.getState,
        // A function and not a value, so that addFiles can learn after a long upload whether the
        // editor is still there to be updated.
        isOpen: () => mounted.current,
        uploading,
        update: setState,
      });
    },
    [store],
  );

  const handleMarkedAttachToDelete = useCallback((id: string) => {
    // Only marks the attachment. The link is removed during a save, so leaving without one keeps
    // the attachment on the entry.
    setState((s) => withMarkedToRemove(s, id));
  }, []);

  // Joins stored and waiting items for the grid and the viewer. The memo keeps the same array
  // until one of the two lists changes, so handleOpenAttachments is not rebuilt on other state
  // changes.
  const attachmentsForRender = useMemo(
    () => itemsForRender(state.localAttachments, state.pendingAttachments),
    [state.localAttachments, state.pendingAttachments],
  );

  const handleOpenAttachments = useCallback(
    (id: string) => {
      if (!previewMode) return;
      navigateTo(navigation, ENTRY_ATTACHMENTS, {
        attachments: attachmentsForRender,
        currentAttachmentId: id,
      });
    },
    [previewMode, navigation, attachmentsForRender],
  );

  const handleShowFileSelectMode = useCallback(() => picker.current?.open(), []);

  // ---- saving and deleting ----

  const handleSubmit = useCallback(async () => {
    // A second press during a running save is ignored without a message. For a new entry, letting
    // it through could store the entry twice.
    if (saving.current) return;
    if (uploading.current || latest.current.attachmentIsUploading) {
      Alert.alert('Not saved', 'Uploading is in process', OK);
      return;
    }
    saving.current = true;
    try {
      // State is captured at the press, while the form is handed over as a function that saveEntry
      // can call when it needs the values.
      const now = latest.current;
      // This local goBack hides the imported function of the same name inside the block. It holds
      // the answer whether the editor should close; when it is false the editor stays open with
      // its contents.
      const goBack = await saveEntry({
        ...now,
        content,
        entryId,
        form: formValues,
        getState: store.getState,
        dispatch,
        // Merges into the newest state through the updater, so changes made during the save are
        // not overwritten by the snapshot, and clears the removal marks.
        onKept: (kept) => setState((s) => ({ ...s, ...kept, markedToRemoveAttachments: [] })),
      });
      if (goBack) {
        // Must come before close: the unmount cleanup reads it, and with the old value would
        // forget the files that were just queued.
        saved.current = true;
        close();
      }
    } finally {
      // Released even if saveEntry throws; otherwise the save button would stay dead until the
      // editor was opened again.
      saving.current = false;
    }
  }, [store, entryId, formValues, content, dispatch, close]);

  const handleRemoveEntry = useCallback(() => {
    if (!previewMode || !entryId) return;
    confirmRemoveEntry(entryId, dispatch, close);
  }, [previewMode, entryId, dispatch, close]);

  const handleEdit = useCallback(() => {
    navigateTo(navigation, ENTRY, { content, previewMode: false });
  }, [navigation, content]);

  // ---- header and the phone's back button ----

  const handlers = useRef({ handleBackButton, handleSubmit, handleRemoveEntry, handleEdit });
  useLayoutEffect(() => {
    handlers.current = { handleBackButton, handleSubmit, handleRemoveEntry, handleEdit };
  });
  const rightButtons = rightButtonsFor({ locked, onlyRead, cameraIsEnabled, previewMode });
  const headerBack = useRef<() => void>(() => undefined);
  useLayoutEffect(() => {
    // What back and save mean depends on capture: with the camera or recorder open they act on
    // that, otherwise on the entry. The refs are read at the press, as the camera or recorder may
    // not be mounted yet.
    const header = headerActions(capture, {
      leave: () => handlers.current.handleBackButton(),
      save: () => void handlers.current.handleSubmit(),
      cameraCancel: () => camera.current?.handleCancel(),
      recorderCancel: () => audioRecorder.current?.handleCancel(),
      recorderSave: () => audioRecorder.current?.handleSave(),
    });
    headerBack.current = header.back;
    navigation.setOptions(
      entryHeaderOptions({
        onlyRead,
        cameraIsEnabled,
        rightButtons,
        back: header.back,
        save: header.save,
        edit: () => handlers.current.handleEdit(),
        remove: () => handlers.current.handleRemoveEntry(),
      }),
    );
  }, [navigation, onlyRead, rightButtons, cameraIsEnabled, capture, camera, audioRecorder]);

  // In the browser Escape leaves the camera or the recorder, as the header's back does.
  useEscapeKey(capture !== null, () => headerBack.current());

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // On a screen opened above the editor, the back button goes back to the editor.
      if (!navigation.isFocused()) return false;
      handlers.current.handleBackButton();
      return true;
    });
    return () => subscription.remove();
  }, [navigation]);

  // ---- drawing ----

  const shownTags = selectedTags(tags, tagCategories, currentTagIds);

  // This early return has to stay below all the hooks, since React needs them called in the same
  // order on each render. The editor itself stays mounted while capturing, so its attachments and
  // refs are kept.
  if (capture) {
    return (
      <Wrapper testID="entry-screen">
        <CaptureArea
          capture={capture}
          camera={camera}
          audioRecorder={audioRecorder}
          onSaveAttachment={(files) => void handleSaveAttachment(files)}
          onCloseCamera={handleDisableCamera}
          onCloseRecorder={handleDisableAudioRecorder}
        />
      </Wrapper>
    );
  }

  return (
    <Wrapper testID="entry-screen">
      <EntryContent
        content={content}
        locked={locked}
        lockedForEditing={lockedForEditing}
        previewMode={previewMode}
        currentDate={currentDate}
        tags={shownTags}
        scroll={scroll}
        onOpenTags={() => navigateTo(navigation, TAGS)}
        onRemoveTag={(id) => dispatch(removeCurrentTagId(id))}
        grid={{
          items: attachmentsForRender,
          progress: state.filesUploadProgress,
          marked: state.markedToRemoveAttachments,
          previewMode,
          tileWidth: tile.width,
          tileHeight: tile.height,
          isUploading: state.attachmentIsUploading,
          isLoading: downloadPreviewPhotoInProgress,
          onPressTile: handleOpenAttachments,
          onRemoveTile: handleMarkedAttachToDelete,
          onPressDropzone: handleShowFileSelectMode,
        }}
      />
      {siblings ? <SiblingEntryNavigator siblings={siblings} entry={content} /> : null}
      <AttachmentPickerSheet
        ref={picker}
        onSaveAttachment={handleSaveAttachment}
        onEnableCamera={(mode) => void handleEnableCamera(mode)}
        onEnableAudioRecorder={() => void handleEnableAudioRecorder()}
      />
    </Wrapper>
  );
}
