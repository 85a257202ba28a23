/** @jest-environment ./jest/cloud-env.js */
// The tags screen in the real navigation tree and store, its writes going to the local cloud and
// coming back through the live tag and category listeners.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Keyboard } from 'react-native';
import { navigationRef } from '../app/navigation/RootContainer';
import { APP, JOURNAL, TAGS, TAGS_MANAGEMENT } from '../app/navigation/routes';
import { focusedPath, go, jump, renderTree } from '../app/navigation/testUtils';
import { CHANGE_NETWORK } from '../app/store/actionTypes';
import type { AppStore, RootState } from '../app/store';
import { alertControl } from '../platform/alert/index.jest';
import { firebase } from '../platform/firebase/index.jest';
import { networkControl } from '../platform/network/index.jest';
import { Db } from '../services/Db';
import { syncEntryTags, syncTagCategories } from '../services/sync';
import { localCloud } from '../testing/localCloud';
import { signInAs, withCloudDatabase } from '../testing/cloudDatabase';
import { MUST_HAPPEN_MS } from '../testing/waiting';
import { DELETE_TAG_MESSAGE, LOCKED_TAG_MESSAGE, NETWORK_MESSAGE } from './TagsScreen';

// Icon components that wait for their font draw their glyph at the first render because `isLoaded`
// answers true for any name; the rest of expo-font stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The real tree, with every other screen (the start-up router included) standing in as the
// placeholder, so that only this screen acts on the store.
jest.mock('../app/navigation/screens', () => {
  // Jest hoists this factory above the imports, so it cannot use imported names and fetches both
  // real modules itself.
  const actual = jest.requireActual('../app/navigation/screens');
  const { PlaceholderScreen } = jest.requireActual('../app/navigation/PlaceholderScreen');
  // The rebuilt table keeps the same keys, so each route name still finds a component. Only the
  // entry whose key is `TagsScreen` passes through; the comparison is with the key, not with the
  // component.
  return {
    ...actual,
    screens: Object.fromEntries(
      Object.entries(actual.screens as Record<string, unknown>).map(([name, screen]) => [
        name,
        name === 'TagsScreen' ? screen : PlaceholderScreen,
      ]),
    ),
  };
});

const cloud = localCloud();
/**
 * Counts the opened screens. Each one gets its own uid, so documents seeded by an earlier test do
 * not match a later test's query by `clientId`.
 */
let clients = 0;

withCloudDatabase();

// Lets timers (screen transitions) and late listener reports land inside act.
const settle = (ms = 60) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

// The order matters: the listeners go first, then the wait lets reports already under way land
// inside act, and only then are the controls reset. Restoring the mocks also removes the spy on
// `Keyboard.dismiss` that `openTags` sets.
afterEach(async () => {
  Db.unsubscribeAll();
  await settle();
  alertControl.reset();
  networkControl.reset();
  jest.restoreAllMocks();
});

/**
 * Polls `check` until it returns something truthy and hands that value back. Results such as
 * false, 0, null or an empty string count as "not yet", so a caller waiting for something to
 * vanish has to compare, as in `cloudTag('t2') === undefined`.
 */
async function until<T>(
  check: () => T,
  label: string,
  ms = MUST_HAPPEN_MS,
): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value) return value as NonNullable<T>;
    // The deadline is tested after the check, so `check` runs at least once, and a value that
    // turns up during the last wait is still accepted.
    if (Date.now() > end) throw new Error(`Timed out waiting for ${label}`);
    // Waiting through `settle` keeps the pause inside act, so store changes that arrive meanwhile
    // are rendered before the next check.
    await settle(20);
  }
}

/** Resolves once every write the app started before it has reached the cloud (writes go in order). */
async function flushWrites() {
  // Uses the current value of `clients`, so `openTags` must have run first. Merging an empty
  // object changes no field, yet it is still a write that queues behind the earlier ones.
  const own = firebase.doc(Db.collections.secureUsers, `tags-client-${clients}`);
  await act(() => firebase.setDoc(own, {}, { merge: true }));
}

/**
 * Signs a fresh client in with three categories (Body, Mood, Empty by their order) and five tags:
 * Calm and Tense in Mood, Sleep and a locked tag in Body, and one whose category is unknown.
 * Opens the tags screen under `route` once the listeners have filled the store.
 */
