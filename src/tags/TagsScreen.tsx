// The tags screen. Under the route "Tags" the client picks the tags of the entry being edited
// (kept in `currentTagIds`); under "Tags management" the client adds, renames and deletes tags
// and renames categories. Every cloud change comes back through the live listeners.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ParamListBase } from '@react-navigation/native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import {
  BackHandler,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { goBack } from '../app/navigation/navigateTo';
import { TAGS_MANAGEMENT } from '../app/navigation/routes';
import { useAppDispatch, useAppSelector, useAppStore } from '../app/store/hooks';
import { Alert } from '../platform/alert';
import { firebase } from '../platform/firebase';
import { Db } from '../services/Db';
import { isPendingRecord, type TagCategoryRecord, type TagRecord } from '../services/records';
import { createTag, setCurrentTagIds } from '../services/sync';
import { AlertBell } from '../ui/AlertBell';
import { colors } from '../ui/colors';
import { HeaderButton } from '../ui/HeaderButton';
import { Ionicon } from '../ui/Ionicon';
import { returnFocusTo } from '../ui/keys';
import { styles as shared } from '../ui/styles';
import { TagCategorySection, TagPill, tagName, type TagsMode } from './TagCategorySection';
import { TagModal } from './TagModal';
import {
  categoryColor,
  initialSelection,
  nameTaken,
  present,
  selectedByCategory,
  unselectedTagsOf,
} from './tagLists';

export const NETWORK_MESSAGE =
  "Updating / deleting tags is allowed in online state only. Please verify you're connected to the internet.";
export const LOCKED_TAG_MESSAGE =
  'Tag cannot be upateted it because it was used in a journal entry that is included in a locked package';
export const DELETE_TAG_TITLE = 'Delete Tag';
export const DELETE_TAG_MESSAGE =
  'Are you sure you want to delete the tag? The tag will be removed from all journal entries in which it was used.';

/**
 * A single value names the open dialog, so two of them cannot be visible together; null means
 * none.
 */
type Dialog = 'add' | 'rename' | 'locked';

/**
 * Starts a cloud write without waiting: it settles only when the server answers, and its
 * failure is not reported. A record with an unusable id writes nothing.
 */
function writeInBackground(write: () => Promise<unknown>): void {
  // A failure can come in two ways: building the reference may throw at once, which the outer
  // catch takes, or the promise may reject later, which needs its own handler or it would surface
  // as an unhandled rejection.
  try {
    write().catch(() => undefined);
  } catch {
    // An id that names no document: there is nothing to write.
  }
}

/**
 * Lists are drawn from the store, while the selection and the open dialog are local state. A cloud
 * write does not touch the lists here: the change shows once a listener has put it in the store.
 */
