// Lasting checks over the migrated catalogue: every function and foreign key the
// migrations add, now or later, is held to the same rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_PG_URL } from '../../server/test/databases';
import { createTestHost, type TestHost } from '../../server/test/harness';

/**
 * The private functions (schema app) and platform auth helpers an API role may execute,
 * with the roles. Row-level policies, check constraints and column defaults call these
 * as the querying role; nothing else needs to. Extend it only for such a helper.
 */
export const API_EXECUTABLE_FUNCTIONS: Record<string, string[]> = {
  'app.aal_suficiente()': ['authenticated'],
  'app.es_superadmin(p_usuario uuid)': ['authenticated'],
  'app.handle_reservado(p_handle text)': ['authenticated', 'service_role'],
  'app.handle_valido(p_handle text)': ['authenticated', 'service_role'],
  'app.now()': ['service_role'],
  'app.nuevo_codigo_vorla()': ['service_role'],
  'app.perfiles_visibles(p_usuario uuid)': ['authenticated'],
  'app.puede_escribir_imagen_vorla(p_nombre text)': ['authenticated'],
  'app.puede_escribir_foto_sesion(p_nombre text)': ['authenticated'],
  'app.puede_leer_foto_sesion(p_nombre text)': ['authenticated'],
  'app.puede_leer_imagen_ejercicio(p_nombre text)': ['authenticated'],
  'app.vorla_vigente(p_vorla_id uuid)': ['authenticated'],
  'app.vorlas_conocidas(p_usuario uuid)': ['authenticated'],
  'app.vorlas_donde_estudio(p_usuario uuid)': ['authenticated'],
  'app.vorlas_que_enseno(p_usuario uuid)': ['authenticated'],
  'auth.email()': ['anon', 'authenticated', 'service_role'],
  'auth.jwt()': ['anon', 'authenticated', 'service_role'],
  'auth.role()': ['anon', 'authenticated', 'service_role'],
  'auth.uid()': ['anon', 'authenticated', 'service_role'],
};

/** Plain SQL helpers left without a fixed search path so the planner can inline them per row. */
export const INLINABLE_WITHOUT_SEARCH_PATH = ['app.instante', 'app.texto_busqueda', 'app.zona'];

// The project's functions: what the migrations define in public and app, not extensions'.
const PROJECT_FUNCTIONS = `
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace
 where n.nspname in ('public', 'app')
   and not exists (select 1 from pg_depend d where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')`;

let host: TestHost;

beforeAll(async () => {
  host = await createTestHost();
});
afterAll(() => host?.close());

describe('catalogue lints', () => {
  it('lets API roles execute only the listed private functions and auth helpers', async () => {
    const rows = await host.sql<{ fn: string; roles: string[] }>(
      `select n.nspname || '.' || p.proname || '(' || pg_get_function_identity_arguments(p.oid) || ')' as fn,
              array(select r from unnest(array['anon', 'authenticated', 'service_role']) r
                     where has_function_privilege(r, p.oid, 'execute') order by r) as roles
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('app', 'auth')
        order by 1`,
    );
    expect(rows.length).toBeGreaterThan(40);
    const granted = Object.fromEntries(rows.filter((r) => r.roles.length > 0).map((r) => [r.fn, r.roles]));
    expect(granted).toEqual(API_EXECUTABLE_FUNCTIONS);
  });

  it('gives every function a fixed search path, but the listed inlinable SQL helpers', async () => {
    const rows = await host.sql<{ fn: string; lang: string; definer: boolean }>(
      `select n.nspname || '.' || p.proname as fn, l.lanname as lang, p.prosecdef as definer
         ${PROJECT_FUNCTIONS.replace('from pg_proc p', 'from pg_proc p join pg_language l on l.oid = p.prolang')}
          and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')
        order by 1`,
    );
    expect(rows.map((r) => r.fn)).toEqual(INLINABLE_WITHOUT_SEARCH_PATH);
    // Only what the planner can inline: plain SQL run with the caller's rights.
    expect(rows.filter((r) => r.lang !== 'sql' || r.definer)).toEqual([]);
  });

  it('serves every foreign key with an index that starts with its columns', async () => {
    const rows = await host.sql<{ fk: string }>(
      `select c.conrelid::regclass::text || '.' || c.conname as fk
         from pg_constraint c join pg_class r on r.oid = c.conrelid join pg_namespace n on n.oid = r.relnamespace
        where c.contype = 'f' and n.nspname in ('public', 'app')
          and not exists (
            select 1 from pg_index i
             where i.indrelid = c.conrelid
               and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] @> c.conkey
               and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] <@ c.conkey)
        order by 1`,
    );
    expect(rows.map((r) => r.fk)).toEqual([]);
  });

  it('holds every table under row-level security to the second factor', async () => {
    // A migration that adds a table calls app.proteger_tablas_con_segundo_factor() after it.
    const rows = await host.sql<{ t: string }>(
      `select n.nspname || '.' || c.relname as t
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where c.relkind in ('r', 'p') and c.relrowsecurity
          and (n.nspname = 'public' or (n.nspname = 'storage' and c.relname = 'objects'))
          and not exists (select 1 from pg_policy p where p.polrelid = c.oid and p.polname = 'segundo_factor' and not p.polpermissive)
        order by 1`,
    );
    expect(rows.map((r) => r.t)).toEqual([]);
  });

  // The checker is an extension of the server package; the embedded engine has none.
  it.skipIf(!TEST_PG_URL)('finds no error with plpgsql_check in any procedural function', async () => {
    await host.sql('create extension if not exists plpgsql_check');
    // A positive control: a function naming a table that does not exist.
    await host.sql(`create function app.lint_probe() returns void language plpgsql set search_path = ''
                    as $$ begin perform 1 from public.no_such_table; end $$`);
    const rows = await host.sql<{ fn: string; message: string }>(
      `with fns as (
         select p.oid, coalesce((select t.tgrelid from pg_trigger t where t.tgfoid = p.oid limit 1), 0) as rel
           ${PROJECT_FUNCTIONS.replace('from pg_proc p', 'from pg_proc p join pg_language l on l.oid = p.prolang')}
            and l.lanname = 'plpgsql')
       select f.oid::regprocedure::text as fn, e.message
         from fns f cross join lateral plpgsql_check_function_tb(f.oid, f.rel) e
        where e.level = 'error'
        order by 1`,
    );
    await host.sql('drop function app.lint_probe()');
    expect(rows).toEqual([{ fn: 'app.lint_probe()', message: 'relation "public.no_such_table" does not exist' }]);
  });
});
