import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestHost, describeOnPg, type ActingUser, type TestHost } from '../../server/test/harness';

// Two people taking the same free handle at the same moment: the second one must hear
// that it is taken, not a database error. Needs two real connections.
describeOnPg('two saves racing for one handle', () => {
  let host: TestHost;
  let pool: pg.Pool;
  let ana: ActingUser;
  let beto: ActingUser;

  beforeAll(async () => {
    host = await createTestHost();
    pool = new pg.Pool({ connectionString: host.ctx.settings.databaseUrl!, max: 4 });
    ana = await host.actAs(`carrera.ana.${process.pid}@tests.kesmora.test`, { nombre: 'Ana', apellido: 'Uno' });
    beto = await host.actAs(`carrera.beto.${process.pid}@tests.kesmora.test`, { nombre: 'Beto', apellido: 'Dos' });
  });

  afterAll(async () => {
    await pool?.end();
    await host?.close();
  });

  it('refuses the later one with handle_en_uso and keeps its old handle', async () => {
    await host.sql(`update public.profiles set handle = 'beto_antes' where id = $1`, [beto.userId]);
    const first = await pool.connect();
    try {
      // Ana's save has written the handle but not committed yet, so Beto's check cannot see it.
      await first.query('begin');
      await first.query(`select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`, [
        JSON.stringify({ sub: ana.userId, role: 'authenticated' }),
      ]);
      await first.query(`select public.actualizar_mi_perfil('Ana', 'Uno', 'la_carrera', null, null)`);

      // The query builder runs only once awaited: start it now, so it waits on Ana's row.
      const second = beto.client
        .rpc('actualizar_mi_perfil', { p_nombre: 'Beto', p_apellido: 'Dos', p_handle: 'la_carrera', p_bio: null, p_avatar_url: null })
        .then((r) => r);
      await new Promise((r) => setTimeout(r, 300));
      await first.query('commit');

      const { error } = await second;
      expect(error?.message).toContain('handle_en_uso');
    } finally {
      first.release();
    }
    const rows = await host.sql<{ id: string; handle: string }>('select id, handle from public.profiles where id = any($1::uuid[]) order by handle', [[ana.userId, beto.userId]]);
    expect(rows).toEqual([
      { id: beto.userId, handle: 'beto_antes' },
      { id: ana.userId, handle: 'la_carrera' },
    ]);
  });
});
