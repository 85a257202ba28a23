/*
 * Checks how a row's tag ids become coloured stripes with counts. `buildTagColors` joins tags to
 * their categories once, and `colorStripes` reads that lookup for each row, so the cases share one
 * lookup and vary only the ids.
 */
import { colors } from '../../ui/colors';
import { buildTagColors, colorStripes } from './tagColors';

const categories = [
  { _id: 'mood', color: '#ff0000' },
  { _id: 'sleep', color: '#0000ff' },
  { _id: 'plain' },
];
/**
 * `orphan` names a category that is not in the list and `loose` names none; both are skipped,
 * unlike `other`, whose category exists but has no colour.
 */
const tags = [
  { _id: 'happy', tagCategoryId: 'mood' },
  { _id: 'sad', tagCategoryId: 'mood' },
  { _id: 'nap', tagCategoryId: 'sleep' },
  { _id: 'other', tagCategoryId: 'plain' },
  { _id: 'orphan', tagCategoryId: 'deleted-category' },
  { _id: 'loose' },
];
const lookup = buildTagColors(tags, categories);

describe('the colour bar of a row', () => {
  it.each([
    ['no tags', undefined, []],
    ['an empty list', [], []],
    ['one tag', ['nap'], [{ color: '#0000ff', count: 1 }]],
    [
      'colours counted and kept in first-met order',
      ['nap', 'happy', 'sad', 'nap', 'happy'],
      [
        { color: '#0000ff', count: 2 },
        { color: '#ff0000', count: 3 },
      ],
    ],
    ['a category without colour in dark grey', ['other'], [{ color: colors.darkGray, count: 1 }]],
    [
      'unknown tags, tags of unknown categories and tags without category skipped',
      ['gone', 'orphan', 'loose', 'sad'],
      [{ color: '#ff0000', count: 1 }],
    ],
    ['nothing but unknown tags', ['gone', 'orphan'], []],
    ['ids that are not texts', [null, 7, 'happy'], [{ color: '#ff0000', count: 1 }]],
  ])('%s', (_what, tagIds, stripes) => {
    expect(colorStripes(tagIds, lookup)).toEqual(stripes);
  });

  // The new lookup knows only `mood`, so `nap` loses its stripe, while the first lookup still
  // answers with the old red.
  it('follows a change of a category colour only through a new lookup', () => {
    const recoloured = buildTagColors(tags, [{ _id: 'mood', color: '#00ff00' }]);
    expect(colorStripes(['happy', 'nap'], recoloured)).toEqual([{ color: '#00ff00', count: 1 }]);
    expect(colorStripes(['happy'], lookup)).toEqual([{ color: '#ff0000', count: 1 }]);
  });
});
