// Titles, one-line previews and labels made from field keys.

export const UNTITLED_ENTRY = 'Untitled journal entry';

/**
 * With `raw`, the title as typed ("" for none); otherwise the title with its first character in
 * upper case, or the untitled text.
 */
export function getEntryTitle(title: string | null | undefined, raw = false): string {
  const text = typeof title === 'string' ? title : '';
  if (raw) return text;
  if (text === '') return UNTITLED_ENTRY;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The text with every line break (CRLF, LF or CR) replaced by one blank. */
export function getTextAsLine(text: string | null | undefined): string {
  return typeof text === 'string' ? text.replace(/\r\n|\n|\r/g, ' ') : '';
}

type CharKind = 'separator' | 'digit' | 'upper' | 'lower' | 'other';

// Blanks, ASCII punctuation and symbols, and the Latin-1, general and CJK punctuation blocks.
const SEPARATOR = /[\s!-/:-@[-`{-~\u00a1-\u00bf\u00d7\u00f7\u2000-\u206f\u3000-\u303f]/;

function kindOf(ch: string): CharKind {
  if (SEPARATOR.test(ch)) return 'separator';
  if (ch >= '0' && ch <= '9') return 'digit';
  const lower = ch.toLowerCase();
  const upper = ch.toUpperCase();
  if (lower === upper) return 'other';
  return ch === upper ? 'upper' : 'lower';
}

/** Words of a key: split at separators, at lower-to-upper case and between letters and digits. */
function wordsOf(key: string): string[] {
  const words: string[] = [];
  let word = '';
  let last: CharKind = 'separator';
  for (const ch of key) {
    const kind = kindOf(ch);
    if (kind === 'separator') {
      if (word) words.push(word);
      word = '';
    } else {
      const caseBreak = last === 'lower' && kind === 'upper';
      const digitBreak = last !== 'separator' && (last === 'digit') !== (kind === 'digit');
      if (word && (caseBreak || digitBreak)) {
        words.push(word);
        word = '';
      }
      word += ch;
    }
    last = kind;
  }
  if (word) words.push(word);
  return words.map((w) => w.toLowerCase());
}

/** A label from a field key: `issueTypeId` gives "Issue type". */
export function humanize(key: string | null | undefined): string {
  if (typeof key !== 'string') return '';
  let text = wordsOf(key).join('_');
  if (text.endsWith('_id')) text = text.slice(0, -'_id'.length);
  text = text.replace(/_/g, ' ').trim();
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/** The dictionary's text for the key, else the humanized key; "" when either is missing. */
export function getValueFromDictionary(
  dictionary: Record<string, string> | null | undefined,
  key: string | null | undefined,
): string {
  if (!dictionary || typeof dictionary !== 'object' || !key) return '';
  if (Object.keys(dictionary).length === 0) return '';
  const own = Object.prototype.hasOwnProperty.call(dictionary, key) ? dictionary[key] : undefined;
  return typeof own === 'string' ? own : humanize(key);
}
