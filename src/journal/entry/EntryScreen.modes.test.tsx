/** @jest-environment ./jest/cloud-env.js */
// The editor's modes, header, leave check, locked entries, siblings, tags and delete.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { navigateTo } from '../../app/navigation/navigateTo';
import { ENTRY_ATTACHMENTS, JOURNAL, TAGS } from '../../app/navigation/routes';
import { formActions } from '../../app/store/form';
import { alertControl } from '../../platform/alert/index.jest';
import { datePickerControl } from '../../platform/datePicker/index.jest';
import type { EntryRecord, TagCategoryRecord, TagRecord } from '../../services/records';
import { removeCurrentTagId } from '../../services/sync';
import { until } from '../../testing/waiting';
import { getDefaultDate } from '../../services/utils';
import { localCloud } from '../../testing/localCloud';
import { signInAs, withCloudDatabase } from '../../testing/cloudDatabase';
import { ENTRY_FORM } from './operations';
import { closed, editorNavigation, press, renderEditor, signedInState } from './testing';

// With fonts reported as loaded, icon glyphs are part of the drawn text, which is why some text
// checks below use `exact: false`.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const cloud = localCloud();
/**
 * Seeded documents carry this same id as `clientId`, so they belong to the signed-in user.
 */
const UID = 'client-modes';
/**
 * Months count from 0 in `Date.UTC`, so 3 is April: `at(2)` is 2 April 2026, 08:00 UTC.
 */
const at = (day: number) => Date.UTC(2026, 3, day, 8, 0);

withCloudDatabase();
beforeAll(() => signInAs(UID));

beforeEach(() => {
  alertControl.reset();
  datePickerControl.reset();
});

/**
 * Online unless a test says otherwise: `more` is spread last and can replace `network` as well as
 * add tags or categories.
 */
const state = (more = {}) => signedInState(UID, { network: true, ...more });
/**
 * The result follows the order of this array and not that of the screen, so expected lists must
 * name edit before delete.
 */
const headerButtons = () =>
  ['entry-save-button', 'entry-edit-button', 'entry-delete-button'].filter(
    (id) => screen.queryByTestId(id) !== null,
  );

/**
 * `more` is spread last, and a key given as undefined still overrides: `{ occurrenceDate:
 * undefined }` yields an entry without a date, not one dated `at(2)`. There is no `attachmentIds`
 * unless a test adds it.
 */
const entry = (id: string, more: Partial<EntryRecord> = {}): EntryRecord => ({
  _id: id,
  title: 'Walk',
  body: 'By the river.',
  occurrenceDate: at(2),
  createdAt: at(1),
  tagIds: [],
  ...more,
});

/**
 * Stores an attachment the way an upload leaves it. `publicId` is the value the leave check
 * compares with the entry's stored `attachments`, so tests choose it to match or to differ.
 */
function seedImage(id: string, publicId: string) {
  cloud.firestore.setDocument(`attachments/${id}`, {
    clientId: UID,
    resourceType: 'image',
    isAudio: false,
    publicId,
    format: 'png',
    url: `http://media.test/${id}.png`,
    createdAt: new Date(at(1)),
  });
}

