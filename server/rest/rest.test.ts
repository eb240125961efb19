/*
 * Exercises the `/rest/v1` endpoint of a test host end to end, mostly through supabase-js clients
 * and, where the client would hide or alter a detail, through raw `fetch`. Most checks are table
 * rows holding a query builder, a status and an expected result or error code, which one `it.each`
 * body runs. One host and its database serve the whole run, and rows written by one test stay for
 * the next. Order therefore matters: the read checks count on fixture rows that the write checks
 * later add to or change. Refused writes are followed by direct SQL through `host.sql`, which
 * shows what the database really holds.
 */
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../test/harness';

/**
 * Resolved against this module's own URL, so the fixture is found whatever directory the tests are
 * started from.
 */
const FIXTURE = fileURLToPath(new URL('../test/fixtures/rest.sql', import.meta.url));

/**
 * Unset until `beforeAll` has run, whereas `describe` bodies run earlier, while tests are being
 * collected. That is why the case tables hold functions taking a client instead of ready-made
 * queries: reading `service` while a table is built would give undefined.
 */
let host: TestHost;
/**
 * Sees rows whatever the policies say: the reads get `fx_vorlas` ids 1, 2 and 3 through it, while
 * `anon` gets only 1 and 2. A check about visibility must therefore use `anon` or a client from
 * `actAs`.
 */
let service: SupabaseClient;
let anon: SupabaseClient;

// The host must be up before either client is made from it. Both clients are then shared by every
// test here, so nothing may sign in on them or otherwise change their identity.
beforeAll(async () => {
  host = await createTestHost({ fixtures: [FIXTURE] });
  service = host.service();
  anon = host.anon();
});
// The `?.` matters when `beforeAll` failed: `host` is then still undefined, and a second error
// from here would clutter the real one. The promise is returned so that the runner waits for the
// shutdown.
afterAll(() => host?.close());

/**
 * The common shape of what the builders return. They are thenables and not real promises, hence
 * `PromiseLike`, and the request goes out only when one is awaited.
 */
type Query = PromiseLike<{ data: unknown; error: unknown; status?: number; count?: number | null }>;

