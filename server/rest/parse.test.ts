/*
 * Calls the parsers directly and compares the trees they return, without a database or a request.
 * The first table pairs an input with its exact tree; the second lists inputs that must be refused
 * with the gateway's own 400 error. Each row holds a function instead of a result, so parsing
 * happens inside the test that reports it.
 */
import { describe, expect, it } from 'vitest';
import { parseFilter, parseLogic, parseOrder, parseSelect } from './parse';

// Grammar corners supabase-js can send but the gateway tests do not reach through it.
describe('query grammar', () => {
  // The rows fix which characters end a value: a top-level filter runs to the end of the text,
  // while inside a logic tree a comma or parenthesis ends it unless quotes or braces protect it.
  it.each([
    ['quoted names and aliases', () => parseSelect('"Mi Col",x:"otra col"'), [
      { kind: 'column', name: 'Mi Col', alias: null },
      { kind: 'column', name: 'otra col', alias: 'x' },
    ]],
    ['a hint and !inner in either order', () => parseSelect('a:rel!inner!fk_x(id)'), [
      { kind: 'embed', name: 'rel', alias: 'a', hint: 'fk_x', inner: true, items: [{ kind: 'column', name: 'id', alias: null }] },
    ]],
    ['an empty embed', () => parseSelect('id,rel!inner()'), [
      { kind: 'column', name: 'id', alias: null },
      { kind: 'embed', name: 'rel', alias: null, hint: null, inner: true, items: [] },
    ]],
    ['a top-level value keeps dots, commas and quotes', () => parseFilter('c', 'eq.a.b,"c"'), {
      kind: 'cond', column: 'c', negate: false, op: 'eq', value: 'a.b,"c"', config: null,
    }],
    ['in with escapes', () => parseFilter('c', 'not.in.("a\\"b",c,"d)e")'), {
      kind: 'cond', column: 'c', negate: true, op: 'in', value: ['a"b', 'c', 'd)e'], config: null,
    }],
    ['fts with a configuration', () => parseFilter('c', 'fts(spanish).clase'), {
      kind: 'cond', column: 'c', negate: false, op: 'fts', value: 'clase', config: 'spanish',
    }],
    ['negated nested logic and an array value', () => parseLogic('or', false, '(not.and(a.eq.1,b.cs.{x,y}),c.is.null)'), {
      kind: 'logic', op: 'or', negate: false, children: [
        { kind: 'logic', op: 'and', negate: true, children: [
          { kind: 'cond', column: 'a', negate: false, op: 'eq', value: '1', config: null },
          { kind: 'cond', column: 'b', negate: false, op: 'cs', value: '{x,y}', config: null },
        ] },
        { kind: 'cond', column: 'c', negate: false, op: 'is', value: 'null', config: null },
      ],
    }],
    ['order terms', () => parseOrder('a.desc.nullslast,b,c.nullsfirst'), [
      { column: 'a', desc: true, nulls: 'last' },
      { column: 'b', desc: false, nulls: null },
      { column: 'c', desc: false, nulls: 'first' },
    ]],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  // The two rows with 5000 levels must stop at the depth limit. Without it the recursion could
  // exhaust the stack, and the resulting RangeError would carry neither status nor code.
  it.each([
    ['select', () => parseSelect('a,,b')],
    ['select', () => parseSelect('a(b)c')],
    ['select', () => parseSelect('"unterminated')],
    ['filter', () => parseFilter('c', 'not.')],
    ['filter', () => parseFilter('c', 'in.(a,b)x')],
    ['logic', () => parseLogic('and', false, '(a.eq.1))')],
    ['logic', () => parseLogic('and', false, '()')],
    ['order', () => parseOrder('a,')],
    ['select', () => parseSelect('a('.repeat(5000) + 'id' + ')'.repeat(5000))],
    ['logic', () => parseLogic('or', false, '(' + 'and('.repeat(5000) + 'a.eq.1' + ')'.repeat(5001))],
  ])('a malformed %s is a PGRST100', (_what, run) => {
    // Compares only status and code, so the wording of messages can change freely.
    expect(run).toThrow(expect.objectContaining({ status: 400, code: 'PGRST100' }));
  });
});
