/*
 * Checks how selected tags are grouped, which tags are left to pick and which colour a category
 * falls back to, mostly on two shared lists with empty slots. The slots shift the indexes:
 * `tags[1]` is calm and `categories[1]` is Body.
 */
import type { TagCategoryRecord, TagRecord } from '../services/records';
import { categoryColor, selectedByCategory, unselectedTagsOf } from './tagLists';

// Empty slots as a damaged stored list may hold them; a numeric category id as the service may
// send it, matched with the tag's text id.
const categories = [
  null,
  { _id: '7', name: 'Body', order: 1 },
  undefined,
  { _id: 'mood', name: 'Mood', color: 'orange', order: 2 },
] as unknown as TagCategoryRecord[];
const tags = [
  null,
  { _id: 'calm', name: 'Calm', tagCategoryId: 'mood' },
  { _id: 'sleep', name: 'Sleep', tagCategoryId: 7 },
  { _id: 'walk', name: 'Walk', tagCategoryId: '7' },
] as unknown as TagRecord[];
const ids = (list: Array<{ _id: string }>) => list.map((r) => r._id);

describe('tag lists', () => {
  it('groups the selection by category order, skipping empty slots and matching ids as text', () => {
    // Chosen as calm, walk, sleep. Body leads because its category comes first, and walk stays
    // before sleep because the order of choice counts within a category, not the order of `tags`.
    const selection = [tags[1]!, tags[3]!, tags[2]!];
    expect(selectedByCategory(selection, categories).map(({ tag }) => tag._id)).toEqual([
      'walk',
      'sleep',
      'calm',
    ]);
  });

  it("lists a category's unselected tags in the store's order", () => {
    expect(ids(unselectedTagsOf(tags, categories[1]!, []))).toEqual(['sleep', 'walk']);
    expect(ids(unselectedTagsOf(tags, categories[1]!, [tags[2]!]))).toEqual(['walk']);
  });

  it.each([
    [{ _id: 'a', color: 'teal' }, 'teal'],
    [{ _id: 'a' }, 'gray'],
    [{ _id: 'a', color: '' }, 'gray'],
    [undefined, 'gray'],
  ])('a category %j paints its tags %s', (category, color) => {
    expect(categoryColor(category as TagCategoryRecord | undefined)).toBe(color);
  });
});