describe('reads', () => {
  // Each row is a title, a query and the exact data expected. The embed rows work in pairs: a
  // filter on `fx_clases.cupo` narrows only the children, so parents 2 and 3 stay with an empty
  // list, whereas `!inner` also drops parents left without a match. Class 12 has a null `cupo`, so
  // it comes last with `nullsFirst: false` and first with `nullsFirst: true`. The upsert test
  // further down sets that `cupo` to 8, so these rows must run before it.
  const cases: Array<[string, (db: SupabaseClient) => Query, unknown]> = [
    ['a column list with eq', (db) => db.from('fx_personas').select('id,nombre').eq('id', 1), [{ id: 1, nombre: 'Ana' }]],
    ['star', (db) => db.from('fx_personas').select('*').eq('id', 2), [{ id: 2, nombre: 'Bruno', apodo: null }]],
    ['an alias', (db) => db.from('fx_personas').select('n:nombre').eq('id', 3), [{ n: 'Carla' }]],
    ['non-text types as JSON', (db) => db.from('fx_vorlas').select('tags,datos,publica').eq('id', 1),
      [{ tags: ['trote', 'cerro'], datos: { nivel: 2 }, publica: true }]],
    ['a to-one embed with an alias', (db) => db.from('fx_clases').select('titulo,vorla:fx_vorlas(nombre)').eq('id', 10),
      [{ titulo: 'Trote suave', vorla: { nombre: 'Cerro' } }]],
    ['a to-many embed ordered inside', (db) =>
      db.from('fx_vorlas').select('codigo,fx_clases(titulo)').eq('id', 1).order('titulo', { referencedTable: 'fx_clases' }),
      [{ codigo: 'CER', fx_clases: [{ titulo: 'Subida' }, { titulo: 'Trote suave' }] }]],
    ['embeds told apart by column and by key name', (db) =>
      db.from('fx_clases').select('id,instructor:fx_personas!instructor_id(nombre),suplente:fx_personas!fx_clases_suplente_id_fkey(nombre)').eq('id', 11),
      [{ id: 11, instructor: { nombre: 'Ana' }, suplente: null }]],
    ['an embed named by its key column', (db) => db.from('fx_clases').select('id,instructor_id(nombre)').eq('id', 12),
      [{ id: 12, instructor_id: { nombre: 'Carla' } }]],
    ['a one-to-one embed is an object or null', (db) => db.from('fx_personas').select('id,fx_fichas(bio)').in('id', [1, 2]).order('id'),
      [{ id: 1, fx_fichas: { bio: 'Corre' } }, { id: 2, fx_fichas: null }]],
    ['nested embeds', (db) => db.from('fx_vorlas').select('codigo,fx_clases(titulo,fx_personas!instructor_id(nombre))').eq('id', 2),
      [{ codigo: 'PLA', fx_clases: [{ titulo: 'Yoga', fx_personas: { nombre: 'Carla' } }] }]],
    ['an inner embed filters the parents', (db) => db.from('fx_vorlas').select('codigo,fx_clases!inner(titulo)').eq('fx_clases.titulo', 'Yoga'),
      [{ codigo: 'PLA', fx_clases: [{ titulo: 'Yoga' }] }]],
    ['an embedded filter alone keeps every parent', (db) =>
      db.from('fx_vorlas').select('id,fx_clases(id)').eq('fx_clases.cupo', 5).order('id'),
      [{ id: 1, fx_clases: [{ id: 11 }] }, { id: 2, fx_clases: [] }, { id: 3, fx_clases: [] }]],
    ['an embedded limit', (db) => db.from('fx_vorlas').select('id,fx_clases(id)').eq('id', 1).order('id', { referencedTable: 'fx_clases', ascending: false }).limit(1, { referencedTable: 'fx_clases' }),
      [{ id: 1, fx_clases: [{ id: 11 }] }]],
    ['many-to-many through a junction, both ways', (db) =>
      db.from('fx_vorlas').select('id,fx_personas(nombre),fx_equipo(rol)').in('id', [1, 2]).order('id').order('nombre', { referencedTable: 'fx_personas' }),
      [{ id: 1, fx_personas: [{ nombre: 'Ana' }, { nombre: 'Carla' }], fx_equipo: [{ rol: 'coach' }, { rol: 'coach' }] },
        { id: 2, fx_personas: [{ nombre: 'Carla' }], fx_equipo: [{ rol: 'coach' }] }]],
    ['many-to-many from the other side, hinted by the junction', (db) => db.from('fx_personas').select('id,fx_vorlas!fx_equipo(codigo)').eq('id', 3).order('codigo', { referencedTable: 'fx_vorlas' }),
      [{ id: 3, fx_vorlas: [{ codigo: 'CER' }, { codigo: 'PLA' }] }]],
    ['stripped nulls', (db) => db.from('fx_personas').select('id,apodo').eq('id', 2).stripNulls(), [{ id: 2 }]],
    ['gt, lte and neq together', (db) => db.from('fx_personas').select('id').gt('id', 1).lte('id', 3).neq('id', 2), [{ id: 3 }]],
    ['ilike with the * wildcard', (db) => db.from('fx_personas').select('id').ilike('nombre', 'c*'), [{ id: 3 }]],
    ['like with %', (db) => db.from('fx_personas').select('id').like('nombre', '%un%'), [{ id: 2 }]],
    ['is null', (db) => db.from('fx_personas').select('id').is('apodo', null).order('id'), [{ id: 2 }, { id: 4 }]],
    ['not is null', (db) => db.from('fx_personas').select('id').not('apodo', 'is', null).order('id'), [{ id: 1 }, { id: 3 }]],
    ['in with a comma and escaped quotes inside a value', (db) => db.from('fx_personas').select('id').filter('nombre', 'in', '(Ana,"Diego, \\"el rápido\\"")').order('id'),
      [{ id: 1 }, { id: 4 }]],
    ['in from a list', (db) => db.from('fx_personas').select('id').in('id', [3, 1]).order('id'), [{ id: 1 }, { id: 3 }]],
    ['not in', (db) => db.from('fx_personas').select('id').not('id', 'in', '(1,2)').order('id'), [{ id: 3 }, { id: 4 }]],
    ['an empty in matches nothing', (db) => db.from('fx_personas').select('id').in('id', []), []],
    ['or with a nested and', (db) => db.from('fx_personas').select('id').or('id.eq.1,and(id.gt.2,apodo.is.null)').order('id'), [{ id: 1 }, { id: 4 }]],
    ['or with a quoted value', (db) => db.from('fx_personas').select('id').or('nombre.eq."Diego, \\"el rápido\\"",id.eq.2').order('id'),
      [{ id: 2 }, { id: 4 }]],
    ['several orders with nulls last', (db) => db.from('fx_clases').select('id').order('cupo', { ascending: false, nullsFirst: false }).order('id'),
      [{ id: 10 }, { id: 11 }, { id: 13 }, { id: 12 }]],
    ['nulls first', (db) => db.from('fx_clases').select('id').order('cupo', { nullsFirst: true }).limit(1), [{ id: 12 }]],
    ['range', (db) => db.from('fx_personas').select('id').order('id').range(1, 2), [{ id: 2 }, { id: 3 }]],
    ['array contains', (db) => db.from('fx_vorlas').select('id').contains('tags', ['cerro']), [{ id: 1 }]],
    ['jsonb contains', (db) => db.from('fx_vorlas').select('id').contains('datos', { nivel: 2 }), [{ id: 1 }]],
    ['a value that looks like SQL is only a value', (db) => db.from('fx_personas').select('id').eq('nombre', "x' or '1'='1"), []],
  ];
  it.each(cases)('%s', async (_name, build, expected) => {
    const { data, error } = await build(service);
    // Checked before the data, so that a refused query shows its error in the report and not just
    // a null that differs from the rows.
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('HEAD with count=exact answers only the count', async () => {
    // A HEAD answer has no body, so `data` is null and the client takes the count from the
    // `content-range` header. The 4 is the number of fixture rows and holds only until the write
    // tests insert more.
    const r = await service.from('fx_personas').select('*', { count: 'exact', head: true });
    expect(r).toMatchObject({ error: null, data: null, count: 4, status: 200 });
  });

  it('count=exact with a page answers 206 and the total', async () => {
    // `range` is inclusive at both ends, so 0 to 1 asks for two rows. Two out of a total of four
    // is a partial answer, hence 206.
    const r = await service.from('fx_personas').select('id', { count: 'exact' }).order('id').range(0, 1);
    expect(r).toMatchObject({ error: null, count: 4, status: 206, data: [{ id: 1 }, { id: 2 }] });
    // No row out of a total of zero is a complete answer, so the status goes back to 200 and the
    // count is 0, not null.
    const none = await service.from('fx_personas').select('id', { count: 'exact' }).eq('id', 99);
    expect(none).toMatchObject({ error: null, count: 0, status: 200, data: [] });
    // Sent by hand because the client exposes only the parsed count. With no rows there is no
    // first and last position to report, so a star takes the place of the range before the total.
    const res = await host.fetch(`${host.url}/rest/v1/fx_personas?select=id&id=eq.99`, { headers: { ...keyHeaders(), prefer: 'count=exact' } });
    expect(res.headers.get('content-range')).toBe('*/0');
  });

  it('the Range header pages like limit and offset', async () => {
    // Positions are zero-based and inclusive: `1-2` skips the row with id 1 and returns ids 2 and
    // 3. No count was asked for, so the total in the answering header is a star.
    const res = await host.fetch(`${host.url}/rest/v1/fx_personas?select=id&order=id`, { headers: { ...keyHeaders(), range: '1-2' } });
    expect(await res.json()).toEqual([{ id: 2 }, { id: 3 }]);
    expect(res.headers.get('content-range')).toBe('1-2/*');
  });

  it('single and maybeSingle', async () => {
    const one = await service.from('fx_personas').select('nombre').eq('id', 1).single();
    expect(one).toMatchObject({ error: null, data: { nombre: 'Ana' }, status: 200 });
    // The two ways to miss exactly one row: id 99 matches none, and the unfiltered query matches
    // four. Both must give the same status and code.
    for (const q of [service.from('fx_personas').select('id').eq('id', 99).single(), service.from('fx_personas').select('id').single()]) {
      const r = await q;
      expect(r.status).toBe(406);
      expect(r.error).toMatchObject({ code: 'PGRST116' });
    }
    // Unlike `single`, no row is an accepted outcome here and comes back as null data without an
    // error.
    expect(await service.from('fx_personas').select('id').eq('id', 99).maybeSingle()).toMatchObject({ error: null, data: null });
    expect(await service.from('fx_personas').select('id').eq('id', 4).maybeSingle()).toMatchObject({ error: null, data: { id: 4 } });
  });
});

describe('row-level security', () => {
  it('hides rows the policies do not grant and refuses writes they do not allow', async () => {
    // Vorla 3 exists, as the reads through `service` show, but it is left out without an error: a
    // policy filters rows and does not fail the query.
    const { data: visible } = await anon.from('fx_vorlas').select('id').order('id');
    expect(visible).toEqual([{ id: 1 }, { id: 2 }]);

    // Two separate users are needed, because each rule below is checked from the owner's side and
    // from a stranger's.
    const a = await host.actAs('a@rest.test');
    const b = await host.actAs('b@rest.test');
    // `owner` is not sent, yet it comes back as A's id, so the database fills it in. Asking for
    // the row back also requires that A may read what was just written.
    const created = await a.client.from('fx_vorlas').insert({ id: 50, nombre: 'Privada', codigo: 'PRI', publica: false }).select('id,owner').single();
    expect(created).toMatchObject({ error: null, status: 201, data: { id: 50, owner: a.userId } });
    expect((await a.client.from('fx_vorlas').select('id').eq('id', 50)).data).toEqual([{ id: 50 }]);
    expect((await b.client.from('fx_vorlas').select('id').eq('id', 50)).data).toEqual([]);
    // B's update reaches no row; the row stays as it was.
    expect(await b.client.from('fx_vorlas').update({ nombre: 'Robada' }).eq('id', 50).select()).toMatchObject({ error: null, data: [] });

    // Same pattern as `owner`: `user_id` is left out and comes back as the caller's id. This row
    // is also the one reservation counted at the end of the test.
    const mine = await a.client.from('fx_reservas').insert({ clase_id: 10 }).select('user_id').single();
    expect(mine.data).toEqual({ user_id: a.userId });
    expect((await b.client.from('fx_reservas').select('id')).data).toEqual([]);
    // B names A as the owner of the new row. There is no `select` here on purpose: the 403 then
    // comes from the insert itself and not from reading the row back.
    const forged = await b.client.from('fx_reservas').insert({ clase_id: 10, user_id: a.userId });
    expect(forged.status).toBe(403);
    expect(forged.error).toMatchObject({ code: '42501' });
    // Reads past the policies to settle both points at once: the name survived B's update, and `n`
    // is 1 because A's reservation was stored and the forged one was not. The count covers the
    // whole table, so tests that add reservations must come later, as the bulk insert does.
    const [row] = await host.sql<{ nombre: string; n: string }>("select nombre, (select count(*) from fx_reservas)::text as n from fx_vorlas where id = 50");
    expect(row).toEqual({ nombre: 'Privada', n: '1' });
  });
});

// These tests leave rows behind, such as ids 20 to 22 and 30. New tests need ids of their own, and
// exact counts over the whole table belong before this block.
describe('writes', () => {
  it('insert answers 201, with or without a representation', async () => {
    const minimal = await service.from('fx_personas').insert({ id: 20, nombre: 'Eva' });
    expect(minimal).toMatchObject({ error: null, data: null, status: 201 });
    // The two objects have different keys: the first lacks `apodo`, which is stored as null and
    // does not make the request fail.
    const rep = await service.from('fx_personas').insert([{ id: 21, nombre: 'Fede' }, { id: 22, nombre: 'Gabi', apodo: 'g' }]).select('id,apodo');
    expect(rep).toMatchObject({ error: null, status: 201, data: [{ id: 21, apodo: null }, { id: 22, apodo: 'g' }] });
    // An empty list is a valid insert of nothing: still 201, with an empty list and no error.
    expect(await service.from('fx_personas').insert([]).select()).toMatchObject({ error: null, status: 201, data: [] });
  });

  it('missing keys of a bulk insert are null, or the column default when asked', async () => {
    const u = await host.actAs('bulk@rest.test');
    // The client sends the union of the keys as the column list, so the first row also covers
    // `nota` and gets null, even though the column has a default.
    const nulls = await u.client.from('fx_reservas').insert([{ clase_id: 10 }, { clase_id: 11, nota: 'x' }]).select('clase_id,nota');
    expect(nulls.data).toEqual([{ clase_id: 10, nota: null }, { clase_id: 11, nota: 'x' }]);
    // With `defaultToNull: false` the same gap is filled from the column default instead, which is
    // where `sin nota` comes from.
    const defaults = await u.client.from('fx_reservas').insert([{ clase_id: 12 }, { clase_id: 11, nota: 'y' }], { defaultToNull: false }).select('clase_id,nota');
    expect(defaults.data).toEqual([{ clase_id: 12, nota: 'sin nota' }, { clase_id: 11, nota: 'y' }]);
  });

  it('upsert merges or ignores duplicates, on the key or on named columns', async () => {
    await service.from('fx_personas').insert({ id: 30, nombre: 'Hugo' });
    // No conflict columns are named, so the primary key decides: id 30 already exists and its name
    // is replaced.
    const merged = await service.from('fx_personas').upsert({ id: 30, nombre: 'Hugo R.' }).select('nombre').single();
    expect(merged).toMatchObject({ error: null, data: { nombre: 'Hugo R.' } });
    // The skipped row was not written, so it is not returned either. The empty list is how a
    // caller can tell that nothing was stored.
    const ignored = await service.from('fx_personas').upsert({ id: 30, nombre: 'Otro' }, { ignoreDuplicates: true }).select('nombre');
    expect(ignored).toMatchObject({ error: null, data: [] });
    // The conflict is looked up on the pair `vorla_id,titulo`, which class 12 already holds, so
    // its `cupo` goes from null to 8 and no second row appears.
    const byColumns = await service.from('fx_clases').upsert({ id: 12, vorla_id: 2, titulo: 'Yoga', cupo: 8 }, { onConflict: 'vorla_id,titulo' }).select('id,cupo');
    expect(byColumns).toMatchObject({ error: null, data: [{ id: 12, cupo: 8 }] });
    // Confirms that the ignored upsert left the merged name alone: `Otro` must not show up.
    expect(await host.sql('select nombre from fx_personas where id = 30')).toEqual([{ nombre: 'Hugo R.' }]);
  });

  it('update and delete answer 204, or 200 with the rows', async () => {
    // Rows made just for this test, and both are deleted by its end, so the fixture rows stay
    // untouched.
    await service.from('fx_personas').insert([{ id: 40, nombre: 'Iris' }, { id: 41, nombre: 'Juan' }]);
    expect(await service.from('fx_personas').update({ apodo: 'iri' }).eq('id', 40)).toMatchObject({ error: null, status: 204 });
    expect(await service.from('fx_personas').update({ apodo: 'jj' }).eq('id', 41).select('id,apodo')).toMatchObject({ status: 200, data: [{ id: 41, apodo: 'jj' }] });
    expect(await service.from('fx_personas').delete().eq('id', 40)).toMatchObject({ error: null, status: 204 });
    // Id 99 does not exist. A delete reports the rows it really removed, here only 41, and does
    // not treat the missing one as an error.
    expect(await service.from('fx_personas').delete().in('id', [41, 99]).select('nombre')).toMatchObject({ status: 200, data: [{ nombre: 'Juan' }] });
    expect(await host.sql('select id from fx_personas where id in (40, 41)')).toEqual([]);
  });

  it('a write asked for no rows back needs no select policy', async () => {
    const u = await host.actAs('buzon@rest.test');
    expect(await u.client.from('fx_buzon').insert({ texto: 'hola' })).toMatchObject({ error: null, status: 201 });
    // The same insert, but asking for the row back means reading the table, which this user may
    // not do. The refusal undoes the insert as well, so the table ends up with `hola` alone.
    const asked = await u.client.from('fx_buzon').insert({ texto: 'y de vuelta' }).select();
    expect(asked.status).toBe(403);
    expect(asked.error).toMatchObject({ code: '42501' });
    expect(await host.sql('select texto from fx_buzon')).toEqual([{ texto: 'hola' }]);
  });

  it('max-affected refuses and rolls back a write reaching more rows', async () => {
    // The client types this for newer gateways only; the request it sends is the same.
    const maxAffected = (q: unknown, n: number) => (q as { maxAffected(n: number): Query }).maxAffected(n);
    // The filter matches ids 1 and 2, two rows against a limit of 1. The excess is known only once
    // the update has run, so the refusal has to undo it, which the SQL below confirms.
    const r = await maxAffected(service.from('fx_personas').update({ apodo: 'muchos' }).lt('id', 3), 1);
    expect(r.status).toBe(400);
    expect(r.error).toMatchObject({ code: 'PGRST124' });
    expect(await host.sql("select id from fx_personas where apodo = 'muchos'")).toEqual([]);
    // One row against a limit of 1 is allowed: the limit is inclusive. The rpc checks below expect
    // `ani` as the `apodo` of id 1, so keep the two in step.
    expect(await maxAffected(service.from('fx_personas').update({ apodo: 'ani' }).eq('id', 1), 1)).toMatchObject({ error: null, status: 204 });
  });

  it('a single-object write that does not touch exactly one row is refused and rolled back', async () => {
    // Two rows match where exactly one is demanded. The 406 alone would not prove enough, since
    // the update could have been kept, so the table is checked too.
    const r = await service.from('fx_personas').update({ apodo: 'todos' }).lt('id', 3).select().single();
    expect(r.status).toBe(406);
    expect(await host.sql("select id from fx_personas where apodo = 'todos'")).toEqual([]);
  });

  // Five-character codes are Postgres SQLSTATE values, while those starting with `PGRST` come from
  // the API layer. An unknown column in a write is caught by that layer, whereas the same mistake
  // in a read surfaces further down as 42703. The last two rows cover writes that would touch the
  // whole table.
  const failures: Array<[string, (db: SupabaseClient) => Query, number, string]> = [
    ['a duplicate key', (db) => db.from('fx_personas').insert({ id: 1, nombre: 'Otra Ana' }), 409, '23505'],
    ['a missing foreign row', (db) => db.from('fx_clases').insert({ id: 90, vorla_id: 999, titulo: 'x' }), 409, '23503'],
    ['a not-null column left out', (db) => db.from('fx_personas').insert({ id: 91 }), 400, '23502'],
    ['an unknown column', (db) => db.from('fx_personas').update({ edad: 3 }).eq('id', 1), 400, 'PGRST204'],
    ['a delete without filters', (db) => db.from('fx_personas').delete(), 400, '21000'],
    ['an update without filters', (db) => db.from('fx_personas').update({ apodo: 'x' }), 400, '21000'],
  ];
  it.each(failures)('%s is refused', async (_name, build, status, code) => {
    // A small fingerprint of the table: the count reveals an insert or delete that went through,
    // and the maximum reveals an update. With `ani`, `caro` and `g` stored the maximum is `g`, and
    // an unfiltered update to `x` would turn it into `x`.
    const before = await host.sql('select count(*)::int as n, max(apodo) as a from fx_personas');
    const r = await build(service);
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject({ code });
    expect(await host.sql('select count(*)::int as n, max(apodo) as a from fx_personas')).toEqual(before);
  });
});

describe('rpc', () => {
  // The result shape follows the function's return type: a scalar comes bare, a composite as one
  // object, a set as a list, and void as 204 with no data. Leaving out `b` gives 1 + 10 = 11, and
  // 5 + 10 = 15 through GET, so its default is 10. `fx_total` adds 1 + 2 + 3 and the 4 from the
  // jsonb argument. A set result can be filtered on `id` even when only `nombre` is selected. The
  // last row leaves id 60 in the table.
  const shapes: Array<[string, (db: SupabaseClient) => Query, number, unknown]> = [
    ['void', (db) => db.rpc('fx_nada'), 204, null],
    ['a scalar with a default left out', (db) => db.rpc('fx_suma', { a: 1 }), 200, 11],
    ['a scalar with every argument', (db) => db.rpc('fx_suma', { a: 1, b: 2 }), 200, 3],
    ['a text scalar', (db) => db.rpc('fx_saludo', { p_nombre: 'Ana' }), 200, 'Hola Ana'],
    ['an explicit null argument', (db) => db.rpc('fx_es_nulo', { p: null }), 200, true],
    ['a set of table rows', (db) => db.rpc('fx_personas_hasta', { p_max: 2 }), 200, [{ id: 1, nombre: 'Ana', apodo: 'ani' }, { id: 2, nombre: 'Bruno', apodo: null }]],
    ['returns table', (db) => db.rpc('fx_tabla', { p_min: 2 }), 200, [{ n: 2, doble: 4 }, { n: 3, doble: 6 }]],
    ['a set of scalars', (db) => db.rpc('fx_numeros', { p_hasta: 3 }), 200, [1, 2, 3]],
    ['a composite', (db) => db.rpc('fx_persona', { p_id: 3 }), 200, { id: 3, nombre: 'Carla', apodo: 'caro' }],
    ['array and jsonb arguments', (db) => db.rpc('fx_total', { p_ids: [1, 2, 3], p_extra: { mas: 4 } }), 200, 10],
    ['GET with query arguments', (db) => db.rpc('fx_suma', { a: 5 }, { get: true }), 200, 15],
    ['GET with an array argument', (db) => db.rpc('fx_total', { p_ids: [1, 2] }, { get: true }), 200, 3],
    ['select, filter and order on a set result', (db) => db.rpc('fx_personas_hasta', { p_max: 4 }).select('nombre').gt('id', 2).order('id', { ascending: false }),
      200, [{ nombre: 'Diego, "el rápido"' }, { nombre: 'Carla' }]],
    ['an embed from a set of table rows', (db) => db.rpc('fx_personas_hasta', { p_max: 1 }).select('id,fx_fichas(bio)'), 200, [{ id: 1, fx_fichas: { bio: 'Corre' } }]],
    ['a volatile function by POST writes', (db) => db.rpc('fx_crea_persona', { p_id: 60, p_nombre: 'Kike' }), 200, 60],
  ];
  it.each(shapes)('%s', async (_name, build, status, expected) => {
    const r = await build(service);
    expect(r.error).toBeNull();
    expect(r.status).toBe(status);
    expect(r.data).toEqual(expected);
  });

  // The function takes no argument, so its answer can come only from the identity attached to the
  // request: the user's id when signed in, null for `anon`.
  it('runs as the caller', async () => {
    const u = await host.actAs('rpc@rest.test');
    expect((await u.client.rpc('fx_quien')).data).toBe(u.userId);
    expect((await anon.rpc('fx_quien')).data).toBeNull();
  });

  // Functions are found by name together with argument names. An extra `c`, or a missing `a`,
  // which has no default, therefore gives 404 just like an unknown name. The value `uno` fits the
  // names and fails only on conversion, hence 400. A write through GET is stopped by Postgres
  // itself with 25006, its code for writing in a read-only transaction.
  const errors: Array<[string, (db: SupabaseClient) => Query, number, Record<string, unknown>]> = [
    ['a raised exception', (db) => db.rpc('fx_falla', { p_msg: 'Sin cupo en la clase' }), 400,
      { code: 'P0001', message: 'Sin cupo en la clase', details: 'Clase llena', hint: 'Prueba otra hora' }],
    ['an unknown function', (db) => db.rpc('fx_no_existe'), 404, { code: 'PGRST202' }],
    ['unknown argument names', (db) => db.rpc('fx_suma', { a: 1, c: 2 }), 404, { code: 'PGRST202' }],
    ['a required argument left out', (db) => db.rpc('fx_suma', { b: 1 }), 404, { code: 'PGRST202' }],
    ['a write through GET', (db) => db.rpc('fx_crea_persona', { p_id: 61, p_nombre: 'Lía' }, { get: true }), 405, { code: '25006' }],
    ['a value of the wrong type', (db) => db.rpc('fx_suma', { a: 'uno' }), 400, { code: '22P02' }],
  ];
  it.each(errors)('%s', async (_name, build, status, error) => {
    const r = await build(service);
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject(error);
    expect(r.data).toBeNull();
  });
});

describe('a failing write leaves nothing behind', () => {
  // In the first two rows the opening record is valid and only the second clashes with the
  // existing id 1, so a write done record by record would leave 70 or 71 behind. The third does
  // its insert inside a function that raises afterwards.
  const cases: Array<[string, (db: SupabaseClient) => Query, number, string]> = [
    ['a bulk insert whose second row breaks the key', (db) => db.from('fx_personas').insert([{ id: 70, nombre: 'Uno' }, { id: 1, nombre: 'Dos' }]), 409, '23505'],
    ['the same with rows asked back', (db) => db.from('fx_personas').insert([{ id: 71, nombre: 'Uno' }, { id: 1, nombre: 'Dos' }]).select(), 409, '23505'],
    ['a call that writes and then raises', (db) => db.rpc('fx_crea_y_falla', { p_id: 72, p_nombre: 'Tres' }), 400, 'P0001'],
  ];
  it.each(cases)('%s', async (_name, build, status, code) => {
    const r = await build(service);
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject({ code });
    // Covers exactly the ids these cases use. A new case needs an id from this range, or the range
    // must be widened, or its leftovers would go unnoticed.
    expect(await host.sql('select id from public.fx_personas where id between 70 and 72')).toEqual([]);
    // The connection that failed serves the next request normally.
    expect((await service.from('fx_personas').select('id').eq('id', 1)).data).toEqual([{ id: 1 }]);
  });
});

describe('errors and statuses', () => {
  // The database code is 42501 for both callers. Only the status differs: 401 tells an anonymous
  // caller that signing in may help, 403 tells a known user that it will not.
  it('refuses a relation the role may not read: 401 for anon, 403 for a user', async () => {
    const a = await anon.from('fx_secreto').select('*');
    expect(a.status).toBe(401);
    expect(a.error).toMatchObject({ code: '42501' });
    const u = await host.actAs('secreto@rest.test');
    expect((await u.client.from('fx_secreto').select('*')).status).toBe(403);
  });

  // The embed on `fx_clases` is ambiguous because that table points to `fx_personas` twice,
  // through the instructor and the substitute, and the answer is 300 until a hint picks one. A
  // filter on `fx_clases.id` needs that table in the `select` list, or there is nothing to apply
  // it to.
  const cases: Array<[string, (db: SupabaseClient) => Query, number, string]> = [
    ['an unknown table', (db) => db.from('fx_nada').select('*'), 404, 'PGRST205'],
    ['an unknown column', (db) => db.from('fx_personas').select('id,edad'), 400, '42703'],
    ['an unknown filter column', (db) => db.from('fx_personas').select('id').eq('edad', 3), 400, '42703'],
    ['a value the column type rejects', (db) => db.from('fx_personas').select('id').eq('id', 'abc'), 400, '22P02'],
    ['an unrelated embed', (db) => db.from('fx_personas').select('id,fx_buzon(id)'), 400, 'PGRST200'],
    ['an ambiguous embed', (db) => db.from('fx_clases').select('id,fx_personas(nombre)'), 300, 'PGRST201'],
    ['a filter on an embed not selected', (db) => db.from('fx_vorlas').select('id').eq('fx_clases.id', 10), 400, 'PGRST108'],
    ['another schema', (db) => db.schema('auth').from('users').select('*'), 406, 'PGRST106'],
  ];
  it.each(cases)('%s', async (_name, build, status, code) => {
    const r = await build(service);
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject({ code });
  });

  it('refuses a request without a valid key or token with 401', async () => {
    // No key, an unknown key, and a valid key with a broken token. The third matters most: a bad
    // token must be refused and must not fall back to the rights of the key alone.
    const attempts: Array<Record<string, string>> = [{}, { apikey: 'nope' }, { apikey: host.ctx.secrets.publishableKey, authorization: 'Bearer not.a.jwt' }];
    for (const headers of attempts) {
      // Raw `fetch`, because a client would add its own key headers to the request.
      const res = await host.fetch(`${host.url}/rest/v1/fx_personas?select=id`, { headers });
      expect(res.status).toBe(401);
      // Accepts any code of the `PGRST30` family, since the three attempts fail for different
      // reasons and only the kind of error is fixed here.
      expect(await res.json()).toMatchObject({ code: expect.stringMatching(/^PGRST30/), message: expect.any(String) });
    }
  });
});

// Requests are written by hand because the client would encode or reshape them. A target is a
// path, optionally followed by `|` and a body. A quoted name is taken whole as a column name, so
// it ends as an unknown column (42703), and text in a filter value stays a value that fails to
// convert (22P02). The last rows test limits: JSON nested 5000 deep, 25 embeds, embeds nested 9
// deep and a body of about 1.9 MB.
describe('malformed input', () => {
  // Each answers 400 with a PostgREST-style body; none may reach the database as SQL.
  const cases: Array<[string, string, number, string]> = [
    ['GET', 'fx_personas?select=id,nombre;drop table fx_personas', 400, 'PGRST100'],
    ['GET', 'fx_personas?select=id)', 400, 'PGRST100'],
    ['GET', 'fx_personas?select=fx_fichas(bio', 400, 'PGRST100'],
    ['GET', 'fx_personas?select=id::text', 400, 'PGRST100'],
    ['GET', 'fx_personas?select=nombre->>x', 400, 'PGRST100'],
    ['GET', `fx_personas?select=${encodeURIComponent('"id; drop table fx_personas"')}`, 400, '42703'],
    ['GET', 'fx_personas?select=id!inner', 400, 'PGRST100'],
    ['GET', 'fx_personas?id=eq', 400, 'PGRST100'],
    ['GET', 'fx_personas?id=zz.1', 400, 'PGRST100'],
    ['GET', 'fx_personas?id=in.(1,2', 400, 'PGRST100'],
    ['GET', 'fx_personas?id=is.maybe', 400, 'PGRST100'],
    ['GET', `fx_personas?${encodeURIComponent('id);drop table fx_personas;--')}=eq.1`, 400, '42703'],
    ['GET', `fx_personas?id=${encodeURIComponent("eq.1); drop table fx_personas; --")}`, 400, '22P02'],
    ['GET', `fx_personas?order=${encodeURIComponent('id;drop table fx_personas')}`, 400, 'PGRST100'],
    ['GET', 'fx_personas?order=id.sideways', 400, 'PGRST100'],
    ['GET', 'fx_personas?order=edad.desc', 400, '42703'],
    ['GET', 'fx_personas?or=(id.eq.1', 400, 'PGRST100'],
    ['GET', 'fx_personas?or=(id.eq.1,drop.table)', 400, 'PGRST100'],
    ['GET', `fx_personas?or=${encodeURIComponent('(id.eq.1,nombre.eq."x)')}`, 400, 'PGRST100'],
    ['GET', 'fx_personas?limit=-1', 400, 'PGRST100'],
    ['GET', 'fx_personas?offset=1;select', 400, 'PGRST100'],
    ['GET', `${encodeURIComponent('fx_personas; drop table fx_personas')}?select=id`, 404, 'PGRST205'],
    ['POST', `rpc/fx_suma|{"a":"1); drop table fx_personas; --"}`, 400, '22P02'],
    ['POST', `rpc/fx_suma|{"a) from pg_sleep(1) --":1}`, 404, 'PGRST202'],
    ['POST', `rpc/fx_suma|{"a":1`, 400, 'PGRST102'],
    ['POST', `fx_personas|{"id":95,"nombre\\"); drop table fx_personas; --":"x"}`, 400, 'PGRST204'],
    ['POST', `fx_personas?columns=${encodeURIComponent('id,"nombre); drop table fx_personas"')}|[{"id":96}]`, 400, 'PGRST204'],
    ['POST', `fx_personas?on_conflict=${encodeURIComponent('id) do nothing; drop table fx_personas; --')}|{"id":1,"nombre":"x"}`, 400, '42703'],
    ['PATCH', `fx_personas?id=eq.1|[1,2]`, 400, 'PGRST102'],
    ['POST', `fx_personas|{"id":97,"nombre":"a\\u0000b"}`, 400, 'PGRST102'],
    ['POST', `rpc/fx_suma|${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`, 400, 'PGRST102'],
    ['GET', `fx_personas?select=id,${Array.from({ length: 25 }, (_, i) => `f${i}:fx_fichas(bio)`).join(',')}`, 400, 'PGRST100'],
    ['GET', `fx_personas?select=${'fx_fichas('.repeat(9)}bio${')'.repeat(9)}`, 400, 'PGRST100'],
    ['POST', `fx_personas|[${Array.from({ length: 60_000 }, (_, i) => `{"id":${1000 + i},"nombre":"relleno"}`).join(',')}]`, 413, 'PGRST413'],
  ];
  it.each(cases)('%s %s', async (method, target, status, code) => {
    // Only the first two pieces are kept, so neither path nor body may contain a further `|`. A
    // target without one leaves `body` undefined, which GET needs, as `fetch` rejects a GET with a
    // body.
    const [path, body] = target.split('|');
    const headers: Record<string, string> = { ...keyHeaders(), 'content-type': 'application/json' };
    // Makes the request a merging upsert, so that the `on_conflict` text is really put to use.
    if (path.includes('on_conflict')) headers.prefer = 'resolution=merge-duplicates';
    // Taken anew for each case, because earlier tests have added rows and no fixed number would
    // hold. The query after the request also fails outright if the table is gone.
    const before = await host.sql('select count(*)::int as n from fx_personas');
    const res = await host.fetch(`${host.url}/rest/v1/${path}`, { method, headers, body });
    expect(res.status).toBe(status);
    const json = await res.json();
    expect(json).toMatchObject({ code, message: expect.any(String) });
    // `toMatchObject` lets extra keys pass, so the key list is compared on its own: the body must
    // have these four and no others.
    expect(Object.keys(json).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(await host.sql('select count(*)::int as n from fx_personas')).toEqual(before);
  });
});

/**
 * Headers for the raw requests, with the service key as both API key and bearer token, so a
 * refusal in those tests is about the request and not about missing rights. Call it only inside a
 * test, since `host` is unset before `beforeAll`.
 */
function keyHeaders(): Record<string, string> {
  const key = host.ctx.secrets.serviceRoleKey;
  return { apikey: key, authorization: `Bearer ${key}` };
}
