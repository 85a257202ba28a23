// The entry editor: creates an entry, shows one (read mode) and edits one, with its tags and
// attachments. Saving works offline too: the device cache carries the entry write, and files
// picked offline wait in the device's waiting map under the entry's id.
import { StackActions, type ParamListBase, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, Dimensions, ScrollView } from 'react-native';
import { goBack, navigateTo } from '../../app/navigation/navigateTo';
import { ENTRY, ENTRY_ATTACHMENTS, TAGS, type EntryParams } from '../../app/navigation/routes';
import { useAppDispatch, useAppSelector, useAppStore } from '../../app/store/hooks';
import { Alert } from '../../platform/alert';
import type { EntryRecord } from '../../services/records';
import {
  clearCurrentTagIds,
  deleteEntry,
  removeCurrentTagId,
  setCurrentTagIds,
} from '../../services/sync';
import { background, uidOf } from '../../services/sync/common';
import { Wrapper } from '../../ui/Wrapper';
import type { LocalAttachmentFile } from '../attachments/types';
import { AudioRecorder } from '../capture/AudioRecorder';
import { CameraCapture } from '../capture/CameraCapture';
import {
  AttachmentPickerSheet,
  type AttachmentPickerSheetHandle,
} from '../capture/AttachmentPickerSheet';
import { messageOf } from '../messageOf';
import { headerActions } from './capture';
import { EntryContent } from './EntryContent';
import { entryHeaderOptions, type RightButtons } from './EntryHeader';
import {
  forgetWaitingFiles,
  hasUnsavedChanges,
  itemsForRender,
  keepWaitingFiles,
  loadEntryAttachments,
  tileSize,
  type EditorAttachments,
} from './operations';
import { SiblingEntryNavigator } from './SiblingEntryNavigator';
import { saveEntry } from './saveEntry';
import { uploadBatch } from './uploadBatch';
import { useCapture } from './useCapture';
import { useEntryForm } from './useEntryForm';
import { selectedTags } from './TagRow';

type Props = {
  navigation: StackNavigationProp<ParamListBase>;
  route: RouteProp<ParamListBase>;
};

interface EditorState extends EditorAttachments {
  /** Ids of the waiting files picked in this session: the only ones a save queues. */
  pickedWaitingIds: string[];
  markedToRemoveAttachments: string[];
  attachmentIsUploading: boolean;
  /** The entry whose attachment load has ended (it loads while this is another one). */
  loadedFor: string | null;
  /** Local path → latest progress value of its upload. */
  filesUploadProgress: Record<string, number>;
}

const INITIAL_STATE: EditorState = {
  attachments: [],
  localAttachments: [],
  pendingAttachments: [],
  pickedWaitingIds: [],
  markedToRemoveAttachments: [],
  attachmentIsUploading: false,
  loadedFor: null,
  filesUploadProgress: {},
};

const OK = [{ text: 'Ok' }];
/** The load key of an entry that has no id yet. */
const NEW_ENTRY = '';

