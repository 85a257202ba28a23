// The colour bar of a journal row: one stripe per category colour of the entry's tags.
import { colors } from '../../ui/colors';
import type { TagCategoryRecord, TagRecord } from '../../services/records';

/** Tag id → the colour of its category. Tags whose category is unknown are left out. */
export type TagColorLookup = ReadonlyMap<string, string>;

export interface ColorStripe {
  color: string;
  /** How many of the entry's tags have this colour; the stripe's share is count / total. */
  count: number;
}

/** Built once per change of the tag lists, so a row only looks its own tags up. */
export function buildTagColors(
  tags: readonly TagRecord[],
  categories: readonly TagCategoryRecord[],
): TagColorLookup {
  const categoryColor = new Map<string, string>();
  for (const category of categories) {
    if (!category || typeof category._id !== 'string') continue;
    const color = category.color;
    categoryColor.set(
      category._id,
      typeof color === 'string' && color !== '' ? color : colors.darkGray,
    );
  }
  const lookup = new Map<string, string>();
  for (const tag of tags) {
    if (!tag || typeof tag._id !== 'string' || typeof tag.tagCategoryId !== 'string') continue;
    const color = categoryColor.get(tag.tagCategoryId);
    if (color !== undefined) lookup.set(tag._id, color);
  }
  return lookup;
}

/** The stripes of an entry's tags, in the order their colours are first met. */
export function colorStripes(tagIds: unknown, lookup: TagColorLookup): ColorStripe[] {
  if (!Array.isArray(tagIds) || tagIds.length === 0) return [];
  const counts = new Map<string, number>();
  for (const id of tagIds) {
    if (typeof id !== 'string') continue;
    const color = lookup.get(id);
    if (color !== undefined) counts.set(color, (counts.get(color) ?? 0) + 1);
  }
  return Array.from(counts, ([color, count]) => ({ color, count }));
}