describe('leaving', () => {
  // The rows hold functions, not results, because the back action can only run once the editor is
  // rendered.
  it.each([
    ['the header arrow', () => press('header-back-button')],
    // The browser's Back reaches the screen as a back action from outside it.
    ['a back from outside the screen', async () => act(() => editorNavigation.goBack())],
  ])('by %s a new entry always asks, and "Discard" leaves', async (_way, back) => {
    const editor = renderEditor(undefined, state());
    await back();
    expect(alertControl.last()).toEqual({
      title: 'Are you sure?',
      message: 'All your changes will be discarded.',
      buttons: [
        expect.objectContaining({ text: 'Cancel' }),
        expect.objectContaining({ text: 'Discard' }),
      ],
      options: { cancelable: false },
    });
    act(() => alertControl.press('Cancel'));
    // "Cancel" must leave the route in place, and the second back below shows that the check still
    // works after being refused once.
    expect(editor.currentRoute()?.name).toBe('Entry');

    await back();
    act(() => alertControl.press('Discard'));
    await closed(editor);
  });

  // The boolean is whether the question is expected, though the user has changed nothing. Uploaded
  // ids are compared with stored ones: ['pub/lv-a1'] against the same list leaves quietly, while
  // against ['pub/other'], or against no stored list at all, it asks. A missing occurrence date
  // asks as well.
  it.each<[string, boolean, Partial<EntryRecord>]>([
    ['without attachments', false, {}],
    ['with uploaded attachments and no stored public ids', true, { attachmentIds: ['lv-a1'] }],
    [
      'with uploaded attachments matching its stored public ids',
      false,
      { attachmentIds: ['lv-a1'], attachments: ['pub/lv-a1'] },
    ],
    [
      'with stored public ids that differ',
      true,
      { attachmentIds: ['lv-a1'], attachments: ['pub/other'] },
    ],
    ['without a stored occurrence date', true, { occurrenceDate: undefined }],
  ])('an unchanged existing entry %s asks: %s', async (_case, asks, more) => {
    seedImage('lv-a1', 'pub/lv-a1');
    const editor = renderEditor({ content: entry('lv-entry', more), previewMode: false }, state());
    // The attachments arrive after the first drawing. Going back before the tile is there would
    // run the check on an unfinished list and not on the case named in the table.
    if (more.attachmentIds) await screen.findByTestId('attachment-tile-lv-a1');
    await press('header-back-button');
    if (asks) expect(alertControl.last()?.title).toBe('Are you sure?');
    else await closed(editor);
  });

  // Title and body change through their inputs, tags and date directly in the store, so the check
  // has to look at the form and the current tag ids, not only at typing.
  it.each<[string, (editor: ReturnType<typeof renderEditor>) => void]>([
    ['its title', () => fireEvent.changeText(screen.getByTestId('entry-title-input'), 'Walk!')],
    ['its body', () => fireEvent.changeText(screen.getByTestId('entry-body-input'), 'By the sea.')],
    ['its tags', (editor) => editor.store.dispatch(removeCurrentTagId('t1'))],
    [
      'its date',
      (editor) => editor.store.dispatch(formActions.change(ENTRY_FORM, 'occurrenceDate', at(5))),
    ],
  ])('an existing entry asks once %s changed', async (_case, change) => {
    const editor = renderEditor(
      { content: entry('lv-typed', { tagIds: ['t1'] }), previewMode: false },
      state(),
    );
    // First a control run: the same entry left untouched closes without asking, so the question in
    // the second run can only come from the change.
    await press('header-back-button');
    await closed(editor);
    // Unmounted first, so that the queries below find only the second editor's fields.
    editor.unmount();

    const again = renderEditor(
      { content: entry('lv-typed', { tagIds: ['t1'] }), previewMode: false },
      state(),
    );
    // The change gets the second editor, as its store is the one on screen.
    act(() => change(again));
    await press('header-back-button');
    expect(alertControl.last()?.title).toBe('Are you sure?');
  });

  it('read mode goes back at once', async () => {
    const editor = renderEditor({ content: entry('lv-read'), previewMode: true }, state());
    await press('header-back-button');
    expect(alertControl.shown()).toEqual([]);
    await closed(editor);
  });

  // With the tags screen on top, the editor stays mounted underneath. Its back handling must then
  // stand aside: the key closes the tags screen and no question appears.
  it("the phone's back button runs the leave check, and on a screen above the editor goes back one screen", async () => {
    const editor = renderEditor(undefined, state());
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(alertControl.last()?.title).toBe('Are you sure?');
    // The first alert has to be answered, or the check for no alerts at the end would find it
    // still shown.
    act(() => alertControl.press('Cancel'));

    await press('entry-add-tag');
    expect(editor.currentRoute()?.name).toBe(TAGS);
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await waitFor(() => expect(editor.currentRoute()?.name).toBe('Entry'));
    expect(alertControl.shown()).toEqual([]);
  });

  // The tags screen is opened while the delete question is still waiting. "Yes" must then remove
  // both the editor and the screen above it, leaving the journal alone; going back a single screen
  // would only uncover the editor.
  it('closing takes the screens opened above the editor along', async () => {
    cloud.firestore.setDocument('entries/lv-above', { clientId: UID, title: 'Walk' });
    const editor = renderEditor({ content: entry('lv-above'), previewMode: true }, state());
    await press('entry-delete-button');
    act(() => {
      navigateTo(editorNavigation, TAGS);
    });
    act(() => alertControl.press('Yes'));
    await closed(editor);
    expect(editor.routeNames()).toEqual([JOURNAL]);
    // The screen closes without waiting for the cloud, so the document is polled for until it is
    // gone.
    await until(() => cloud.firestore.getDocument('entries/lv-above') === null, 'the deletion');
  });
});