async function openTags(route: string, currentTagIds: (uid: string) => string[] = () => []) {
  clients += 1;
  const uid = `tags-client-${clients}`;
  const id = (name: string) => `${uid}-${name}`;
  // Mood is seeded first but has order 2, while Body has order 1, so a test that sees Body first
  // shows that `order` decides and not the order of insertion.
  cloud.firestore.controls.seed({
    [`tagCategories/${id('mood')}`]: { clientId: uid, name: 'Mood', color: 'orange', order: 2 },
    [`tagCategories/${id('body')}`]: { clientId: uid, name: 'Body', order: 1 },
    [`tagCategories/${id('empty')}`]: { clientId: uid, name: 'Empty', color: 'teal', order: 3 },
    [`tags/${id('t1')}`]: { clientId: uid, name: 'Calm', tagCategoryId: id('mood') },
    [`tags/${id('t2')}`]: { clientId: uid, name: 'Tense', tagCategoryId: id('mood') },
    [`tags/${id('t3')}`]: { clientId: uid, name: 'Sleep', tagCategoryId: id('body') },
    [`tags/${id('t4')}`]: { clientId: uid, name: 'Kept', tagCategoryId: id('body'), lock: true },
    [`tags/${id('t5')}`]: { clientId: uid, name: 'Orphan', tagCategoryId: 'gone' },
  });
  await signInAs(uid);
  // Tags and categories are left out on purpose of the preset state: they have to arrive through
  // the listeners. `currentTagIds` is a function of the uid because the tag ids begin with it.
  const state: Partial<RootState> = {
    authData: {
      appToken: 'app-token',
      firebaseToken: null,
      firebaseUser: { user: { uid } },
      algoliaMessageToken: null,
      algoliaJournalToken: null,
    },
    journal: 'journal-1',
    currentTagIds: currentTagIds(uid),
  };
  // The spy must be in place before the screen mounts, since the screen dismisses the keyboard in
  // an effect that runs once.
  const keyboard = jest.spyOn(Keyboard, 'dismiss');
  const tree = renderTree({ state });
  const { store } = tree;
  store.dispatch(syncTagCategories());
  store.dispatch(syncEntryTags());
  // The screen copies the chosen tags out of the store once, at its first render. Opened before
  // the five tags and three categories are there, it would start with an empty selection whatever
  // `currentTagIds` holds.
  await until(
    () => store.getState().tags.length === 5 && store.getState().tagCategories.length === 3,
    'the first reports',
  );
  jump(APP);
  go(route);
  await settle();
  // Stops a test here if navigation did not arrive, rather than letting it fail later on a missing
  // element.
  expect(focusedPath().at(-1)).toBe(route);
  // Reads the document anew at each call, so it can be polled; it gives undefined once the tag is
  // deleted.
  const cloudTag = (name: string) => cloud.firestore.getDocument(`tags/${id(name)}`)?.data;
  return { ...tree, uid, id, keyboard, cloudTag };
}

/**
 * Limits a query to one category. A chosen tag shows its name in the bar, and two categories can
 * hold equal names, so a search of the whole screen could hit the wrong pill.
 */
const section = (categoryId: string) => within(screen.getByTestId(`tag-category-${categoryId}`));
/**
 * Gives the tag ids in the order the pills are rendered, so a test can compare the bar's order. An
 * empty bar gives an empty array.
 */
const barIds = () =>
  within(screen.getByTestId('selected-tags'))
    .queryAllByTestId(/^selected-tag-/)
    .map((el) => String(el.props.testID).replace('selected-tag-', ''));
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const pressText = (text: string) => fireEvent.press(screen.getByText(text));
const headerTitle = () => (navigationRef.getCurrentOptions() as { title?: string }).title;
/**
 * `void` drops the return value of `emit`, so act gets a plain synchronous callback and flushes
 * the state change before the next line.
 */
const backKey = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
/**
 * Changes both the platform's connection and the store's flag. The screen itself decides by the
 * store's `network` at the moment of a press.
 */
const goOffline = (store: AppStore) =>
  act(() => {
    networkControl.setConnected(false);
    store.dispatch({ type: CHANGE_NETWORK, payload: false });
  });

