// The client's tag categories: made and coloured by the professional, shown to the client on
// the Tags screen.
import type { ConsoleSection, SectionContext } from '../section';
import { actionPath, escapeHtml, field } from './sectionHtml';
import { newDocumentId } from '../../rest/cloudRecords';

/**
 * The anchors make the whole value match, so "#fff" and "#4dbc74;x" both fail. render relies on
 * that when it puts a colour into a style attribute.
 */
const COLOR = /^#[0-9a-fA-F]{6}$/;
const MAX_NAME = 60;

/**
 * The list behind render and both actions, which keeps them to this client's categories. One
 * without an order counts as 0 and comes first.
 */
function categoriesOf(ctx: SectionContext) {
  return ctx.deps.firestore
    .query('tagCategories', [['clientId', ctx.client.uid]])
    .sort((a, b) => Number(a.data.order ?? 0) - Number(b.data.order ?? 0));
}

/**
 * Throws on a bad colour before the caller writes anything; upper case gives equal colours one
 * spelling.
 */
function colorOf(form: Parameters<ConsoleSection['actions'][string]>[1]): string {
  const color = field(form, 'color');
  if (!COLOR.test(color))
    throw new Error('A colour is written as # and six hex digits, like #4dbc74');
  return color.toUpperCase();
}

export const tagCategoriesSection: ConsoleSection = {
  id: 'tag-categories',
  title: 'Tag categories',
  render(ctx) {
    // Stored colours are tested again here, and one that does not fit becomes #cccccc, since a
    // colour input takes nothing but "#" and six hex digits.
    const rows = categoriesOf(ctx)
      .map(
        (
          c,
        ) => `<li><form method="post" action="${actionPath(ctx.client.uid, 'tag-categories', 'color')}">
<span style="display:inline-block;width:14px;height:14px;background:${escapeHtml(
          COLOR.test(String(c.data.color)) ? c.data.color : '#cccccc',
        )}"></span> ${escapeHtml(c.data.name)}
<input type="hidden" name="categoryId" value="${escapeHtml(c.id)}">
<input type="color" name="color" value="${escapeHtml(COLOR.test(String(c.data.color)) ? c.data.color : '#cccccc')}">
<button type="submit">Change colour</button></form></li>`,
      )
      .join('');
    return `<ul>${rows || '<li>No categories yet.</li>'}</ul>
<form method="post" action="${actionPath(ctx.client.uid, 'tag-categories', 'create')}">
<label>Name <input name="name" maxlength="${MAX_NAME}" required></label>
<label>Colour <input type="color" name="color" value="#4dbc74"></label>
<button type="submit">Add category</button></form>`;
  },
  actions: {
    async create(ctx, form) {
      const name = field(form, 'name');
      // The form's required and maxlength hold in the browser alone, so both rules are repeated
      // here.
      if (!name) throw new Error('A category needs a name');
      if (name.length > MAX_NAME) throw new Error(`A name may have at most ${MAX_NAME} characters`);
      const color = colorOf(form);
      const existing = categoriesOf(ctx);
      if (existing.some((c) => String(c.data.name).toLowerCase() === name.toLowerCase())) {
        throw new Error(`${name} is already a category`);
      }
      // One above the highest order, not the count: orders 1, 2 and 5 give 6, and an empty list
      // gives 1. The "|| 0" matters because a single NaN would make the whole maximum NaN.
      const order = existing.reduce((max, c) => Math.max(max, Number(c.data.order) || 0), 0) + 1;
      ctx.deps.firestore.setDocument(`tagCategories/${newDocumentId()}`, {
        name,
        color,
        order,
        clientId: ctx.client.uid,
      });
      return `Category ${name} added.`;
    },
    async color(ctx, form) {
      const id = field(form, 'categoryId');
      const color = colorOf(form);
      // Searching the client's own list, instead of fetching by id, is what ties the posted id to
      // this client.
      const category = categoriesOf(ctx).find((c) => c.id === id);
      // Only this client's categories: an id from another page changes nothing.
      if (!category) throw new Error('No such category for this client');
      ctx.deps.firestore.updateDocument(category.path, { color });
      return `${String(category.data.name)} has its new colour.`;
    },
  },
};
