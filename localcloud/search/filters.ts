// The search filter language as the app and secured keys use it: `attr:value`,
// `attr:"quoted value"`, `attr:lo TO hi`, numeric comparisons (`<`, `<=`, `=`, `!=`, `>=`, `>`),
// joined with AND / OR, NOT and parentheses (NOT binds tightest, then AND, then OR).

export type Filter =
  | { kind: 'and' | 'or'; items: Filter[] }
  | { kind: 'not'; item: Filter }
  | { kind: 'facet'; attribute: string; value: string }
  | { kind: 'range'; attribute: string; low: number; high: number }
  | { kind: 'compare'; attribute: string; op: CompareOp; value: number };

type CompareOp = '<' | '<=' | '=' | '!=' | '>=' | '>';

/**
 * A class of its own lets callers tell refused filter text from any other failure.
 */
export class FilterError extends Error {}

export const MAX_FILTER_LENGTH = 4096;
/**
 * Each NOT and each opening parenthesis adds one level. The limit bounds the recursion of the
 * parser and, with it, that of `matchesFilter` over the parsed tree.
 */
const MAX_DEPTH = 32;

/**
 * `at` counts from 0, while error messages show `at + 1`.
 */
interface Token {
  type: 'word' | 'string' | 'op' | '(' | ')' | ':';
  text: string;
  at: number;
}

/**
 * Two-character operators come first; otherwise `<=` would be read as `<` followed by `=`.
 */
const OPS = ['<=', '>=', '!=', '<', '>', '='];
/**
 * Dots and hyphens do not end a word, so `meta.kind`, `u-1` and `-5` are each one token.
 */
const WORD_STOP = /[\s():<>=!"']/;

function tokenize(src: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i]!;
    if (/\s/.test(c)) {
      i++;
    } else if (c === '(' || c === ')' || c === ':') {
      tokens.push({ type: c, text: c, at: i });
      i++;
    } else if (c === '"' || c === "'") {
      const start = i++;
      let text = '';
      while (i < src.length && src[i] !== c) {
        // A backslash keeps the next character as it is, so a quoted value can contain its own
        // quote mark: `"a\"b"` reads as `a"b`.
        if (src[i] === '\\' && i + 1 < src.length) i++;
        text += src[i++];
      }
      if (i >= src.length) throw new FilterError(`filters: unterminated quote at col ${start + 1}`);
      i++;
      tokens.push({ type: 'string', text, at: start });
    } else {
      const op = OPS.find((o) => src.startsWith(o, i));
      if (op) {
        tokens.push({ type: 'op', text: op, at: i });
        i += op.length;
        continue;
      }
      const start = i;
      while (i < src.length && !WORD_STOP.test(src[i]!)) i++;
      // Reached only by a `!` without `=` after it, since every other stop character has been
      // handled above.
      if (i === start) throw new FilterError(`filters: unexpected "${c}" at col ${i + 1}`);
      tokens.push({ type: 'word', text: src.slice(start, i), at: start });
    }
  }
  return tokens;
}

/**
 * Only bare words count, in upper case, so a quoted "AND" remains an ordinary value.
 */
function keyword(t: Token | undefined, word: string): boolean {
  return t?.type === 'word' && t.text === word;
}

function number(t: Token | undefined, what: string): number {
  // Blank text is excluded because `Number('')` is 0. A quoted number such as `"5"` is accepted.
  const n = t && t.type !== '(' && t.type !== ')' && t.text.trim() !== '' ? Number(t.text) : NaN;
  if (!Number.isFinite(n)) {
    throw new FilterError(
      `filters: expected a number ${what}${t ? ` at col ${t.at + 1}, got "${t.text}"` : ' at the end'}`,
    );
  }
  return n;
}