describe('header and modes', () => {
  // Each row gives the route params, the right-hand buttons expected and the back text. A lock
  // wins over the mode: even in edit mode a locked entry gets no save button. `onlyRead` removes
  // the buttons too, and is the one case with "Back to message".
  it.each<[string, Parameters<typeof renderEditor>[0], string[], string]>([
    ['a new entry', undefined, ['entry-save-button'], 'Back'],
    ['edit mode', { content: entry('h1'), previewMode: false }, ['entry-save-button'], 'Back'],
    [
      'read mode',
      { content: entry('h2'), previewMode: true },
      ['entry-edit-button', 'entry-delete-button'],
      'Back',
    ],
    [
      'an entry opened from a message',
      { content: entry('h3'), previewMode: true, onlyRead: true },
      [],
      'Back to message',
    ],
    [
      'a locked entry in read mode',
      { content: entry('h4', { lock: true }), previewMode: true },
      [],
      'Back',
    ],
    [
      'a locked entry in edit mode',
      { content: entry('h5', { lock: true }), previewMode: false },
      [],
      'Back',
    ],
  ])('%s shows its header', (_case, params, buttons, back) => {
    renderEditor(params, state());
    expect(headerButtons()).toEqual(buttons);
    expect(screen.getByTestId('header-back-button-text')).toHaveTextContent(back);
  });

  // Run with `previewMode` both true and false, as a lock must give the same plain drawing in
  // either mode.
  it.each([true, false])(
    'a locked entry (read mode %s) shows the banner, plain texts and tags without crosses',
    (previewMode) => {
      // The tag and its category must be in the state, as the entry holds only the id 't1' and the
      // name "Calm" is looked up.
      const tags: TagRecord[] = [{ _id: 't1', name: 'Calm', tagCategoryId: 'c1' }];
      const categories: TagCategoryRecord[] = [{ _id: 'c1', name: 'Mood', color: '#123456' }];
      renderEditor(
        { content: entry('lock-1', { lock: true, tagIds: ['t1'] }), previewMode },
        state({ tags, tagCategories: categories }),
      );
      // The banner's text also holds its two icon glyphs, so only a part of it is matched.
      expect(screen.getByTestId('entry-lock-banner')).toHaveTextContent(
        'This entry was marked as read only',
        { exact: false },
      );
      expect(screen.getByTestId('entry-title-text')).toHaveTextContent('Walk');
      expect(screen.getByTestId('entry-body-text')).toHaveTextContent('By the river.');
      expect(screen.queryByTestId('entry-title-input')).toBeNull();
      expect(screen.getByTestId('entry-tag-t1')).toHaveTextContent('Calm');
      expect(screen.queryByTestId('entry-tag-cross-t1')).toBeNull();
      expect(screen.queryByTestId('entry-add-tag')).toBeNull();
    },
  );

  it('read mode shows the stored title as text; the pencil turns the same screen to edit mode', async () => {
    const editor = renderEditor(
      { content: entry('rd-1', { title: '' }), previewMode: true },
      state(),
    );
    // Without a title, read mode shows the empty input, not editable.
    expect(screen.getByTestId('entry-title-input').props.editable).toBe(false);
    // The pencil changes the route's params and does not push a screen: the route names stay the
    // same and only `previewMode` becomes false, so a single back still leaves the editor.
    await press('entry-edit-button');
    expect(headerButtons()).toEqual(['entry-save-button']);
    expect(screen.getByTestId('entry-title-input').props.editable).toBe(true);
    expect(editor.routeNames()).toEqual([JOURNAL, 'Entry']);
    expect(editor.currentRoute()?.params).toMatchObject({ previewMode: false });
  });

  it('edit mode starts an untitled entry with the untitled text; a new entry starts empty now', () => {
    // Taken before rendering, so it is a lower bound for the "now" a new entry starts with.
    const before = Date.now();
    const editor = renderEditor(
      { content: entry('ed-1', { title: '' }), previewMode: false },
      state(),
    );
    // The untitled text is put into the form, not just shown as a placeholder. In read mode the
    // same empty title stays empty, as the test above shows.
    expect(editor.form()).toMatchObject({ title: 'Untitled journal entry', body: 'By the river.' });
    editor.unmount();
    const fresh = renderEditor(undefined, state());
    expect(fresh.form()).toMatchObject({ title: '', body: '' });
    expect(fresh.form().occurrenceDate as number).toBeGreaterThanOrEqual(before);
    // A new entry has no record, so "Created at" shows its starting time, which reads the same as
    // the occurrence date once both are formatted.
    expect(screen.getByTestId('entry-created-at')).toHaveTextContent(
      `Created at: ${getDefaultDate(fresh.form().occurrenceDate as number)}`,
    );
  });
});

