import { execFileSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { HostDb } from '../../server/core/db';
import { loadDemo } from '../../server/core/host';
import { REPO_ROOT, migrate } from '../../server/core/migrate';
import { openScratchDb } from '../../server/test/databases';

// The release before the weekly goal history: its last migration and its commit. Applied
// migrations never change (the runner refuses edited ones), so that release's files are the
// repository's own files up to its last one.
const ULTIMA_DE_LA_VERSION = '20270101015000_entrenos_propios.sql';
const COMMIT_DE_LA_VERSION = '0990c71';
// The release that first brought the goal history, as data dirs already upgraded ran it.
const ANTES_DEL_ARREGLO = '20270102';

const raices: string[] = [];
afterAll(() => {
  for (const r of raices) rmSync(r, { recursive: true, force: true });
});

/** A repository root holding the platform SQL and the migrations `incluir` picks. */
function raizHasta(incluir: (nombre: string) => boolean): string {
  const raiz = mkdtempSync(join(tmpdir(), 'kesmora-version-'));
  raices.push(raiz);
  cpSync(join(REPO_ROOT, 'server', 'platform'), join(raiz, 'server', 'platform'), { recursive: true });
  const origen = join(REPO_ROOT, 'supabase', 'migrations');
  const destino = join(raiz, 'supabase', 'migrations');
  mkdirSync(destino, { recursive: true });
  for (const n of readdirSync(origen)) if (n.endsWith('.sql') && incluir(n)) copyFileSync(join(origen, n), join(destino, n));
  return raiz;
}

/** That release's demo data: from its commit when the history is at hand, else today's file (unchanged since). */
function semillaDeLaVersion(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kesmora-semilla-'));
  raices.push(dir);
  const ruta = join(dir, 'seed.sql');
  let sql: string;
  try {
    sql = execFileSync('git', ['show', `${COMMIT_DE_LA_VERSION}:supabase/seed.sql`], { cwd: REPO_ROOT, encoding: 'utf8', stdio: 'pipe' });
  } catch {
    sql = readFileSync(join(REPO_ROOT, 'supabase', 'seed.sql'), 'utf8');
  }
  writeFileSync(ruta, sql);
  return ruta;
}

const q = async <T>(db: HostDb, text: string, params: unknown[] = []): Promise<T[]> => (await db.query<T>(text, params)).rows as T[];
const congelar = (db: HostDb, at: string) =>
  db.query(`insert into app.test_clock (id, ahora) values (true, $1) on conflict (id) do update set ahora = excluded.ahora`, [at]);

async function alumno(db: HostDb, correo: string, vorla: string): Promise<string> {
  const [u] = await q<{ id: string }>(db, `insert into auth.users (email, raw_user_meta_data) values ($1, '{"nombre":"Prueba"}') returning id`, [correo]);
  await db.query(
    `insert into public.miembros_vorla (vorla_id, alumno_id, status, metodo_ingreso, solicitado_at, aprobado_at)
     values ($1, $2, 'activo', 'codigo', '2026-08-01', '2026-08-01')`,
    [vorla, u.id],
  );
  return u.id;
}

async function clasesAsistidas(db: HostDb, vorla: string, alumnoId: string, fechas: string[]): Promise<void> {
  const [c] = await q<{ id: string }>(db, `select id from public.clases where vorla_id = $1 order by created_at, id limit 1`, [vorla]);
  for (const f of fechas) {
    const [s] = await q<{ id: string }>(
      db,
      `insert into public.sesiones (vorla_id, clase_id, fecha, hora, disciplina, duracion_minutos, minutos_antes_lista)
       values ($1, $2, $3::date, '07:15', 'Funcional', 60, 10) returning id`,
      [vorla, c.id, f],
    );
    await db.query(`insert into public.asistencias (sesion_id, alumno_id, estado, marcado_por) values ($1, $2, 'asistio', $2)`, [s.id, alumnoId]);
  }
}

/** Closed routine runs of a four-set session, each with `sets` sets done, closed at 12:00 local on each date. */
async function corridas(db: HostDb, vorla: string, alumnoId: string, sets: number, fechas: string[]): Promise<void> {
  const [e] = await q<{ id: string }>(db, `insert into public.ejercicios (nombre, grupo_muscular, es_global) values ('Sentadilla', 'piernas', true) returning id`);
  const [r] = await q<{ id: string }>(db, `insert into public.rutinas (vorla_id, alumno_id, nombre) values ($1, $2, 'Fuerza') returning id`, [vorla, alumnoId]);
  const [s] = await q<{ id: string }>(db, `insert into public.sesiones_rutina (rutina_id, nombre, orden) values ($1, 'Día A', 1) returning id`, [r.id]);
  const [es] = await q<{ id: string }>(
    db,
    `insert into public.ejercicios_sesion (sesion_rutina_id, ejercicio_id, nombre, grupo_muscular, series, orden)
     values ($1, $2, 'Sentadilla', 'piernas', 4, 1) returning id`,
    [s.id, e.id],
  );
  for (const f of fechas) {
    const [x] = await q<{ id: string }>(
      db,
      `insert into public.ejecuciones_rutina (sesion_rutina_id, alumno_id, iniciada_at, completada_at, porcentaje_completado)
       values ($1, $2, ($3::date + time '11:00') at time zone 'America/Santiago', ($3::date + time '12:00') at time zone 'America/Santiago', 100)
       returning id`,
      [s.id, alumnoId, f],
    );
    await db.query(`insert into public.marcas_ejercicio (ejecucion_id, ejercicio_sesion_id, sets_completados) values ($1, $2, $3)`, [x.id, es.id, sets]);
  }
}

interface Posicion {
  correo: string;
  racha_actual: number;
  semana_actual_marcada: boolean;
  racha_mas_larga: number;
  xp: number;
  nivel: number;
  logros: string[];
}

const posiciones = (db: HostDb) =>
  q<Posicion>(
    db,
    `select u.email as correo, r.racha_actual, r.semana_actual_marcada, r.racha_mas_larga,
            app.xp_total(p.id) as xp, (select n.nivel from app.nivel_de_xp(app.xp_total(p.id)) n) as nivel,
            array(select l.codigo || coalesce('@' || la.vorla_id::text, '') from public.logros_alumno la
                    join public.logros l on l.id = la.logro_id where la.alumno_id = p.id order by 1) as logros
       from public.profiles p join auth.users u on u.id = p.id cross join lateral app.racha_alumno(p.id) r
      order by u.email`,
  );
const porCorreo = (ps: Posicion[], correo: string) => ps.find((p) => p.correo === correo);

// Friday 18 December 2026, 20:00 in Santiago: the week of 14 December is not over.
const VIERNES = '2026-12-18T23:00:00Z';

const caminos = [
  { camino: 'straight from the release before the goal history', intermedia: false },
  // There one student also chose a goal of 4 in the week the history arrived.
  { camino: 'through the release that wrote the goal history', intermedia: true },
];

describe('upgrading a data dir of the release before the weekly goal history', () => {
  it.each(caminos)('keeps every student’s streak, week, trophies, points and level: $camino', async ({ intermedia }) => {
    const scratch = await openScratchDb();
    const { db } = scratch;
    try {
      await migrate(db, { rootDir: raizHasta((n) => n <= ULTIMA_DE_LA_VERSION) });
      await congelar(db, VIERNES);
      await loadDemo(db, semillaDeLaVersion(), () => {});
      const [{ id: vorla }] = await q<{ id: string }>(db, `select id from public.vorlas where codigo = 'VORLA-PARQUE'`);

      // Two weeks of classes in late October, then six weeks kept only by routine runs done
      // halfway, and a run closed with nothing done.
      const rutinas = await alumno(db, 'rutinas@pruebas.kesmora.test', vorla);
      await clasesAsistidas(db, vorla, rutinas, ['2026-10-27', '2026-11-03']);
      await corridas(db, vorla, rutinas, 2, ['2026-11-11', '2026-11-18', '2026-11-25', '2026-12-02', '2026-12-09', '2026-12-16']);
      await corridas(db, vorla, rutinas, 0, ['2026-12-10']);
      // Last week and this one, each kept by one class.
      const unaClase = await alumno(db, 'una-clase@pruebas.kesmora.test', vorla);
      await clasesAsistidas(db, vorla, unaClase, ['2026-12-08', '2026-12-15']);
      // 120 points, just into level 3: eight classes and four runs a quarter done.
      const nivel = await alumno(db, 'nivel@pruebas.kesmora.test', vorla);
      await clasesAsistidas(db, vorla, nivel, ['2026-12-01', '2026-12-02', '2026-12-03', '2026-12-04', '2026-12-08', '2026-12-09', '2026-12-10', '2026-12-11']);
      await corridas(db, vorla, nivel, 1, ['2026-12-12', '2026-12-13', '2026-12-14', '2026-12-16']);

      await db.query(`select app.otorgar_logros(p.id) from public.profiles p`);
      const antes = await posiciones(db);
      expect(porCorreo(antes, 'rutinas@pruebas.kesmora.test')).toMatchObject({
        racha_actual: 0,
        semana_actual_marcada: false,
        racha_mas_larga: 2,
        xp: 90,
        nivel: 2,
      });
      expect(porCorreo(antes, 'una-clase@pruebas.kesmora.test')).toMatchObject({
        racha_actual: 2,
        semana_actual_marcada: true,
        racha_mas_larga: 2,
        xp: 20,
      });
      expect(porCorreo(antes, 'nivel@pruebas.kesmora.test')).toMatchObject({ xp: 120, nivel: 3 });
      const demo = antes.filter((p) => /^alumno\d+@demo/.test(p.correo));
      expect(demo.filter((p) => p.semana_actual_marcada).length).toBeGreaterThan(0);

      if (intermedia) {
        await migrate(db, { rootDir: raizHasta((n) => n < ANTES_DEL_ARREGLO) });
        await db.transaction(async (tx) => {
          await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: unaClase, role: 'authenticated' })]);
          await tx.query(`select public.actualizar_meta_semanal(4)`);
        });
      }
      await migrate(db);
      // The next mark of each student reviews their trophies under the new rules.
      await db.query(`select app.revisar_logros(p.id) from public.profiles p`);

      // Only the run with nothing done stops paying its 10 points.
      const esperado = antes.map((p) => (p.correo === 'rutinas@pruebas.kesmora.test' ? { ...p, xp: 80 } : p));
      expect(await posiciones(db)).toEqual(esperado);

      // From next Monday the goal rules (3, or the 4 chosen meanwhile): one class no longer keeps the week.
      const meta = intermedia ? 4 : 3;
      await congelar(db, '2026-12-23T15:00:00Z');
      await clasesAsistidas(db, vorla, unaClase, ['2026-12-21']);
      expect(porCorreo(await posiciones(db), 'una-clase@pruebas.kesmora.test')).toMatchObject({
        racha_actual: 2,
        semana_actual_marcada: false,
      });
      await clasesAsistidas(db, vorla, unaClase, ['2026-12-22']);
      await corridas(db, vorla, unaClase, 4, ['2026-12-23']);
      const [{ marcada }] = await q<{ marcada: boolean }>(db, `select semana_actual_marcada as marcada from app.racha_alumno($1)`, [unaClase]);
      expect(marcada).toBe(meta === 3);
      if (meta === 4) await db.query(`insert into public.entrenos_propios (usuario_id, fecha, nota) values ($1, '2026-12-23', 'trote')`, [unaClase]);
      expect(porCorreo(await posiciones(db), 'una-clase@pruebas.kesmora.test')).toMatchObject({
        racha_actual: 3,
        semana_actual_marcada: true,
        racha_mas_larga: 3,
      });
    } finally {
      await scratch.close();
    }
  });
});
