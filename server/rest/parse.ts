// Parsers for the query grammar supabase-js speaks: select lists, filters, logic trees
// and order. They only produce trees; names are checked against the catalogue later and
// values never reach SQL text.
import { parseError } from './errors';

/**
 * An embed with an empty `items` list comes from `rel()` and is not the same as one holding a
 * star.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | null }
  | {
      kind: 'embed';
      name: string;
      alias: string | null;
      /** Foreign key name or column that picks one of several relationships. */
      hint: string | null;
      inner: boolean;
      items: SelectItem[];
    };

/**
 * The keys are the complete set of operators a filter may name. The four fts entries hold Postgres
 * function names, whereas the others are written between two operands, so SQL building has to
 * treat them differently.
 */
export const OPERATORS = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&<',
  nxr: '&>',
  adj: '-|-',
  isdistinct: 'is distinct from',
  in: 'in',
  is: 'is',
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
} as const;
export type Operator = keyof typeof OPERATORS;

export const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;

export interface Condition {
  kind: 'cond';
  column: string;
  negate: boolean;
  op: Operator;
  /** A string for single-value operators, a list for `in`, a keyword for `is`. */
  value: string | string[];
  /** Text search configuration of fts operators, bound as a parameter. */
  config: string | null;
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Array<Condition | Logic>;
}

export interface OrderTerm {
  column: string;
  desc: boolean;
  nulls: 'first' | 'last' | null;
}

const NAME_CHAR = /[\p{L}\p{N}_$]/u;

// Deeper trees than any client builds only serve to exhaust the stack.
const MAX_DEPTH = 8;
// Each embedded resource is a subquery per row: a few hundred in one select held the
// database for tens of seconds. The app's widest select embeds a handful.
export const MAX_EMBEDS = 24;

/**
 * A cursor that the parsing functions below pass along; each leaves pos just after what it
 * consumed. depth goes up and down with nesting, while embeds only grows, so it covers the whole
 * select.
 */
class Scanner {
  pos = 0;
  depth = 0;
  embeds = 0;
  constructor(
    readonly src: string,
    readonly what: string,
  ) {}

  /**
   * Past the end this gives an empty string, which equals no character, so most callers need no
   * separate end check.
   */
  peek(n = 0): string {
    return this.src[this.pos + n] ?? '';
  }
  startsWith(s: string): boolean {
    return this.src.startsWith(s, this.pos);
  }
  done(): boolean {
    return this.pos >= this.src.length;
  }
  /**
   * Reports the character at pos, which is why callers that have read a whole word set pos back to
   * its start first.
   */
  fail(expecting: string): never {
    const got = this.done() ? 'end of input' : `"${this.peek()}"`;
    throw parseError(this.what, this.src, `unexpected ${got} expecting ${expecting}`);
  }
  /**
   * The caller lowers depth again after the closing parenthesis. After a failure that is not
   * needed, as the scanner is dropped.
   */
  enter(): void {
    if (++this.depth > MAX_DEPTH) this.fail(`at most ${MAX_DEPTH} levels of nesting`);
  }
  expect(s: string): void {
    if (!this.startsWith(s)) this.fail(`"${s}"`);
    this.pos += s.length;
  }

  /** A field name: a run of letters, digits, _ and $, or a double-quoted name. */
  name(): string {
    if (this.peek() === '"') {
      const end = this.src.indexOf('"', this.pos + 1);
      // A quoted name has no escapes: it ends at the next quote, and an empty one is refused.
      if (end < 0 || end === this.pos + 1) this.fail('a quoted name');
      const name = this.src.slice(this.pos + 1, end);
      this.pos = end + 1;
      return name;
    }
    const start = this.pos;
    while (!this.done() && NAME_CHAR.test(this.peek())) this.pos++;
    if (this.pos === start) this.fail('a name');
    return this.src.slice(start, this.pos);
  }
}

// An app sends the same few select lists over and over: each is parsed once. The trees are
// frozen because every request that reads a cached one shares it.
const MAX_CACHED_SELECTS = 500;
const selectCache = new Map<string, readonly SelectItem[]>();

export function parseSelect(raw: string): SelectItem[] {
  const cached = selectCache.get(raw);
  if (cached) return cached as SelectItem[];
  const s = new Scanner(raw, 'select');
  const items: SelectItem[] = raw === '' ? [{ kind: 'star' }] : selectList(s);
  if (!s.done()) s.fail('"," or end of input');
  // A Map keeps insertion order, so this drops the entry added first, even if it is still in use.
  // Text that fails to parse never gets this far and is not cached.
  if (selectCache.size >= MAX_CACHED_SELECTS) selectCache.delete(selectCache.keys().next().value as string);
  selectCache.set(raw, deepFreeze(items));
  return items;
}