describe('siblings', () => {
  // Only the ids and titles differ, so the title alone tells which entry is shown.
  const siblings = [
    entry('s1', { title: 'One' }),
    entry('s2', { title: 'Two' }),
    entry('s3', { title: 'Three' }),
  ];

  // Walks One, Two, Three and back to Two, with the back button disabled on the first and the next
  // button on the last. The form is checked as well, since the shown text comes from the entry and
  // could move on while the form stayed on the old one.
  it('steps through the entries of a message in read mode, the form following the entry shown', async () => {
    const editor = renderEditor(
      { content: siblings[0], previewMode: true, onlyRead: true, siblings },
      state(),
    );
    const bar = () => screen.getByTestId('pager-bar');
    expect(within(bar()).getAllByTestId(/^pager-dot/)).toHaveLength(3);
    expect(screen.getByTestId('pager-back').props.accessibilityState).toEqual({ disabled: true });
    expect(screen.getByTestId('entry-title-text')).toHaveTextContent('One');

    await act(async () => fireEvent.press(screen.getByText('NEXT')));
    expect(screen.getByTestId('entry-title-text')).toHaveTextContent('Two');
    expect(editor.form()).toMatchObject({ title: 'Two' });
    expect(editor.currentRoute()?.params).toMatchObject({ previewMode: true, onlyRead: true });
    // Stepping swaps the entry within one screen, so the route list does not grow and one back
    // returns to the journal.
    expect(editor.routeNames()).toEqual([JOURNAL, 'Entry']);

    await act(async () => fireEvent.press(screen.getByText('NEXT')));
    expect(screen.getByTestId('entry-title-text')).toHaveTextContent('Three');
    expect(screen.getByTestId('pager-next').props.accessibilityState).toEqual({ disabled: true });
    await act(async () => fireEvent.press(screen.getByText('BACK')));
    expect(screen.getByTestId('entry-title-text')).toHaveTextContent('Two');
  });

  // The bar needs a position to step from and somewhere to go: a list of one offers no neighbour,
  // and an entry missing from the list has no position in it.
  it.each<[string, EntryRecord[], EntryRecord]>([
    ['a single entry', [siblings[0]!], siblings[0]!],
    ['an entry not among them', siblings, entry('other')],
  ])('shows no bar for %s', (_case, list, shown) => {
    renderEditor({ content: shown, previewMode: true, siblings: list }, state());
    expect(screen.queryByTestId('pager-bar')).toBeNull();
  });
});

