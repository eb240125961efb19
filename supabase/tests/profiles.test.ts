/*
 * Checks the rules the database itself keeps on a profile row: how sign-up metadata becomes a
 * name, which handles are accepted, that a handle belongs to one user, and who may write es_admin.
 * The tests share one host and make their own users through it. Setup and forced writes go through
 * host.sql, while checks of a user's rights go through that user's client. Rows are not removed
 * between tests, so addresses and handles must not clash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../server/test/harness';

let host: TestHost;
beforeAll(async () => {
  host = await createTestHost();
});
afterAll(async () => {
  await host?.close();
});

describe('profiles', () => {
  it.each([
    [{ nombre: '  Ana  ', apellido: ' Pérez ' }, { nombre: 'Ana', apellido: 'Pérez' }],
    [{ nombre: 'Solo' }, { nombre: 'Solo', apellido: null }],
    [{}, { nombre: null, apellido: null }],
    [{ nombre: 'x'.repeat(80), apellido: '   ' }, { nombre: 'x'.repeat(60), apellido: null }],
  ])('are created at sign-up from the metadata %j', async (meta, expected) => {
    // The cases run against one database, so each takes a random address. The slice drops the
    // leading "0." of the random number's text.
    const u = await host.actAs(`perfil.${Math.random().toString(36).slice(2)}@tests.kesmora.test`, meta);
    // The user's own client reads the row, so this also needs the user to have read access to it.
    // single() reports an error unless exactly one row comes back.
    const { data, error } = await u.client.from('profiles').select('nombre, apellido, handle, es_admin').eq('id', u.userId).single();
    expect(error).toBeNull();
    expect(data).toEqual({ ...expected, handle: null, es_admin: false });
  });

  it.each([
    ['ana_01', true],
    ['ab', false],
    ['Ana', false],
    ['ana-01', false],
    ['a'.repeat(31), false],
    ['login', false],
    ['home', false],
    ['assets', false],
  ])('accept the handle %s: %s', async (handle, ok) => {
    const u = await host.actAs(`handle.${Math.random().toString(36).slice(2)}@tests.kesmora.test`, { nombre: 'H' });
    // The update is not awaited here, because the same promise must be checked as either resolved
    // or rejected. It writes straight to the table, so the refusal comes from the database and not
    // from the profile editor's function.
    const run = host.sql('update public.profiles set handle = $1 where id = $2', [handle, u.userId]);
    if (ok) await expect(run).resolves.toBeDefined();
    else await expect(run).rejects.toThrow();
  });

  it('keep handles unique', async () => {
    const a = await host.actAs('uniq.a@tests.kesmora.test', { nombre: 'A' });
    const b = await host.actAs('uniq.b@tests.kesmora.test', { nombre: 'B' });
    await host.sql(`update public.profiles set handle = 'mismo' where id = $1`, [a.userId]);
    await expect(host.sql(`update public.profiles set handle = 'mismo' where id = $1`, [b.userId])).rejects.toThrow();
  });

  it('never let a user write the own es_admin, even through a write policy', async () => {
    const u = await host.actAs('noadmin@tests.kesmora.test', { nombre: 'N' });
    // Direct writes find no policy: nothing changes.
    await u.client.from('profiles').update({ es_admin: true }).eq('id', u.userId);
    // A later policy letting users edit their row must still not open the flag.
    await host.sql(`create policy prueba_editar on public.profiles for update to authenticated using (id = auth.uid())`);
    // With the policy in place the row itself may be edited, so the error expected here must come
    // from the column. The bio update on the next line shows that the policy really works.
    const { error } = await u.client.from('profiles').update({ es_admin: true }).eq('id', u.userId);
    const ok = await u.client.from('profiles').update({ bio: 'hola' }).eq('id', u.userId);
    // The policy goes before the expectations run, so a failed check does not leave it on the
    // table for later tests.
    await host.sql('drop policy prueba_editar on public.profiles');
    expect(error).not.toBeNull();
    expect(ok.error).toBeNull();
    const [row] = await host.sql<{ es_admin: boolean; bio: string }>('select es_admin, bio from public.profiles where id = $1', [u.userId]);
    expect(row).toEqual({ es_admin: false, bio: 'hola' });
  });
});
