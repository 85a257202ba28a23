// Which alerts the service raises about this client: one `alertConfigurations` document per
// alert type switched on, owned by the signed-in professional.
import type { ConsoleSection, SectionContext } from '../section';
import { ALERT_TYPES, type AlertType } from '../../triggers/alerts';
import { actionPath, escapeHtml, fieldValues } from './sectionHtml';

/**
 * Keyed by AlertType, so a newly added type does not compile until it has a label here.
 */
const LABELS: Record<AlertType, string> = {
  NEW_ENTRY: 'New entry',
  CLIENT_INACTIVITY: 'Client inactivity',
  JOURNAL_BEGIN_REVIEWED: 'Journal being reviewed',
};

/**
 * The id is built from owner, client and type, so saving the same choice again lands on the same
 * document instead of adding another.
 */
const configId = (ctx: SectionContext, type: AlertType) =>
  `${ctx.professional.uid}_${ctx.client.uid}_${type}`;

/**
 * Looks documents up by their fields rather than by configId, so those stored under other ids
 * count too. The set merges several documents of one type.
 */
function switchedOn(ctx: SectionContext): Set<string> {
  const docs = ctx.deps.firestore.query('alertConfigurations', [
    ['professionalId', ctx.professional.uid],
    ['clientId', ctx.client.uid],
  ]);
  return new Set(docs.map((d) => String(d.data.alertType)));
}

export const alertConfigurationsSection: ConsoleSection = {
  id: 'alert-configurations',
  title: 'Alerts',
  render(ctx) {
    const on = switchedOn(ctx);
    const boxes = ALERT_TYPES.map(
      (type) =>
        `<label><input type="checkbox" name="alertTypes" value="${escapeHtml(type)}"${
          on.has(type) ? ' checked' : ''
        }> ${escapeHtml(LABELS[type])}</label><br>`,
    ).join('');
    return `<form method="post" action="${actionPath(ctx.client.uid, 'alert-configurations', 'save')}">${boxes}<button type="submit">Save alerts</button></form>`;
  },
  actions: {
    async save(ctx, form) {
      // Browsers leave unchecked boxes out of the form, so this list is the whole wanted state,
      // and an empty one switches every type off.
      const wanted = fieldValues(form, 'alertTypes');
      // Checked before the loop writes anything, so a refused form changes nothing.
      const unknown = wanted.filter((t) => !(ALERT_TYPES as readonly string[]).includes(t));
      if (unknown.length) throw new Error(`Unknown alert type: ${unknown.join(', ')}`);
      const on = switchedOn(ctx);
      for (const type of ALERT_TYPES) {
        const path = `alertConfigurations/${configId(ctx, type)}`;
        // Only differences are written. With NEW_ENTRY on and only CLIENT_INACTIVITY wanted, the
        // first is deleted and the second created; a type already as wanted keeps its document
        // untouched.
        if (wanted.includes(type) && !on.has(type)) {
          ctx.deps.firestore.setDocument(path, {
            professionalId: ctx.professional.uid,
            clientId: ctx.client.uid,
            alertType: type,
          });
        } else if (!wanted.includes(type) && on.has(type)) {
          // Also documents of this type made by other means, so "off" really is off.
          for (const doc of ctx.deps.firestore.query('alertConfigurations', [
            ['professionalId', ctx.professional.uid],
            ['clientId', ctx.client.uid],
            ['alertType', type],
          ])) {
            ctx.deps.firestore.deleteDocument(doc.path);
          }
        }
      }
      const names = wanted.map((t) => LABELS[t as AlertType]);
      return names.length ? `Alerts on: ${names.join(', ')}.` : 'All alerts are off.';
    },
  },
};