describe('selection mode', () => {
  it('has a Back button and the save icon, shows "None" and moves tags between their section and the bar', async () => {
    const { id, keyboard } = await openTags(TAGS);
    expect(keyboard).toHaveBeenCalled();
    expect(headerTitle()).toBe('');
    expect(screen.getByText('Back')).toBeTruthy();
    expect(screen.getByTestId('tags-save')).toBeTruthy();
    expect(screen.queryByTestId('alert-bell')).toBeNull();
    expect(screen.queryByTestId('header-menu-button')).toBeNull();

    expect(within(screen.getByTestId('selected-tags')).getByText('None')).toBeTruthy();
    press(`tag-${id('t1')}`);
    expect(screen.queryByText('None')).toBeNull();
    // Choosing moves the pill: the id appears in the bar and, on the next line, the name is gone
    // from its section.
    expect(barIds()).toEqual([id('t1')]);
    expect(section(id('mood')).queryByText('Calm')).toBeNull();

    // A locked tag is chosen like any other and shows no lock here.
    expect(
      screen.queryByTestId(`tag-lock-${id('t4')}`, { includeHiddenElements: true }),
    ).toBeNull();
    press(`tag-${id('t4')}`);
    expect(screen.queryByText('Tag is locked')).toBeNull();
    // t4 was pressed second but stands first, because its category Body (order 1) comes before
    // Mood (order 2).
    expect(barIds()).toEqual([id('t4'), id('t1')]);

    press(`selected-tag-${id('t1')}`);
    press(`selected-tag-${id('t4')}`);
    expect(within(screen.getByTestId('selected-tags')).getByText('None')).toBeTruthy();
    expect(section(id('mood')).getByText('Calm')).toBeTruthy();
    expect(section(id('body')).getByText('Kept')).toBeTruthy();
  });

  it('orders the bar by category, then by choice, and saves the selection in the order chosen', async () => {
    // The preset ids are out of order and include one that matches no tag, to show what the first
    // selection makes of them.
    const { id, store } = await openTags(TAGS, (uid) => [
      `${uid}-t5`,
      `${uid}-t3`,
      'no-such-tag',
      `${uid}-t1`,
    ]);
    // Body comes before Mood; the tag of an unknown category is not shown but stays chosen.
    expect(barIds()).toEqual([id('t3'), id('t1')]);
    expect(section(id('body')).queryByText('Sleep')).toBeNull();

    press(`tag-${id('t2')}`);
    press(`tag-${id('t4')}`);
    // Body gives t3 then t4, Mood gives t1 then t2: within a category the tags present from the
    // start come before those pressed later.
    expect(barIds()).toEqual([id('t3'), id('t4'), id('t1'), id('t2')]);

    press('tags-save');
    // The ids t5, t3, t1 given at the start come out as t1, t3, t5, and the unknown id is gone.
    // The pressed tags follow in the order of the presses, t2 then t4, unlike in the bar.
    expect(store.getState().currentTagIds).toEqual([
      id('t1'),
      id('t3'),
      id('t5'),
      id('t2'),
      id('t4'),
    ]);
    expect(focusedPath().at(-1)).toBe(JOURNAL);
  });

  it('keeps a chosen tag under the name it had when chosen, while the sections follow renames', async () => {
    const { id, store } = await openTags(TAGS, (uid) => [`${uid}-t1`]);
    cloud.firestore.updateDocument(`tags/${id('t1')}`, { name: 'Calmest' });
    cloud.firestore.updateDocument(`tags/${id('t2')}`, { name: 'Tenser' });
    await until(() => section(id('mood')).queryByText('Tenser'), 'the rename in its section');
    // The chosen tag is in no section, so its rename can only be awaited in the store. Without
    // this wait the old name in the bar could just mean that the report had not arrived.
    await until(
      () => store.getState().tags.find((t) => t._id === id('t1'))?.name === 'Calmest',
      'the rename of the chosen tag in the store',
    );
    expect(within(screen.getByTestId('selected-tags')).getByText('Calm')).toBeTruthy();
    // Dropping the tag from the selection discards the copy made at the start; its section draws
    // the store's record, hence the new name.
    press(`selected-tag-${id('t1')}`);
    expect(section(id('mood')).getByText('Calmest')).toBeTruthy();
  });

  it.each([
    ['the Back button', () => pressText('Back')],
    ['the back key', backKey],
  ])('leaving with %s keeps the previous tag ids', async (_how, leave) => {
    const { id, store } = await openTags(TAGS, (uid) => [`${uid}-t1`]);
    // After these two presses the screen's own selection is t2 alone, while the store still holds
    // t1. Only the save icon carries the selection over.
    press(`tag-${id('t2')}`);
    press(`selected-tag-${id('t1')}`);
    leave();
    expect(focusedPath().at(-1)).toBe(JOURNAL);
    expect(store.getState().currentTagIds).toEqual([id('t1')]);
  });

  it.each([
    [TAGS, 1],
    [TAGS_MANAGEMENT, 2],
  ])('in %s a category without tags shows only its header and "Add new"', async (route, count) => {
    const { id } = await openTags(route);
    const empty = section(id('empty'));
    expect(empty.getByText('Empty')).toBeTruthy();
    // Management adds the pencil that renames the category.
    const buttons = empty.getAllByRole('button');
    // Selection mode gives one button, "Add new"; management gives two, the pencil and "Add new",
    // which is last in both.
    expect(buttons).toHaveLength(count);
    expect(buttons.at(-1)).toHaveTextContent('Add new');
  });
});

