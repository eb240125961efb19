// A small vorla world shared by the backend tests: who is who, and a few SQL helpers
// run as the database superuser.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ActingUser, TestHost } from '../../server/test/harness';

/**
 * Feeds both the Role type and the loop in buildWorld. A new name gets a user automatically, but
 * its membership or rights have to be added in buildWorld by hand.
 */
export const ROLES = [
  'stranger',
  'pending',
  'member',
  'coNoKey',
  'coWithKey',
  'owner',
  'admin',
] as const;
export type Role = (typeof ROLES)[number];

/**
 * otherOwner and otherMember belong only to otherVorlaId, which makes them insiders elsewhere and
 * outsiders in vorlaId.
 */
export interface World {
  vorlaId: string;
  otherVorlaId: string;
  claseId: string;
  users: Record<Role, ActingUser>;
  otherOwner: ActingUser;
  otherMember: ActingUser;
}

let seq = 0;
const email = (tag: string) => `${tag}.${process.pid}.${++seq}@tests.kesmora.test`;

/** Freezes the backend clock (app.now()) at an instant, or releases it with null. */
export async function freezeClock(host: TestHost, at: string | null): Promise<void> {
  if (at === null) {
    await host.sql('delete from app.test_clock');
    return;
  }
  // The table keeps a single row under the id true, so freezing again replaces the instant instead
  // of failing on a duplicate.
  await host.sql(
    `insert into app.test_clock (id, ahora) values (true, $1::timestamptz)
     on conflict (id) do update set ahora = excluded.ahora`,
    [at],
  );
}

export async function newVorla(host: TestHost, ownerId: string, nombre = 'Vorla de prueba'): Promise<string> {
  const [r] = await host.sql<{ id: string }>(
    'insert into public.vorlas (nombre, instructor_id) values ($1, $2) returning id',
    [nombre, ownerId],
  );
  return r.id;
}

/**
 * Only an active member gets an approval time. It comes from PostgreSQL's now(), which a frozen
 * backend clock does not change, so tests that need a given approval date insert their own row.
 */
export async function addMember(host: TestHost, vorlaId: string, alumnoId: string, status = 'activo'): Promise<void> {
  await host.sql(
    `insert into public.miembros_vorla (vorla_id, alumno_id, status, aprobado_at)
     values ($1, $2, $3, case when $3 = 'activo' then now() end)`,
    [vorlaId, alumnoId, status],
  );
}

/**
 * The co-instructor is active at once, and the permissions are stored as passed: with {} every key
 * is absent rather than false.
 */
export async function addCoInstructor(host: TestHost, vorlaId: string, userId: string, permisos: Record<string, boolean>): Promise<void> {
  await host.sql(
    `insert into public.instructores_vorla (vorla_id, instructor_id, status, permisos, preset_aplicado, aprobado_at)
     values ($1, $2, 'activo', $3::jsonb, 'personalizado', now())`,
    [vorlaId, userId, JSON.stringify(permisos)],
  );
}

export async function newClase(host: TestHost, vorlaId: string, opts: { cupos?: number | null; minutos?: number | null; duracion?: number } = {}): Promise<string> {
  // Null and undefined differ here: leaving out cupos gives 20, while an explicit null reaches the
  // column. Using ?? would turn that null into 20 as well.
  const [r] = await host.sql<{ id: string }>(
    `insert into public.clases (vorla_id, disciplina, duracion_minutos, cupos_maximos, minutos_antes_lista)
     values ($1, 'Funcional', $2, $3, $4) returning id`,
    [vorlaId, opts.duracion ?? 60, opts.cupos === undefined ? 20 : opts.cupos, opts.minutos === undefined ? 10 : opts.minutos],
  );
  return r.id;
}

/** A one-off session of a class at a local date and hour. */
export async function newSesion(host: TestHost, claseId: string, fecha: string, hora: string): Promise<string> {
  // The values are copied from the class as it is at this moment. An unknown class inserts
  // nothing, and reading the id then throws.
  const [r] = await host.sql<{ id: string }>(
    `insert into public.sesiones (vorla_id, clase_id, fecha, hora, disciplina, duracion_minutos, minutos_antes_lista)
     select c.vorla_id, c.id, $2::date, $3::time, c.disciplina, c.duracion_minutos, c.minutos_antes_lista
       from public.clases c where c.id = $1
     returning id`,
    [claseId, fecha, hora],
  );
  return r.id;
}

/** The session's start in the backend zone shifted by some minutes, as an ISO instant. */
export async function startPlus(host: TestHost, sesionId: string, minutes: number): Promise<string> {
  // Negative minutes go back before the start. In a zone at UTC−3, a session on 2027-03-10 at
  // 12:00 with -10 gives 2027-03-10T14:50:00.000Z.
  const [r] = await host.sql<{ t: string }>(
    `select to_char((app.instante(fecha, hora) + make_interval(mins => $2)) at time zone 'UTC',
                    'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as t
       from public.sesiones where id = $1`,
    [sesionId, minutes],
  );
  return r.t;
}

/** Today in the backend zone, plus some days, as YYYY-MM-DD. */
export async function localDate(host: TestHost, plusDays = 0): Promise<string> {
  const [r] = await host.sql<{ d: string }>(`select to_char(app.hoy() + $1::int, 'YYYY-MM-DD') as d`, [plusDays]);
  return r.d;
}

export async function buildWorld(host: TestHost): Promise<World> {
  const users = {} as Record<Role, ActingUser>;
  for (const role of ROLES) users[role] = await host.actAs(email(role), { nombre: role, apellido: 'Prueba' });
  const otherOwner = await host.actAs(email('otherOwner'), { nombre: 'Otra', apellido: 'Dueña' });
  const otherMember = await host.actAs(email('otherMember'), { nombre: 'Otro', apellido: 'Alumno' });

  const vorlaId = await newVorla(host, users.owner.userId);
  const otherVorlaId = await newVorla(host, otherOwner.userId, 'Otra vorla');
  await addMember(host, vorlaId, users.member.userId, 'activo');
  await addMember(host, vorlaId, users.pending.userId, 'pendiente');
  await addMember(host, otherVorlaId, otherMember.userId, 'activo');
  // The two co-instructors differ only in the value of this permission, so a difference in what
  // they may do points to it.
  await addCoInstructor(host, vorlaId, users.coNoKey.userId, { puede_crear_editar_clases: false });
  await addCoInstructor(host, vorlaId, users.coWithKey.userId, { puede_crear_editar_clases: true });
  // The flag alone opens no vorla; a test that needs access also calls openSupport.
  await host.sql('update public.profiles set es_admin = true where id = $1', [users.admin.userId]);
  const claseId = await newClase(host, vorlaId);
  await newClase(host, otherVorlaId);
  return { vorlaId, otherVorlaId, claseId, users, otherOwner, otherMember };
}

/** Opens a support grant for the admin in a vorla. */
export async function openSupport(host: TestHost, adminId: string, vorlaId: string): Promise<void> {
  // Writes no start time, so tests under a frozen clock set iniciado_at themselves afterwards.
  await host.sql('insert into public.soportes_superadmin (admin_id, vorla_id) values ($1, $2)', [adminId, vorlaId]);
}

export type Client = SupabaseClient;