describe('tags', () => {
  // Place has order 1 and Mood order 2, so Place's tags come first. Mood has no colour, which
  // exercises the gray fallback.
  const categories: TagCategoryRecord[] = [
    { _id: 'c2', name: 'Place', color: '#00aa00', order: 1 },
    { _id: 'c1', name: 'Mood', order: 2 },
  ];
  // 't2' is not on the entry under test, so its absence from the screen shows that only the chosen
  // tags are drawn.
  const tags: TagRecord[] = [
    { _id: 't1', name: 'Calm', tagCategoryId: 'c1' },
    { _id: 't2', name: 'Home', tagCategoryId: 'c2' },
    { _id: 't3', name: 'Park', tagCategoryId: 'c2' },
  ];

  it("shows the entry's tags by category order, takes one off with its cross, and clears them on closing", async () => {
    const editor = renderEditor(
      { content: entry('tg-1', { tagIds: ['t1', 't3'] }), previewMode: false },
      state({ tags, tagCategories: categories }),
    );
    // The store keeps the entry's own order, t1 then t3. Sorting by category happens only for
    // drawing, which shows t3 (Place, 1) before t1 (Mood, 2).
    expect(editor.store.getState().currentTagIds).toEqual(['t1', 't3']);
    // The pattern ends after one digit, which keeps out the row and the crosses, whose ids also
    // start with "entry-tag-".
    const shown = screen.getAllByTestId(/^entry-tag-t\d$/).map((t) => t.props.testID as string);
    expect(shown).toEqual(['entry-tag-t3', 'entry-tag-t1']);
    // A category without a colour shows its tags in gray.
    expect(screen.getByTestId('entry-tag-t1').props.style).toEqual(
      expect.arrayContaining([{ backgroundColor: 'gray' }]),
    );

    // The press goes to the tag itself, not to a separate cross id, and takes off just that one.
    await press('entry-tag-t3');
    expect(editor.store.getState().currentTagIds).toEqual(['t1']);
    await press('entry-add-tag');
    expect(editor.currentRoute()?.name).toBe(TAGS);

    // Returns from the tags screen to the editor. The header's back then asks, because the current
    // tags ['t1'] no longer match the entry's ['t1', 't3'].
    act(() => editorNavigation.goBack());
    await press('header-back-button');
    act(() => alertControl.press('Discard'));
    await closed(editor);
    // The current tag ids live in the store and outlast the screen, so they must be cleared or the
    // next entry would start with them. This may happen just after the screen is gone, hence the
    // wait.
    await waitFor(() => expect(editor.store.getState().currentTagIds).toEqual([]));
  });

  // The read-mode entry has no tags either, so this covers the empty row only; a new entry shows
  // the offer in the same place.
  it('without tags offers "Select tags", which opens the tags screen; read mode hides the row', async () => {
    const editor = renderEditor(undefined, state());
    await press('entry-select-tags');
    expect(editor.currentRoute()?.name).toBe(TAGS);
    editor.unmount();
    renderEditor({ content: entry('tg-2'), previewMode: true }, state());
    expect(screen.queryByTestId('entry-tag-row')).toBeNull();
  });
});