function deepFreeze(items: SelectItem[]): SelectItem[] {
  for (const item of items) {
    // Object.freeze reaches only one level, so nested lists are frozen by recursion.
    if (item.kind === 'embed') deepFreeze(item.items);
    Object.freeze(item);
  }
  return Object.freeze(items) as SelectItem[];
}

function selectList(s: Scanner): SelectItem[] {
  const items: SelectItem[] = [selectItem(s)];
  while (s.peek() === ',') {
    s.pos++;
    items.push(selectItem(s));
  }
  return items;
}

function selectItem(s: Scanner): SelectItem {
  if (s.peek() === '*') {
    s.pos++;
    return { kind: 'star' };
  }
  let alias: string | null = null;
  let name = s.name();
  // A single colon means the name just read was an alias. A double colon is left unread, so
  // `a::text` fails at the colon in parseSelect.
  if (s.peek() === ':' && s.peek(1) !== ':') {
    s.pos++;
    alias = name;
    name = s.name();
  }
  let hint: string | null = null;
  let inner = false;
  let hinted = false;
  // `inner` and `left` are join words and may stand before or after the hint, as in
  // `rel!inner!fk_x`. Any other word is the hint, and a second one is an error.
  while (s.peek() === '!') {
    s.pos++;
    const h = s.name();
    hinted = true;
    if (h === 'inner') inner = true;
    else if (h === 'left') inner = false;
    else if (hint === null) hint = h;
    else s.fail('"(" after a single hint');
  }
  if (s.peek() === '(') {
    if (++s.embeds > MAX_EMBEDS) s.fail(`at most ${MAX_EMBEDS} embedded resources`);
    s.pos++;
    s.enter();
    // An empty pair of parentheses is handled here because selectList needs at least one item.
    const items = s.peek() === ')' ? [] : selectList(s);
    s.expect(')');
    s.depth--;
    return { kind: 'embed', name, alias, hint, inner, items };
  }
  // Join words and hints mean something only for an embed, so `a!inner` without parentheses is
  // refused.
  if (hinted) s.fail('"("');
  return { kind: 'column', name, alias };
}

/** `op.value` or `not.op.value` of a filter given as a query parameter. */
export function parseFilter(column: string, raw: string): Condition {
  const s = new Scanner(raw, 'filter');
  const cond = operation(s, column, true);
  return cond;
}

function operation(s: Scanner, column: string, topLevel: boolean): Condition {
  let negate = false;
  if (s.startsWith('not.')) {
    negate = true;
    s.pos += 4;
  }
  const start = s.pos;
  while (!s.done() && /[a-z]/.test(s.peek())) s.pos++;
  const op = s.src.slice(start, s.pos);
  // hasOwn keeps inherited names such as `constructor` from passing as operators.
  if (!Object.hasOwn(OPERATORS, op)) {
    s.pos = start;
    s.fail('an operator (eq, neq, gt, gte, lt, lte, like, ilike, is, in, ...)');
  }
  let config: string | null = null;
  // Covers fts, plfts, phfts and wfts: `fts(spanish).clase` gives the configuration `spanish` and
  // the value `clase`.
  if (op.endsWith('fts') && s.peek() === '(') {
    s.pos++;
    config = s.name();
    s.expect(')');
  }
  s.expect('.');
  let value: string | string[];
  if (op === 'in') {
    value = list(s);
  } else if (op === 'is') {
    const start = s.pos;
    while (!s.done() && /[a-zA-Z_]/.test(s.peek())) s.pos++;
    const kw = s.src.slice(start, s.pos).toLowerCase();
    if (!(IS_VALUES as readonly string[]).includes(kw)) {
      s.pos = start;
      s.fail('null, not_null, true, false or unknown');
    }
    value = kw;
  } else if (topLevel) {
    // A query parameter holds one filter, so the rest is the value as it stands, with commas, dots
    // and quotes: `eq.a.b,"c"` gives `a.b,"c"`.
    value = s.src.slice(s.pos);
    s.pos = s.src.length;
  } else {
    value = logicValue(s);
  }
  // Catches text left after an `in` list or an `is` keyword. In a logic tree the rest belongs to
  // the caller.
  if (topLevel && !s.done()) s.fail('end of input');
  return { kind: 'cond', column, negate, op: op as Operator, value, config };
}