describe('dialogs', () => {
  it('the back key and "Cancel" close an open dialog without leaving the screen', async () => {
    const { id, store } = await openTags(TAGS, (uid) => [`${uid}-t1`]);
    press(`tag-category-add-${id('mood')}`);
    expect(screen.getByText('Add new tag')).toBeTruthy();
    // With a dialog open the screen consumes the key, so the navigator does not go back; the route
    // is checked just below.
    backKey();
    expect(screen.queryByText('Add new tag')).toBeNull();
    expect(focusedPath().at(-1)).toBe(TAGS);

    press(`tag-category-add-${id('mood')}`);
    pressText('Cancel');
    expect(screen.queryByText('Add new tag')).toBeNull();
    expect(focusedPath().at(-1)).toBe(TAGS);
    expect(store.getState().currentTagIds).toEqual([id('t1')]);
  });
});

describe('adding a tag', () => {
  // The typed text is compared trimmed and without regard to case, across all categories: "SLEEP"
  // is refused in Mood because Body has "Sleep".
  it.each([
    ['the same name in another case', 'calm'],
    ['blanks around it', '  Calm  '],
    ["the name of another category's tag", 'SLEEP'],
  ])(
    'refuses %s with "Tag already exist", keeping the dialog and writing nothing',
    async (_c, typed) => {
      const { id, uid } = await openTags(TAGS_MANAGEMENT);
      press(`tag-category-add-${id('mood')}`);
      fireEvent.changeText(screen.getByPlaceholderText('Enter tag name here'), typed);
      pressText('Save');
      expect(alertControl.last()).toEqual({
        title: 'Error',
        message: 'Tag already exist',
        buttons: [{ text: 'Ok' }],
        options: undefined,
      });
      expect(screen.getByText('Add new tag')).toBeTruthy();
      expect(screen.getByPlaceholderText('Enter tag name here').props.value).toBe(typed);
      // A write sent by mistake might still be under way; counting before it arrives would pass
      // wrongly.
      await flushWrites();
      expect(cloud.firestore.query('tags', [['clientId', uid]])).toHaveLength(5);
    },
  );

  it('adds nothing for blanks only and keeps the dialog open', async () => {
    const { id, uid } = await openTags(TAGS);
    press(`tag-category-add-${id('mood')}`);
    fireEvent.changeText(screen.getByPlaceholderText('Enter tag name here'), '   ');
    pressText('Save');
    // Blanks trim to an empty name, which ends the attempt before the check for a taken name, so
    // no alert appears.
    expect(alertControl.shown()).toHaveLength(0);
    expect(screen.getByText('Add new tag')).toBeTruthy();
    await flushWrites();
    expect(cloud.firestore.query('tags', [['clientId', uid]])).toHaveLength(5);
  });

  it('writes the trimmed name to the cloud; the tag shows in its section when the listener reports it, unselected', async () => {
    const { id, uid, store } = await openTags(TAGS);
    press(`tag-category-add-${id('empty')}`);
    fireEvent.changeText(screen.getByPlaceholderText('Enter tag name here'), '  Walk  ');
    pressText('Save');
    expect(screen.queryByText('Add new tag')).toBeNull();

    const created = await until(
      () => cloud.firestore.query('tags', [['clientId', uid]]).find((d) => d.data.name === 'Walk'),
      'the new tag in the cloud',
    );
    // The trimmed name is stored. `clientId` and `journalId` come from the preset store, and the
    // category is the one whose "Add new" was pressed.
    expect(created.data).toMatchObject({
      name: 'Walk',
      clientId: uid,
      journalId: 'journal-1',
      tagCategoryId: id('empty'),
    });
    // Server time, for both stamps.
    for (const field of ['createdAt', 'updatedAt'])
      expect(Math.abs((created.data[field] as Date).getTime() - Date.now())).toBeLessThan(60_000);

    await until(() => section(id('empty')).queryByText('Walk'), 'the new tag in its section');
    expect(within(screen.getByTestId('selected-tags')).getByText('None')).toBeTruthy();
    // Adding a tag does not choose it: neither the bar nor the stored ids change.
    expect(store.getState().currentTagIds).toEqual([]);
    // The listener's later report carries the server's time.
    await until(
      () => typeof store.getState().tags.find((t) => t.name === 'Walk')?.createdAt === 'number',
      'the server time in the store',
    );
  });
});

