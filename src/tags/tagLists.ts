// What the tags screen shows, worked out from the store's lists: the starting selection, the
// selected tags grouped by category, each category's own tags and the duplicate-name rule.
import type { TagCategoryRecord, TagRecord } from '../services/records';

/** The colour of a category's tag pills. */
export function categoryColor(category: TagCategoryRecord | undefined): string {
  return typeof category?.color === 'string' && category.color !== '' ? category.color : 'gray';
}

/** A tag belongs to the category whose id, as text, equals its `tagCategoryId`. */
export function belongsTo(tag: TagRecord, category: TagCategoryRecord): boolean {
  return tag.tagCategoryId != null && String(tag.tagCategoryId) === String(category._id);
}

/** The store's records, without empty slots. */
export function present<R extends { _id: string }>(list: readonly (R | null | undefined)[]): R[] {
  return list.filter((r): r is R => r != null && typeof r === 'object');
}

/** The tags named by `ids`, in the order of the tag list; ids of unknown tags are dropped. */
export function initialSelection(tags: readonly TagRecord[], ids: readonly string[]): TagRecord[] {
  const wanted = new Set(ids);
  return present(tags).filter((t) => wanted.has(t._id));
}

/**
 * The selected tags as the bar shows them: by category in the categories' order and, within
 * one, in the order chosen. A tag whose category is not known is left out (it stays selected).
 */
export function selectedByCategory(
  selection: readonly TagRecord[],
  categories: readonly TagCategoryRecord[],
): Array<{ tag: TagRecord; category: TagCategoryRecord }> {
  return present(categories).flatMap((category) =>
    selection.filter((tag) => belongsTo(tag, category)).map((tag) => ({ tag, category })),
  );
}

/** A category's tags that are not selected, in the order of the tag list. */
export function unselectedTagsOf(
  tags: readonly TagRecord[],
  category: TagCategoryRecord,
  selection: readonly TagRecord[],
): TagRecord[] {
  const selected = new Set(selection.map((t) => t._id));
  return present(tags).filter((t) => belongsTo(t, category) && !selected.has(t._id));
}

const comparable = (name: string) => name.trim().toLowerCase();

/** Whether any tag, of any category, already has this name, ignoring case and outer blanks. */
export function nameTaken(tags: readonly TagRecord[], name: string): boolean {
  const wanted = comparable(name);
  return present(tags).some((t) => typeof t.name === 'string' && comparable(t.name) === wanted);
}