/** `(a,"b,c",d)` as `in` takes it; double quotes protect commas and parentheses. */
function list(s: Scanner): string[] {
  s.expect('(');
  const items: string[] = [];
  if (s.peek() === ')') {
    s.pos++;
    return items;
  }
  for (;;) {
    // Unquoted items are taken as written, spaces included. `()` is an empty list, but `(a,)`
    // holds `a` and an empty string.
    items.push(s.peek() === '"' ? quoted(s) : until(s, ',)'));
    if (s.peek() === ',') {
      s.pos++;
      continue;
    }
    s.expect(')');
    return items;
  }
}

function quoted(s: Scanner): string {
  s.expect('"');
  let out = '';
  for (;;) {
    if (s.done()) s.fail('a closing quote');
    const ch = s.peek();
    s.pos++;
    if (ch === '"') return out;
    // A backslash makes the next character literal, so an escaped quote does not end the value.
    if (ch === '\\' && !s.done()) {
      out += s.peek();
      s.pos++;
    } else out += ch;
  }
}

function until(s: Scanner, stops: string): string {
  const start = s.pos;
  // The stop character is left for the caller. The end check comes first because includes is true
  // for the empty string that peek gives there.
  while (!s.done() && !stops.includes(s.peek())) s.pos++;
  return s.src.slice(start, s.pos);
}

function logicValue(s: Scanner): string {
  if (s.peek() === '"') return quoted(s);
  if (s.peek() === '{') {
    // Takes everything up to the closing brace, braces included, so the commas in `{x,y}` do not
    // split the condition.
    const end = s.src.indexOf('}', s.pos);
    if (end < 0) s.fail('"}"');
    const v = s.src.slice(s.pos, end + 1);
    s.pos = end + 1;
    return v;
  }
  return until(s, ',)');
}

/** The value of `or=` / `and=`: a parenthesised list of conditions and nested and()/or(). */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string): Logic {
  const s = new Scanner(raw, 'logic tree');
  const tree = logicBody(s, op, negate);
  if (!s.done()) s.fail('end of input');
  return tree;
}

function logicBody(s: Scanner, op: 'and' | 'or', negate: boolean): Logic {
  s.expect('(');
  s.enter();
  const children: Array<Condition | Logic> = [];
  for (;;) {
    // At least one item is required, so `()` fails in logicItem for want of a name.
    children.push(logicItem(s));
    if (s.peek() === ',') {
      s.pos++;
      continue;
    }
    s.expect(')');
    // Lowered on the way out, so groups side by side do not add up; only real nesting counts
    // towards the limit.
    s.depth--;
    return { kind: 'logic', op, negate, children };
  }
}

function logicItem(s: Scanner): Condition | Logic {
  let negate = false;
  // The opening parenthesis is part of the test, so a column that happens to be called `not` or
  // `and` still works: `and.eq.1` is a condition on it.
  if (s.startsWith('not.and(') || s.startsWith('not.or(')) {
    negate = true;
    s.pos += 4;
  }
  if (s.startsWith('and(') || s.startsWith('or(')) {
    const op = s.startsWith('and(') ? 'and' : 'or';
    s.pos += op.length;
    return logicBody(s, op, negate);
  }
  const column = s.name();
  s.expect('.');
  return operation(s, column, false);
}

export function parseOrder(raw: string): OrderTerm[] {
  const s = new Scanner(raw, 'order');
  const terms: OrderTerm[] = [];
  for (;;) {
    const column = s.name();
    let desc = false;
    let nulls: OrderTerm['nulls'] = null;
    // Modifiers may come in either order and the last of a kind wins. nulls stays null when none
    // was given, which keeps that apart from an explicit choice.
    while (s.peek() === '.') {
      s.pos++;
      const start = s.pos;
      while (!s.done() && /[a-z]/.test(s.peek())) s.pos++;
      const word = s.src.slice(start, s.pos);
      if (word === 'asc') desc = false;
      else if (word === 'desc') desc = true;
      else if (word === 'nullsfirst') nulls = 'first';
      else if (word === 'nullslast') nulls = 'last';
      else {
        s.pos = start;
        s.fail('asc, desc, nullsfirst or nullslast');
      }
    }
    terms.push({ column, desc, nulls });
    if (s.done()) return terms;
    // After a comma the loop needs another name, so `a,` is refused.
    s.expect(',');
  }
}

export function parseCount(what: string, raw: string): number {
  // Signs, decimals and empty text are refused. Fifteen digits stay below the largest integer a
  // number holds exactly, so the conversion loses nothing.
  if (!/^\d{1,15}$/.test(raw)) throw parseError(what, raw, `unexpected "${raw}" expecting a non-negative integer`);
  return Number(raw);
}