describe('attachments and the date', () => {
  it('in read mode a tile opens the viewer with every item; in edit mode it does nothing', async () => {
    seedImage('op-a1', 'pub/op-a1');
    // Used by both halves of the test, so that only the mode differs between opening the viewer
    // and doing nothing.
    const content = entry('op-1', { attachmentIds: ['op-a1'] });
    const editor = renderEditor({ content, previewMode: true }, state());
    await screen.findByTestId('attachment-tile-op-a1');
    await press('attachment-tile-op-a1');
    expect(editor.currentRoute()?.name).toBe(ENTRY_ATTACHMENTS);
    // The viewer gets the attachment records in its params along with the id to start on, not just
    // the pressed tile's id.
    expect(editor.currentRoute()?.params).toEqual({
      attachments: [expect.objectContaining({ _id: 'op-a1', publicId: 'pub/op-a1' })],
      currentAttachmentId: 'op-a1',
    });
    editor.unmount();

    const edit = renderEditor({ content, previewMode: false }, state());
    await screen.findByTestId('attachment-tile-op-a1');
    await press('attachment-tile-op-a1');
    expect(edit.currentRoute()?.name).toBe('Entry');
  });

  // Follows the value from the entry (`at(2)`) to the picker, then to the form and the field's
  // text (`at(9)`). The form is checked as well as the text, because it holds the edited value.
  it('the date field opens the picker on its value and stores the picked time', async () => {
    const editor = renderEditor({ content: entry('dt-1'), previewMode: false }, state());
    const field = screen.getByTestId('entry-occurrence-date');
    // The calendar icon's glyph follows the text.
    expect(field).toHaveTextContent(`Date of occurrence: ${getDefaultDate(at(2))}`, {
      exact: false,
    });
    await press('entry-occurrence-date');
    expect(datePickerControl.openedWith()).toEqual({ value: at(2), mode: 'datetime' });
    act(() => datePickerControl.confirm(at(9)));
    expect(datePickerControl.isOpen()).toBe(false);
    expect(editor.form().occurrenceDate).toBe(at(9));
    expect(screen.getByTestId('entry-occurrence-date')).toHaveTextContent(
      `Date of occurrence: ${getDefaultDate(at(9))}`,
      { exact: false },
    );

    // Opened a second time to show that cancelling closes the picker and keeps the earlier choice,
    // `at(9)`, not the entry's original date.
    await press('entry-occurrence-date');
    act(() => datePickerControl.cancel());
    expect(datePickerControl.isOpen()).toBe(false);
    expect(editor.form().occurrenceDate).toBe(at(9));
  });

  // The press is made all the same: the field is drawn in read mode but must not open the picker.
  it('in read mode the date is text only', async () => {
    renderEditor({ content: entry('dt-2'), previewMode: true }, state());
    await press('entry-occurrence-date');
    expect(datePickerControl.isOpen()).toBe(false);
  });
});

describe('deleting', () => {
  // The order of the last two waits matters: the editor is closed first and the document's removal
  // is awaited after it, so leaving does not depend on the cloud's answer.
  it('asks, and "Yes" deletes the entry and leaves without waiting', async () => {
    cloud.firestore.setDocument('entries/del-1', { clientId: UID, title: 'Gone' });
    const editor = renderEditor({ content: entry('del-1'), previewMode: true }, state());
    await press('entry-delete-button');
    expect(alertControl.last()).toEqual({
      title: 'Delete entry?',
      message: 'Are you sure you want to delete the entry?',
      buttons: [expect.objectContaining({ text: 'No' }), expect.objectContaining({ text: 'Yes' })],
      options: { cancelable: false },
    });
    // "No" keeps the editor open and leaves the button working, as the second press goes through
    // the whole question again.
    act(() => alertControl.press('No'));
    expect(editor.currentRoute()?.name).toBe('Entry');

    await press('entry-delete-button');
    act(() => alertControl.press('Yes'));
    await closed(editor);
    await until(() => cloud.firestore.getDocument('entries/del-1') === null, 'the deletion');
  });

  // A document id cannot contain a slash, so 'bad/id' is refused before anything is sent. Since
  // the failure is known at once, the editor can still show the error's own message and stay open,
  // unlike a deletion that has been started.
  it('a deletion that fails at once says "Error delete" and stays', async () => {
    const editor = renderEditor({ content: entry('bad/id'), previewMode: true }, state());
    await press('entry-delete-button');
    act(() => alertControl.press('Yes'));
    expect(alertControl.last()).toMatchObject({
      title: 'Error delete',
      message: 'Not a document id: bad/id',
    });
    expect(editor.currentRoute()?.name).toBe('Entry');
  });
});