export function TagsScreen() {
  const navigation = useNavigation<StackNavigationProp<ParamListBase>>();
  const route = useRoute();
  const dispatch = useAppDispatch();
  // Handlers read the store directly with `getState`, so they see its state at the press and not
  // that of the last render.
  const store = useAppStore();
  // Fixed at the first render: there is no setter, so the mode lasts as long as the screen is
  // mounted.
  const [mode] = useState<TagsMode>(() =>
    route.name === TAGS_MANAGEMENT ? 'management' : 'selection',
  );

  const tags = useAppSelector((s) => s.tags);
  const tagCategories = useAppSelector((s) => s.tagCategories);

  // Runs once, at the first render, and keeps whole records. Later renames in the store do not
  // reach a chosen tag, and leaving without saving simply drops this list.
  const [currentTags, setCurrentTags] = useState<TagRecord[]>(() => {
    const { tags: all, currentTagIds } = store.getState();
    return initialSelection(all, currentTagIds);
  });
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // The category of the add dialog.
  const [currentCategoryId, setCurrentCategoryId] = useState<string | null>(null);
  // Only the id is kept; the record is looked up at each render, so the rename dialog follows
  // changes that arrive while it is open.
  const [currentTagId, setCurrentTagId] = useState<string | null>(null);
  // The category whose name is being edited (null: none). Kept apart from the add dialog's
  // category, so adding a tag meanwhile neither moves nor ends the edit.
  const [renameCategoryId, setRenameCategoryId] = useState<string | null>(null);
  const [newCategoryName, setNewCategoryName] = useState('');
  const renameCategoryMode = renameCategoryId !== null;

  // Does not subscribe to the flag; it must be called at the moment of the action, because the
  // connection can drop after a dialog has opened.
  const isOnline = useCallback(() => store.getState().network, [store]);

  // Clearing the ids along with the dialog means a late submit finds null and writes nothing. A
  // category name being edited is not touched.
  const closeAllDialogs = useCallback(() => {
    setDialog(null);
    setCurrentCategoryId(null);
    setCurrentTagId(null);
  }, []);

  const showNetworkAlert = useCallback(() => {
    closeAllDialogs();
    Alert.alert('', NETWORK_MESSAGE, [{ text: 'Ok' }]);
  }, [closeAllDialogs]);

  // Saves the ids in the order chosen, including tags the bar leaves out because their category is
  // unknown. The store is updated before the screen is left.
  const saveSelection = useCallback(() => {
    dispatch(setCurrentTagIds(currentTags.map((t) => t._id)));
    goBack(navigation);
  }, [currentTags, dispatch, navigation]);

  // Used by both the check mark and the field's return key. The name goes out as typed, and the
  // edit ends at once without waiting for the write; with no edit open, nothing is written.
  const saveCategoryName = useCallback(() => {
    const id = renameCategoryId;
    if (id !== null)
      writeInBackground(() =>
        firebase.updateDoc(firebase.doc(Db.collections.tagCategories, id), {
          name: newCategoryName,
        }),
      );
    setRenameCategoryId(null);
    setNewCategoryName('');
  }, [newCategoryName, renameCategoryId]);

  useEffect(() => {
    Keyboard.dismiss();
  }, []);

  // The header buttons hold the callbacks they were given, so the options must be set again
  // whenever a callback changes. Without `saveSelection` among the dependencies, the icon would
  // save an older selection. A layout effect does this before the screen is painted.
  useLayoutEffect(() => {
    if (mode === 'selection') {
      navigation.setOptions({
        title: '',
        headerLeft: () => <HeaderButton routeName={route.name} params={route.params} text="Back" />,
        headerRight: () => (
          <Pressable
            testID="tags-save"
            accessibilityRole="button"
            accessibilityLabel="Save tags"
            onPress={saveSelection}
            hitSlop={8}
          >
            <FontAwesome name="save" style={shared.headerIcon} />
          </Pressable>
        ),
      });
      // Ends selection mode's setup. Management sets no `headerLeft`, so the navigator's own one
      // remains there.
      return;
    }
    navigation.setOptions({
      title: 'Tags management',
      headerRight: renameCategoryMode
        ? () => (
            <Pressable
              testID="tags-category-save"
              accessibilityRole="button"
              accessibilityLabel="Save category name"
              onPress={saveCategoryName}
              hitSlop={8}
            >
              <Ionicon name="checkmark" style={shared.headerIcon} />
            </Pressable>
          )
        : () => <AlertBell />,
    });
  }, [
    mode,
    navigation,
    renameCategoryMode,
    route.name,
    route.params,
    saveCategoryName,
    saveSelection,
  ]);

  // The back key closes an open dialog; otherwise the navigator has it. Browsers have no back
  // key here (the dialog's own close request, Escape, serves instead).
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    // Returning true consumes the key; false passes it on. The handler sees the `dialog` of its
    // own render, so the effect subscribes anew each time that changes.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (dialog === null) return false;
      closeAllDialogs();
      return true;
    });
    return () => subscription.remove();
  }, [closeAllDialogs, dialog]);

  // A chosen tag moves between its section and the bar: the keyboard's focus goes with it.
  const pickTag = (tag: TagRecord) => {
    // Names the pill the tag will have after the move, since the pressed one is about to disappear
    // from its section.
    returnFocusTo(`selected-tag-${tag._id}`);
    // Works on the latest list, so two quick presses add the tag once: if its id is already there,
    // the same array is returned and nothing changes.
    setCurrentTags((list) => (list.some((t) => t._id === tag._id) ? list : [...list, tag]));
  };
  const unpickTag = (tag: TagRecord) => {
    returnFocusTo(`tag-${tag._id}`);
    setCurrentTags((list) => list.filter((t) => t._id !== tag._id));
  };

  // The lock is checked before the connection, so a locked tag shows its own message offline too.
  // Selection mode checks neither: choosing a tag writes nothing to the cloud.
  const pressTag = (tag: TagRecord) => {
    if (mode === 'selection') {
      pickTag(tag);
    } else if (tag.lock === true) {
      setDialog('locked');
    } else if (!isOnline()) {
      showNetworkAlert();
    } else {
      setCurrentTagId(tag._id);
      setDialog('rename');
    }
  };

  const openAddDialog = (category: TagCategoryRecord) => {
    setCurrentCategoryId(category._id);
    setDialog('add');
  };

  const startCategoryRename = (category: TagCategoryRecord) => {
    // Only one category is edited at a time; starting on another replaces the text typed so far
    // without saving it.
    setRenameCategoryId(category._id);
    // A record without a text name gives an empty string, so the input always receives a string.
    setNewCategoryName(typeof category.name === 'string' ? category.name : '');
  };

  const addTag = (text: string) => {
    // A new name is trimmed before it is checked and stored: "  Walk  " becomes "Walk". A rename,
    // by contrast, keeps the blanks.
    const name = text.trim();
    if (name === '' || currentCategoryId === null) return;
    // Checks the whole tag list, not just the chosen category. On a match the function returns
    // without closing, so the typed text stays in the dialog for correction.
    if (nameTaken(store.getState().tags, name)) {
      Alert.alert('Error', 'Tag already exist', [{ text: 'Ok' }]);
      return;
    }
    const { journal, authData } = store.getState();
    // Offline the local cache holds the new document until the connection returns.
    void dispatch(
      createTag({
        journalId: journal,
        clientUuid: authData.firebaseUser?.user?.uid,
        tagCategoryId: currentCategoryId,
        name,
      }),
    );
    closeAllDialogs();
  };

  const renameTag = (text: string) => {
    // The connection was checked when the dialog opened, but may have gone since, so it is checked
    // again before writing.
    if (!isOnline()) {
      showNetworkAlert();
      return;
    }
    const id = currentTagId;
    // The name is stored as typed: only an empty text is refused, blanks are a name.
    if (text === '' || id === null) return;
    // The reference is built inside the callback so that an error thrown by `doc` is caught by
    // `writeInBackground` too.
    writeInBackground(() =>
      firebase.updateDoc(firebase.doc(Db.collections.tags, id), { name: text }),
    );
    closeAllDialogs();
  };

  // Runs from the alert's button, possibly long after the question was asked, so it takes the id
  // as an argument and checks the connection itself.
  const deleteTag = (id: string) => {
    if (!isOnline()) {
      showNetworkAlert();
      return;
    }
    writeInBackground(() => firebase.deleteDoc(firebase.doc(Db.collections.tags, id)));
    closeAllDialogs();
  };

  const confirmDelete = () => {
    // Holds on to the id at the time of asking, so the later "Delete" refers to the tag the
    // question was about. The rename dialog stays open beneath the alert until the deletion closes
    // it.
    const id = currentTagId;
    if (id === null) return;
    Alert.alert(
      DELETE_TAG_TITLE,
      DELETE_TAG_MESSAGE,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => deleteTag(id) },
      ],
      { cancelable: false },
    );
  };

  const categories = present(tagCategories);
  // Affects the display only; `currentTags` keeps the order of choice for saving. If a Mood tag is
  // chosen before a Body tag, the bar shows the Body tag first, but the Mood tag's id is saved
  // first.
  const selectedBar = selectedByCategory(currentTags, categories);
  // Gives undefined when the tag has been deleted meanwhile, in which case the rename dialog
  // receives an empty text.
  const renamedTag = currentTagId === null ? undefined : tags.find((t) => t?._id === currentTagId);

  return (
    <View style={shared.container} testID="tags-screen">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {mode === 'selection' ? (
          <View style={styles.selected} testID="selected-tags">
            <Text style={styles.selectedLabel}>Selected tags:</Text>
            {currentTags.length === 0 ? (
              <Text style={styles.none}>None</Text>
            ) : (
              selectedBar.map(({ tag, category }) => (
                <TagPill
                  key={tag._id}
                  testID={`selected-tag-${tag._id}`}
                  name={tagName(tag)}
                  color={categoryColor(category)}
                  icon={<FontAwesome name="times" size={10} color={colors.white} />}
                  pending={isPendingRecord(tag)}
                  onPress={() => unpickTag(tag)}
                />
              ))
            )}
          </View>
        ) : null}
        <View style={styles.divider} />
        {categories.map((category) => (
          <TagCategorySection
            key={category._id}
            category={category}
            tags={unselectedTagsOf(tags, category, currentTags)}
            mode={mode}
            renaming={renameCategoryId === category._id}
            newCategoryName={newCategoryName}
            onChangeCategoryName={setNewCategoryName}
            onSubmitCategoryName={saveCategoryName}
            onRenameCategory={startCategoryRename}
            onPressTag={pressTag}
            onAddNew={openAddDialog}
          />
        ))}
      </ScrollView>

      <TagModal
        testID="tag-add-dialog"
        visible={dialog === 'add'}
        title="Add new tag"
        textInput
        placeholder="Enter tag name here"
        textInputValue=""
        submitBtnText="Save"
        onSubmit={addTag}
        onCancel={closeAllDialogs}
        onRequestClose={closeAllDialogs}
      />
      <TagModal
        testID="tag-rename-dialog"
        visible={dialog === 'rename'}
        title="Rename tag"
        textInput
        placeholder="Enter tag name here"
        textInputValue={renamedTag ? tagName(renamedTag) : ''}
        submitBtnText="Rename"
        additionalBtnText="Delete"
        onSubmit={renameTag}
        onCancel={closeAllDialogs}
        onAdditional={confirmDelete}
        onRequestClose={closeAllDialogs}
      />
      <TagModal
        testID="tag-locked-dialog"
        visible={dialog === 'locked'}
        title="Tag is locked"
        icon={<FontAwesome name="lock" size={80} color={colors.mute} />}
        subtitle={LOCKED_TAG_MESSAGE}
        submitBtnText="OK"
        onSubmit={closeAllDialogs}
        onRequestClose={closeAllDialogs}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 30 },
  selected: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 10,
  },
  selectedLabel: { fontSize: 14, color: colors.titleColor, marginRight: 5 },
  none: { fontSize: 14, color: colors.gray0 },
  divider: { height: 1, backgroundColor: colors.gray1, marginHorizontal: 15 },
});