/** Parses a filter expression; an empty or blank one gives null (everything passes). */
export function parseFilters(src: string): Filter | null {
  // Checked before tokenizing, so the work done on overlong text stays small.
  if (src.length > MAX_FILTER_LENGTH) {
    throw new FilterError(`filters: longer than ${MAX_FILTER_LENGTH} characters`);
  }
  const tokens = tokenize(src);
  if (tokens.length === 0) return null;
  let pos = 0;
  const peek = () => tokens[pos];
  const unexpected = (t: Token | undefined): FilterError =>
    new FilterError(
      t
        ? `filters: unexpected "${t.text}" at col ${t.at + 1}`
        : 'filters: unexpected end of filter',
    );

  // Reads one or more items joined by the same keyword. A single item is returned unwrapped, so
  // parsed `and` and `or` nodes hold at least two.
  function list(kind: 'and' | 'or', next: (depth: number) => Filter, depth: number): Filter {
    const items = [next(depth)];
    const word = kind === 'and' ? 'AND' : 'OR';
    while (keyword(peek(), word)) {
      pos++;
      items.push(next(depth));
    }
    return items.length === 1 ? items[0]! : { kind, items };
  }

  // Precedence comes from the call order: `or` reads whole `and` lists, which read unary items.
  // `a:1 AND b:2 OR c:3` becomes an `or` of the pair and `c:3`.
  const or = (depth: number): Filter => list('or', and, depth);
  const and = (depth: number): Filter => list('and', unary, depth);

  function unary(depth: number): Filter {
    if (depth > MAX_DEPTH) throw new FilterError('filters: nested too deeply');
    if (keyword(peek(), 'NOT')) {
      pos++;
      return { kind: 'not', item: unary(depth + 1) };
    }
    if (peek()?.type === '(') {
      pos++;
      // Parentheses leave no node of their own; they only decide how the items are grouped.
      const inner = or(depth + 1);
      if (peek()?.type !== ')') throw unexpected(peek());
      pos++;
      return inner;
    }
    return condition();
  }

  function condition(): Filter {
    const name = peek();
    if (!name || (name.type !== 'word' && name.type !== 'string')) throw unexpected(name);
    // A bare keyword cannot name an attribute, which is how `a:1 OR OR b:2` is refused; in quotes
    // it can.
    if (name.type === 'word' && ['AND', 'OR', 'TO'].includes(name.text)) throw unexpected(name);
    pos++;
    const attribute = name.text;
    const sep = peek();
    if (sep?.type === 'op') {
      pos++;
      // `number` throws when the token is missing, so the position moves on only past a token that
      // exists.
      const value = number(peek(), `after "${attribute} ${sep.text}"`);
      pos++;
      return { kind: 'compare', attribute, op: sep.text as CompareOp, value };
    }
    if (sep?.type !== ':') {
      throw new FilterError(
        sep
          ? `filters: expected ":" or a comparison after "${attribute}" at col ${sep.at + 1}`
          : `filters: expected ":" or a comparison after "${attribute}"`,
      );
    }
    pos++;
    const value = peek();
    if (!value || (value.type !== 'word' && value.type !== 'string')) throw unexpected(value);
    pos++;
    // The value turns out to be a lower bound only once TO follows, so it is checked as a number
    // here and not earlier; `a:x` alone is a valid facet.
    if (keyword(peek(), 'TO')) {
      pos++;
      const low = number(value, `before TO`);
      const high = number(peek(), 'after TO');
      pos++;
      return { kind: 'range', attribute, low, high };
    }
    return { kind: 'facet', attribute, value: value.text };
  }

  const filter = or(0);
  // Tokens left after a complete expression, as in `a:1 b:2` or `a:1)`, are an error and not an
  // implied AND.
  if (pos < tokens.length) throw unexpected(peek());
  return filter;
}

function lookup(record: Record<string, unknown>, attribute: string): unknown {
  // A key that literally contains the dots wins over the nested path. The walk below does not
  // enter lists, so a path through one finds nothing.
  if (attribute in record) return record[attribute];
  let v: unknown = record;
  for (const part of attribute.split('.')) {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
    v = (v as Record<string, unknown>)[part];
  }
  return v;
}

/**
 * Brings lists and single values to one shape. Missing and null attributes give an empty list, so
 * no facet or range matches them.
 */
function values(v: unknown): unknown[] {
  return Array.isArray(v) ? v : v === undefined || v === null ? [] : [v];
}

function facetMatches(v: unknown, value: string): boolean {
  if (typeof v === 'string') return v === value;
  // Compares as numbers, so `2.0` matches 2; the blank check keeps an empty value from matching 0.
  if (typeof v === 'number') return value.trim() !== '' && Number(value) === v;
  if (typeof v === 'boolean') return String(v) === value.toLowerCase();
  return false;
}

function compare(v: number, op: CompareOp, n: number): boolean {
  switch (op) {
    case '<':
      return v < n;
    case '<=':
      return v <= n;
    case '=':
      return v === n;
    case '!=':
      return v !== n;
    case '>=':
      return v >= n;
    case '>':
      return v > n;
  }
}

/** Whether a record passes the filter; a list attribute passes when any element does. */
export function matchesFilter(filter: Filter | null, record: Record<string, unknown>): boolean {
  if (!filter) return true;
  switch (filter.kind) {
    case 'and':
      return filter.items.every((f) => matchesFilter(f, record));
    case 'or':
      return filter.items.some((f) => matchesFilter(f, record));
    case 'not':
      return !matchesFilter(filter.item, record);
    case 'facet':
      return values(lookup(record, filter.attribute)).some((v) => facetMatches(v, filter.value));
    case 'range':
      return values(lookup(record, filter.attribute)).some(
        (v) => typeof v === 'number' && v >= filter.low && v <= filter.high,
      );
    case 'compare': {
      // Values that are not numbers are ignored. A missing attribute therefore passes `!=`, as
      // `every` holds on an empty list, and fails the other comparisons. For `[3, 9]`, `> 8`
      // passes and `!= 3` does not.
      const all = values(lookup(record, filter.attribute)).filter((v) => typeof v === 'number');
      // "!=" holds when no element equals; the other comparisons when any element satisfies.
      if (filter.op === '!=') return all.every((v) => v !== filter.value);
      return all.some((v) => compare(v as number, filter.op, filter.value));
    }
  }
}

/** Both filters must hold; either may be absent. */
export function bothFilters(a: Filter | null, b: Filter | null): Filter | null {
  // Two absent filters give null, which lets every record pass.
  if (!a) return b;
  if (!b) return a;
  return { kind: 'and', items: [a, b] };
}
