/*
 * Renders one category section holding a stored tag and a tag with writes still pending, then
 * checks what a user or a screen reader finds in it. Each test goes through `renderSection`, which
 * fixes the category and both tags and leaves just the mode to vary.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { TagRecord } from '../services/records';
import { PENDING_LABEL } from '../ui/PendingMark';
import { TagCategorySection, type TagsMode } from './TagCategorySection';

const saved: TagRecord = { _id: 't1', name: 'Calm', tagCategoryId: 'c1' };
const waiting: TagRecord = {
  _id: 't2',
  name: 'Hopeful',
  tagCategoryId: 'c1',
  _hasPendingWrites: true,
};

/**
 * With `renaming` false the header is drawn rather than the name field, so the rename button can
 * be found in management mode.
 */
function renderSection(mode: TagsMode) {
  const onPressTag = jest.fn();
  render(
    <TagCategorySection
      category={{ _id: 'c1', name: 'Mood', color: '#ff0000' }}
      tags={[saved, waiting]}
      mode={mode}
      renaming={false}
      newCategoryName=""
      onChangeCategoryName={jest.fn()}
      onSubmitCategoryName={jest.fn()}
      onRenameCategory={jest.fn()}
      onPressTag={onPressTag}
      onAddNew={jest.fn()}
    />,
  );
  return { onPressTag };
}

describe.each<TagsMode>(['selection', 'management'])('tag pills in %s', (mode) => {
  it('mark only the tag that waits for the cloud, and it still works as a button', () => {
    const { onPressTag } = renderSection(mode);
    expect(screen.getByTestId('tag-t2-pending').props.accessibilityLabel).toBe(PENDING_LABEL);
    expect(screen.getAllByLabelText(PENDING_LABEL)).toHaveLength(1);
    expect(screen.queryByTestId('tag-t1-pending')).toBeNull();
    fireEvent.press(screen.getByTestId('tag-t2'));
    // The handler gets the whole tag record, not its id.
    expect(onPressTag).toHaveBeenCalledWith(waiting);
  });
});

describe("a section's own controls", () => {
  it('are named by their category, as every section has them', () => {
    // Management mode is needed here: in selection mode the header has no rename button.
    renderSection('management');
    expect(screen.getByRole('button', { name: 'Add new tag in Mood' })).toHaveTextContent(
      'Add new',
    );
    expect(screen.getByRole('button', { name: 'Rename category Mood' })).toBeTruthy();
  });
});
