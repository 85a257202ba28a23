// The entry editor: creates an entry, shows one (read mode) and edits one, with its tags and
// attachments. Saving works offline too: the device cache carries the entry write, and files
// picked offline wait in the device's waiting map under the entry's id.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { StackActions, type ParamListBase, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
} from 'react';
import {
  BackHandler,
  Dimensions,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { goBack, navigateTo } from '../../app/navigation/navigateTo';
import { ENTRY, ENTRY_ATTACHMENTS, TAGS, type EntryParams } from '../../app/navigation/routes';
import { formActions, type FormValues } from '../../app/store/form';
import { useAppDispatch, useAppSelector, useAppStore } from '../../app/store/hooks';
import { Alert } from '../../platform/alert';
import { withoutFileScheme } from '../../platform/fileTransfer/types';
import { CREATE_ENTRY_EVENT } from '../../services/analyticsEvents';
import { Db } from '../../services/Db';
import type { EntryRecord } from '../../services/records';
import { storage, type PendingAttachment } from '../../services/storage';
import {
  clearCurrentTagIds,
  deleteEntry,
  removeCurrentTagId,
  setCurrentTagIds,
  uploadPendingAttachments,
} from '../../services/sync';
import { background, uidOf } from '../../services/sync/common';
import { getDefaultDate } from '../../services/utils';
import { colors } from '../../ui/colors';
import { BackHeaderButton } from '../../ui/HeaderButton';
import { Wrapper } from '../../ui/Wrapper';
import { uploadAttachment } from '../attachments';
import type { AttachmentRecord, LocalAttachmentFile } from '../attachments/types';
import { AttachmentGrid } from '../capture/AttachmentGrid';
import {
  AttachmentPickerSheet,
  type AttachmentPickerSheetHandle,
} from '../capture/AttachmentPickerSheet';
import { messageOf } from '../messageOf';
import { DateTimeField } from './DateTimeField';
import { EntryTextInput } from './EntryTextInput';
import {
  ENTRY_FORM,
  applyRemovals,
  hasUnsavedChanges,
  initialFormValues,
  isNothingToSave,
  itemsForRender,
  loadEntryAttachments,
  queueWaitingFiles,
  tileSize,
  writeEntry,
  type EditorAttachments,
  type EntryFormValues,
  type LocalAttachment,
} from './operations';
import { SiblingEntryNavigator } from './SiblingEntryNavigator';
import { TagRow, selectedTags } from './TagRow';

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

function withoutKey<T>(map: Record<string, T>, key: string): Record<string, T> {
  const next = { ...map };
  delete next[key];
  return next;
}

type IconName = ComponentProps<typeof FontAwesome>['name'];

function HeaderIcon({
  icon,
  onPress,
  testID,
}: {
  icon: IconName;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable onPress={onPress} hitSlop={8} style={styles.headerIcon} testID={testID}>
      <FontAwesome name={icon} size={22} color={colors.white} />
    </Pressable>
  );
}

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

  useLayoutEffect(() => {
    latest.current = state;
  });

  // ---- the form ----

  const initialValues = initialFormValues(content, lockedForEditing, currentDate);
  const initialKey = JSON.stringify(initialValues);
  const initializedWith = useRef<string | null>(null);
  useEffect(() => {
    // Read mode follows the entry shown; the other modes keep what was typed.
    if (initializedWith.current !== null && !previewMode) return;
    if (initializedWith.current === initialKey) return;
    initializedWith.current = initialKey;
    dispatch(formActions.initialize(ENTRY_FORM, JSON.parse(initialKey) as FormValues));
  }, [dispatch, initialKey, previewMode]);
  useEffect(
    () => () => {
      dispatch(formActions.destroy(ENTRY_FORM));
    },
    [dispatch],
  );
  const formValues = useCallback(
    (): EntryFormValues => (store.getState().form[ENTRY_FORM]?.values ?? {}) as EntryFormValues,
    [store],
  );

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
        // outlives a sign-out, and only its owner's session may upload it.
        let owner: string;
        try {
          owner = uidOf(store.getState);
        } catch (err) {
          Alert.alert('Error', messageOf(err, 'Fail'), OK);
          return;
        }
        const waiting = files.map((f): PendingAttachment => ({
          ...f,
          _id: f.uri,
          clientId: owner,
        }));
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
      await Promise.all(
        files.map(async (file) => {
          const key = withoutFileScheme(file.uri);
          const placeholder: LocalAttachment = { _id: key, isUploading: true };
          setState((s) => ({
            ...s,
            localAttachments: [
              ...s.localAttachments.filter(([k]) => k !== key),
              [key, placeholder],
            ],
          }));
          try {
            // The upload rewrites the description it gets; the editor keeps its own.
            // The record write is waited for only while online, so a connection lost after
            // the transfer still ends the batch.
            const uploaded = await uploadAttachment(
              { ...file },
              uid,
              journal ?? '',
              (_p, value) =>
                setState((s) => ({
                  ...s,
                  filesUploadProgress: { ...s.filesUploadProgress, [key]: value },
                })),
              () => store.getState().network,
            );
            // The server's time of the record is not known here; the local one stands in.
            const record: AttachmentRecord = { ...uploaded, createdAt: Date.now() };
            setState((s) => ({
              ...s,
              localAttachments: s.localAttachments.map(([k, v]) =>
                k === key ? ([k, record] as const) : ([k, v] as const),
              ),
              attachments: [...s.attachments, record],
              filesUploadProgress: withoutKey(s.filesUploadProgress, key),
            }));
            background(storage.attachments({ [record._id]: record }));
          } catch (err) {
            fail(err);
          }
        }),
      );
      if (!failed) stop();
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
      const isOnline = () => store.getState().network;
      const now = latest.current;
      let kept: EditorAttachments;
      try {
        kept = await applyRemovals({
          entryId,
          marked: now.markedToRemoveAttachments,
          attachments: now.attachments,
          localAttachments: now.localAttachments,
          pendingAttachments: now.pendingAttachments,
          isOnline,
        });
      } catch {
        Alert.alert('Not saved', 'Something went wrong while saving', OK);
        return;
      }
      setState((s) => ({ ...s, ...kept, markedToRemoveAttachments: [] }));

      const form = formValues();
      const tagIds = store.getState().currentTagIds;
      if (isNothingToSave(form, tagIds, kept.attachments)) {
        Alert.alert('Nothing to save', 'Please, add a title, tag, photo or text', OK);
        return;
      }
      let savedId: string | undefined;
      try {
        savedId = await writeEntry({
          content,
          form,
          uid: uidOf(store.getState),
          journalId: store.getState().journal,
          tagIds,
          attachments: kept.attachments,
          isOnline,
        });
      } catch (err) {
        Alert.alert('Error', messageOf(err, 'Fail'), OK);
      }
      if (savedId && kept.pendingAttachments.length > 0) {
        // Only this session's files are queued, into the list as stored now: the files found
        // waiting at opening may have been uploaded meanwhile. They are queued whether the
        // phone is online now or not; online, the upload run starts at once and links each
        // upload to the entry.
        const picked = new Set(now.pickedWaitingIds);
        try {
          await queueWaitingFiles(
            savedId,
            kept.pendingAttachments.filter((f) => picked.has(f._id)),
            now.markedToRemoveAttachments,
          );
          if (isOnline()) background(dispatch(uploadPendingAttachments()));
        } catch (err) {
          Alert.alert('Error', messageOf(err, 'Fail'), OK);
        }
      }
      background(Db.analytics.logEvent(CREATE_ENTRY_EVENT, undefined));
      close();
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

  const rightButtons: 'none' | 'read' | 'edit' =
    locked || onlyRead ? 'none' : previewMode ? 'read' : 'edit';
  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: () => (
        <BackHeaderButton
          text={onlyRead ? 'Back to message' : 'Back'}
          onPress={() => handlers.current.handleBackButton()}
        />
      ),
      headerRight: () => {
        if (rightButtons === 'none') return null;
        if (rightButtons === 'read') {
          return (
            <View style={styles.headerButtons}>
              <HeaderIcon
                icon="pencil"
                onPress={() => handlers.current.handleEdit()}
                testID="entry-edit-button"
              />
              <HeaderIcon
                icon="trash"
                onPress={() => handlers.current.handleRemoveEntry()}
                testID="entry-delete-button"
              />
            </View>
          );
        }
        return (
          <HeaderIcon
            icon="save"
            onPress={() => void handlers.current.handleSubmit()}
            testID="entry-save-button"
          />
        );
      },
    });
  }, [navigation, onlyRead, rightButtons]);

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
  const title = typeof content?.title === 'string' ? content.title : '';
  const body = typeof content?.body === 'string' ? content.body : '';
  const createdAt = content ? content.createdAt : currentDate;
  const openTags = () => navigateTo(navigation, TAGS);

  return (
    <Wrapper testID="entry-screen">
      {locked ? (
        <View style={styles.banner} testID="entry-lock-banner">
          <FontAwesome name="warning" size={16} color={colors.white} />
          <Text style={styles.bannerText}>{'  This entry was marked as read only'}</Text>
          <FontAwesome name="lock" size={18} color={colors.danger} />
        </View>
      ) : null}
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="entry-scroll"
      >
        {lockedForEditing && title ? (
          <Text style={styles.title} testID="entry-title-text">
            {title}
          </Text>
        ) : (
          <EntryTextInput
            form={ENTRY_FORM}
            name="title"
            placeholder="Title"
            editable={!lockedForEditing}
            style={styles.title}
            testID="entry-title-input"
          />
        )}
        <Text style={styles.created} testID="entry-created-at">
          <Text style={styles.bold}>Created at: </Text>
          {getDefaultDate(createdAt)}
        </Text>
        <DateTimeField
          form={ENTRY_FORM}
          name="occurrenceDate"
          title="Date of occurrence"
          mode="datetime"
          editable={!lockedForEditing}
          testID="entry-occurrence-date"
        />
        <TagRow
          tags={shownTags}
          lockedForEditing={lockedForEditing}
          previewMode={previewMode}
          onOpenTags={openTags}
          onRemoveTag={(id) => dispatch(removeCurrentTagId(id))}
        />
        <View style={styles.divider} />
        <AttachmentGrid
          items={attachmentsForRender}
          progress={state.filesUploadProgress}
          marked={state.markedToRemoveAttachments}
          previewMode={previewMode}
          tileWidth={tile.width}
          tileHeight={tile.height}
          isUploading={state.attachmentIsUploading}
          isLoading={downloadPreviewPhotoInProgress}
          onPressTile={handleOpenAttachments}
          onRemoveTile={handleMarkedAttachToDelete}
          onPressDropzone={handleShowFileSelectMode}
        />
        <View style={styles.divider} />
        {lockedForEditing && body ? (
          <Text style={styles.body} testID="entry-body-text">
            {body}
          </Text>
        ) : (
          <EntryTextInput
            form={ENTRY_FORM}
            name="body"
            placeholder={previewMode ? ' ' : 'Enter your notes...'}
            editable={!lockedForEditing}
            style={styles.body}
            onContentSizeChange={
              previewMode ? undefined : () => scroll.current?.scrollTo({ y: 9999 })
            }
            testID="entry-body-input"
          />
        )}
      </ScrollView>
      {siblings ? <SiblingEntryNavigator siblings={siblings} entry={content} /> : null}
      <AttachmentPickerSheet ref={picker} onSaveAttachment={handleSaveAttachment} />
    </Wrapper>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.orange,
    paddingHorizontal: 15,
    paddingVertical: 8,
  },
  bannerText: { flex: 1, color: colors.white, fontSize: 14 },
  scroll: { flex: 1 },
  content: { padding: 15 },
  title: { fontSize: 20, color: colors.black },
  created: { fontSize: 14, color: colors.black, marginTop: 10 },
  bold: { fontWeight: 'bold' },
  divider: { height: 1, backgroundColor: colors.gray1, marginVertical: 10 },
  body: { fontSize: 18, color: colors.black, minHeight: 60 },
  headerButtons: { flexDirection: 'row', alignItems: 'center' },
  headerIcon: { marginHorizontal: 10 },
});