export function EntryScreen({ navigation, route }: Props) {
  const params = (route.params ?? {}) as NonNullable<EntryParams>;
  const content = params.content as EntryRecord | undefined;
  const previewMode = params.previewMode === true;
  const onlyRead = params.onlyRead === true;
  const siblings = params.siblings;
  const locked = content?.lock === true;
  const lockedForEditing = content !== undefined && (locked || previewMode);
  const entryId = typeof content?._id === 'string' ? content._id : undefined;

  const dispatch = useAppDispatch();
  const store = useAppStore();
  const currentTagIds = useAppSelector((s) => s.currentTagIds);
  const tags = useAppSelector((s) => s.tags);
  const tagCategories = useAppSelector((s) => s.tagCategories);

  const [currentDate] = useState(() => Date.now());
  const [tile] = useState(() => tileSize(Dimensions.get('window').width));
  const [state, setState] = useState<EditorState>(INITIAL_STATE);
  const latest = useRef(state);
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

  useLayoutEffect(() => {
    latest.current = state;
  });

  // Files picked offline and never queued by a save are forgotten with the editor.
  const mounted = useRef(false);
  const saved = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (!saved.current) void forgetWaitingFiles(latest.current.pickedWaitingIds);
    };
  }, []);

  // ---- the form ----

  const formValues = useEntryForm(content, lockedForEditing, previewMode, currentDate);

  // ---- opening: tags and attachments of the entry shown ----

  const contentRef = useRef(content);
  useLayoutEffect(() => {
    contentRef.current = content;
  });
  const loadKey = entryId ?? NEW_ENTRY;
  const downloadPreviewPhotoInProgress = state.loadedFor !== loadKey;
  useEffect(() => {
    const shown = contentRef.current;
    let open = true;
    if (entryId && Array.isArray(shown?.tagIds)) dispatch(setCurrentTagIds(shown.tagIds));
    void loadEntryAttachments(shown).then(({ records, pendingAttachments }) => {
      // A part that failed stays as it was: without the records, a save keeps the entry's
      // stored ids.
      if (open)
        setState((s) => ({
          ...s,
          ...records,
          ...(pendingAttachments ? { pendingAttachments } : {}),
          loadedFor: loadKey,
        }));
    });
    return () => {
      open = false;
      dispatch(clearCurrentTagIds());
    };
  }, [dispatch, entryId, loadKey]);

  // ---- leaving ----

  const close = useCallback(() => {
    // The editor goes together with any screen opened above it.
    const stack = navigation.getState();
    const index = stack.routes.findIndex((r) => r.key === route.key);
    if (index > 0) navigation.dispatch(StackActions.pop(stack.index - index + 1));
    else goBack(navigation);
  }, [navigation, route.key]);

  const handleBackButton = useCallback(() => {
    if (previewMode) {
      close();
      return;
    }
    const changed = hasUnsavedChanges({
      content,
      form: formValues(),
      currentTagIds: store.getState().currentTagIds,
      attachments: latest.current.attachments,
      isUploading: latest.current.attachmentIsUploading,
    });
    if (!changed) {
      close();
      return;
    }
    Alert.alert(
      'Are you sure?',
      'All your changes will be discarded.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Discard', onPress: close },
      ],
      { cancelable: false },
    );
  }, [previewMode, content, formValues, store, close]);

  // ---- attachments ----

  const handleSaveAttachment = useCallback(
    async (files: LocalAttachmentFile[]) => {
      picker.current?.close();
      if (files.length === 0) return;
      const { network, journal } = store.getState();
      if (!network) {
        // Queued under the entry's id when it is saved, with who picked it: the device's map
        // outlives a sign-out, and only its owner's session may upload it. The bytes are kept
        // on the device at once, where they outlast a reload of the page.
        let owner: string;
        try {
          owner = uidOf(store.getState);
        } catch (err) {
          Alert.alert('Error', messageOf(err, 'Fail'), OK);
          return;
        }
        const { waiting, failure } = await keepWaitingFiles(files, owner);
        if (failure) Alert.alert('Error', messageOf(failure, 'Fail'), OK);
        if (!mounted.current) {
          // The editor closed meanwhile: nothing will queue these.
          void forgetWaitingFiles(waiting.map((f) => f._id));
          return;
        }
        if (waiting.length === 0) return;
        setState((s) => ({
          ...s,
          pendingAttachments: [...s.pendingAttachments, ...waiting],
          pickedWaitingIds: [...s.pickedWaitingIds, ...waiting.map((f) => f._id)],
        }));
        return;
      }
      if (uploading.current) return;
      uploading.current = true;
      setState((s) => ({ ...s, attachmentIsUploading: true }));
      let failed = false;
      const stop = () => {
        uploading.current = false;
        setState((s) => ({ ...s, attachmentIsUploading: false }));
      };
      const fail = (err: unknown) => {
        if (failed) return;
        failed = true;
        Alert.alert('Error', messageOf(err, 'Upload fail'), OK);
        stop();
      };
      let uid: string;
      try {
        uid = uidOf(store.getState);
      } catch (err) {
        fail(err);
        return;
      }
      const landed = await uploadBatch(files, {
        uid,
        journalId: journal ?? '',
        isOnline: () => store.getState().network,
        update: setState,
        onFirstFailure: fail,
      });
      if (landed) stop();
    },
    [store],
  );

  const handleMarkedAttachToDelete = useCallback((id: string) => {
    setState((s) =>
      s.markedToRemoveAttachments.includes(id)
        ? s
        : { ...s, markedToRemoveAttachments: [...s.markedToRemoveAttachments, id] },
    );
  }, []);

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
    if (saving.current) return;
    if (uploading.current || latest.current.attachmentIsUploading) {
      Alert.alert('Not saved', 'Uploading is in process', OK);
      return;
    }
    saving.current = true;
    try {
      const now = latest.current;
      const goBack = await saveEntry({
        ...now,
        content,
        entryId,
        form: formValues,
        getState: store.getState,
        dispatch,
        onKept: (kept) => setState((s) => ({ ...s, ...kept, markedToRemoveAttachments: [] })),
      });
      if (goBack) {
        saved.current = true;
        close();
      }
    } finally {
      saving.current = false;
    }
  }, [store, entryId, formValues, content, dispatch, close]);

  const handleRemoveEntry = useCallback(() => {
    if (!previewMode || !entryId) return;
    Alert.alert(
      'Delete entry?',
      'Are you sure you want to delete the entry?',
      [
        { text: 'No', style: 'cancel' },
        {
          text: 'Yes',
          onPress: () => {
            try {
              // The listener drops it from the journal at once, from the device cache.
              background(dispatch(deleteEntry(entryId)));
            } catch (err) {
              Alert.alert('Error delete', messageOf(err, 'Fail'), OK);
              return;
            }
            close();
          },
        },
      ],
      { cancelable: false },
    );
  }, [previewMode, entryId, dispatch, close]);

  const handleEdit = useCallback(() => {
    navigateTo(navigation, ENTRY, { content, previewMode: false });
  }, [navigation, content]);

  // ---- header and the phone's back button ----

  const handlers = useRef({ handleBackButton, handleSubmit, handleRemoveEntry, handleEdit });
  useLayoutEffect(() => {
    handlers.current = { handleBackButton, handleSubmit, handleRemoveEntry, handleEdit };
  });
  const rightButtons: RightButtons =
    locked || onlyRead || cameraIsEnabled ? 'none' : previewMode ? 'read' : 'edit';
  useLayoutEffect(() => {
    const header = headerActions(capture, {
      leave: () => handlers.current.handleBackButton(),
      save: () => void handlers.current.handleSubmit(),
      cameraCancel: () => camera.current?.handleCancel(),
      recorderCancel: () => audioRecorder.current?.handleCancel(),
      recorderSave: () => audioRecorder.current?.handleSave(),
    });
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

  if (capture?.kind === 'camera') {
    return (
      <Wrapper testID="entry-screen">
        <CameraCapture
          ref={camera}
          mode={capture.mode}
          onSaveAttachment={(files) => void handleSaveAttachment(files)}
          onClose={handleDisableCamera}
        />
      </Wrapper>
    );
  }
  if (capture?.kind === 'recorder') {
    return (
      <Wrapper testID="entry-screen">
        <AudioRecorder
          ref={audioRecorder}
          onSaveAttachment={(files) => void handleSaveAttachment(files)}
          onClose={handleDisableAudioRecorder}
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