describe('management mode', () => {
  it('shows the title, the menu and the bell; tags already chosen are not listed; locked tags carry a lock', async () => {
    // Management reads `currentTagIds` at the start as well and leaves those tags out of its
    // sections, although it has no bar to show them in.
    const { id } = await openTags(TAGS_MANAGEMENT, (uid) => [`${uid}-t1`]);
    expect(headerTitle()).toBe('Tags management');
    expect(screen.getByTestId('header-menu-button')).toBeTruthy();
    expect(screen.getByTestId('alert-bell')).toBeTruthy();
    expect(screen.queryByTestId('selected-tags')).toBeNull();

    expect(section(id('mood')).queryByText('Calm')).toBeNull();
    expect(section(id('mood')).getByText('Tense')).toBeTruthy();
    // The glyphs are drawn, and hidden from screen readers (the pill is named by its tag).
    const drawn = { includeHiddenElements: true };
    expect(screen.getByTestId(`tag-edit-${id('t2')}`, drawn)).toBeTruthy();
    expect(screen.getByTestId(`tag-lock-${id('t4')}`, drawn)).toBeTruthy();
    expect(screen.queryByTestId(`tag-edit-${id('t4')}`, drawn)).toBeNull();
    // The same query found the pencil above with hidden elements included; finding nothing here
    // shows that it is hidden, not absent.
    expect(screen.queryByTestId(`tag-edit-${id('t2')}`)).toBeNull();
  });

  it('a locked tag opens only "Tag is locked", which "OK" closes', async () => {
    const { id } = await openTags(TAGS_MANAGEMENT);
    press(`tag-${id('t4')}`);
    expect(screen.getByText('Tag is locked')).toBeTruthy();
    expect(screen.getByText(LOCKED_TAG_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('Rename tag')).toBeNull();
    expect(screen.queryByPlaceholderText('Enter tag name here')).toBeNull();
    expect(screen.queryByText('Cancel')).toBeNull();
    pressText('OK');
    expect(screen.queryByText('Tag is locked')).toBeNull();
  });

  it('renames a tag as typed, also to a name another tag has; an empty name does nothing', async () => {
    const { id, cloudTag } = await openTags(TAGS_MANAGEMENT);
    press(`tag-${id('t1')}`);
    const input = () => screen.getByPlaceholderText('Enter tag name here');
    expect(screen.getByText('Rename tag')).toBeTruthy();
    expect(input().props.value).toBe('Calm');

    // An empty text returns before any write or closing, so the same dialog can go on to the next
    // attempt.
    fireEvent.changeText(input(), '');
    pressText('Rename');
    expect(screen.getByText('Rename tag')).toBeTruthy();

    // Another tag is already called "Sleep", and the trailing blank is kept: renaming neither
    // looks for equal names nor trims.
    fireEvent.changeText(input(), 'Sleep ');
    pressText('Rename');
    expect(alertControl.shown()).toHaveLength(0);
    expect(screen.queryByText('Rename tag')).toBeNull();
    await until(() => cloudTag('t1')?.name === 'Sleep ', 'the new name in the cloud');
    // Text queries trim what they match by default, so "Sleep" finds "Sleep "; the exact text is
    // proved by the cloud check above. The search stays within Mood because Body has a "Sleep" of
    // its own.
    await until(() => section(id('mood')).queryByText('Sleep'), 'the new name in its section');
  });

  it('asks before deleting; "Cancel" keeps the tag, "Delete" removes it from the cloud and its section', async () => {
    const { id, cloudTag } = await openTags(TAGS_MANAGEMENT);
    press(`tag-${id('t2')}`);
    pressText('Delete');
    expect(alertControl.last()).toEqual({
      title: 'Delete Tag',
      message: DELETE_TAG_MESSAGE,
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        expect.objectContaining({ text: 'Delete', style: 'destructive' }),
      ],
      options: { cancelable: false },
    });
    // This button has no handler, so the rename dialog under the alert stays open and "Delete" can
    // be pressed again.
    act(() => alertControl.press('Cancel'));
    expect(screen.getByText('Rename tag')).toBeTruthy();
    await flushWrites();
    expect(cloudTag('t2')).toBeTruthy();

    pressText('Delete');
    act(() => alertControl.press('Delete'));
    expect(screen.queryByText('Rename tag')).toBeNull();
    await until(() => cloudTag('t2') === undefined, 'the deletion in the cloud');
    await until(() => section(id('mood')).queryByText('Tense') === null, 'the tag leaving');
    expect(section(id('mood')).getByText('Calm')).toBeTruthy();
  });

  it.each<[string, boolean, (id: (name: string) => string) => void]>([
    ['pressing a tag', false, (id) => press(`tag-${id('t2')}`)],
    [
      '"Rename"',
      true,
      () => {
        fireEvent.changeText(screen.getByPlaceholderText('Enter tag name here'), 'Renamed');
        pressText('Rename');
      },
    ],
    [
      '"Delete"',
      true,
      () => {
        pressText('Delete');
        act(() => alertControl.press('Delete'));
      },
    ],
  ])(
    'offline, %s shows the network alert, closes the dialogs and writes nothing',
    async (_what, dialogFirst, action) => {
      const { id, store, cloudTag } = await openTags(TAGS_MANAGEMENT);
      // The dialog has to be opened while still online, because offline a press on the tag only
      // shows the alert. This covers a connection lost while the dialog is open.
      if (dialogFirst) press(`tag-${id('t2')}`);
      goOffline(store);
      action(id);
      expect(alertControl.last()).toEqual({
        title: '',
        message: NETWORK_MESSAGE,
        buttons: [{ text: 'Ok' }],
        options: undefined,
      });
      expect(screen.queryByText('Rename tag')).toBeNull();
      await flushWrites();
      // Covers both actions: a rename would change the name, and a deletion would leave undefined,
      // which matches no object.
      expect(cloudTag('t2')).toMatchObject({ name: 'Tense' });
    },
  );

  it.each<[string, (field: ReturnType<typeof screen.getByTestId>) => void]>([
    ['the check mark', () => press('tags-category-save')],
    ["the field's return key", (field) => fireEvent(field, 'submitEditing')],
  ])(
    'renames a category: the pencil opens the field, %s writes the name as typed',
    async (_how, save) => {
      const { id } = await openTags(TAGS_MANAGEMENT);
      press(`tag-category-edit-${id('mood')}`);
      const field = () => screen.getByTestId(`tag-category-input-${id('mood')}`);
      expect(field().props.value).toBe('Mood');
      expect(field().props.placeholder).toBe('Enter category name');
      expect(screen.queryByTestId('alert-bell')).toBeNull();
      fireEvent.changeText(field(), 'Feelings ');

      // Adding a tag meanwhile leaves the edit where it was.
      press(`tag-category-add-${id('body')}`);
      // "Cancel" closes the add dialog, but the text being typed for Mood is held in separate
      // state and survives.
      pressText('Cancel');
      expect(field().props.value).toBe('Feelings ');

      // The field is looked up again because the renders since the typing may have replaced the
      // element.
      save(field());
      expect(screen.queryByTestId(`tag-category-input-${id('mood')}`)).toBeNull();
      expect(screen.getByTestId('alert-bell')).toBeTruthy();
      await until(
        () => cloud.firestore.getDocument(`tagCategories/${id('mood')}`)?.data.name === 'Feelings ',
        'the new name in the cloud',
      );
      await until(() => section(id('mood')).queryByText('Feelings'), 'the new header');
    },
  );
});
