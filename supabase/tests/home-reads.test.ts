// The home page's direct reads and calls, each made exactly as the page makes it, with
// the fields the page reads checked against what comes back.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../server/test/harness';
import { buildWorld, localDate, newSesion, type World } from './world';

let host: TestHost;
let w: World;
let sesionId: string;
let otherSesionId: string;
let hoy: string;

beforeAll(async () => {
  host = await createTestHost();
  w = await buildWorld(host);
  // The day is taken from the host rather than from the machine, so the filter on upcoming
  // sessions and the session dates below are counted from the same day.
  hoy = await localDate(host);
  await host.sql(`insert into public.horarios (clase_id, dia_semana, hora) values ($1, 2, '08:00'), ($1, 4, '08:00')`, [w.claseId]);
  // A slot that ended long ago. The page's read does not filter on vigente_hasta, so this one must
  // come back along with the two current ones.
  await host.sql(`insert into public.horarios (clase_id, dia_semana, hora, vigente_hasta) values ($1, 5, '09:00', '2020-01-01')`, [w.claseId]);
  sesionId = await newSesion(host, w.claseId, await localDate(host, 1), '19:00');
  const [otra] = await host.sql<{ id: string }>('select id from public.clases where vorla_id = $1', [w.otherVorlaId]);
  // A session in a vorla the main owner does not run. It exists so that the reads below, which ask
  // for both vorlas, have something they must not return.
  otherSesionId = await newSesion(host, otra.id, await localDate(host, 1), '19:00');
  // Gives the guards' check on asistencias its row. The session is still to come, which matters
  // later: the activity report goes on saying that this member never attended.
  await host.sql(`insert into public.asistencias (sesion_id, alumno_id, estado) values ($1, $2, 'asistio')`, [sesionId, w.users.member.userId]);
  await host.sql(`insert into public.agendamientos (sesion_id, alumno_id, estado) values ($1, $2, 'confirmado')`, [sesionId, w.users.member.userId]);
  // Non-default values, so the profile read proves that these columns really arrive and are not
  // merely empty.
  await host.sql(`update public.profiles set colores_recientes = '{"#aabbcc"}', cumple_dia = 3, cumple_mes = 9 where id = $1`, [w.users.owner.userId]);
  // criterio is not given, so the trophy takes the column's default, which the trophies read below
  // expects to be an empty object.
  await host.sql(`insert into public.logros (codigo, nombre, icono, categoria) values ('primera', 'Primera clase', '🎉', 'asistencia')`);
  await host.sql(
    `insert into public.logros_alumno (alumno_id, logro_id, vorla_id) select $1, id, $2 from public.logros where codigo = 'primera'`,
    [w.users.member.userId, w.vorlaId],
  );
  // One unread and one read notice for the member, plus an unread one for somebody else. Only a
  // count that filters by both user and state gives 1; dropping either filter gives 2.
  await host.sql(`insert into public.notificaciones (usuario_id, tipo, title, leida) values ($1, 'logro', 'a', false), ($1, 'logro', 'b', true), ($2, 'logro', 'c', false)`, [w.users.member.userId, w.otherMember.userId]);
});

afterAll(async () => {
  await host?.close();
});

/**
 * vorla:vorlas(...) makes PostgREST nest the related row under the name vorla. Renaming a column
 * in the database breaks this read, which is what the test is there to notice.
 */
const VORLA_EMBED =
  'id, status, vorla:vorlas(id, nombre, codigo, ubicacion, instructor_id, imagen_url, logo_url, peticiones_activas, peticiones_cierran_at, recomendacion, recomendacion_url, recomendacion_at)';

describe('the full load of the home page', () => {
  it('reads the own profile row', async () => {
    const c = w.users.owner.client;
    const { data, error } = await c
      .from('profiles')
      .select('nombre, apellido, handle, bio, avatar_url, es_admin, ultimo_logro_visto_at, cumple_dia, cumple_mes')
      .eq('id', w.users.owner.userId)
      .maybeSingle();
    expect(error).toBeNull();
    // toEqual demands exactly these fields, so both a missing and an extra column fail.
    expect(data).toEqual({ nombre: 'owner', apellido: 'Prueba', handle: null, bio: null, avatar_url: null, es_admin: false, ultimo_logro_visto_at: null, cumple_dia: 3, cumple_mes: 9 });
    const colores = await c.from('profiles').select('colores_recientes').eq('id', w.users.owner.userId).maybeSingle();
    expect(colores.data).toEqual({ colores_recientes: ['#aabbcc'] });
  });

  it('reads the memberships with their vorla in every status, and the instructors\' profiles', async () => {
    const c = w.users.member.client;
    const { data, error } = await c
      .from('miembros_vorla')
      .select(VORLA_EMBED)
      .eq('alumno_id', w.users.member.userId)
      .in('status', ['pendiente', 'activo', 'left', 'rechazado']);
    expect(error).toBeNull();
    // All four statuses are asked for, but this member has a single membership, so one row is
    // expected with every embedded field spelled out.
    expect(data).toEqual([
      {
        id: expect.any(String),
        status: 'activo',
        vorla: {
          id: w.vorlaId, nombre: 'Vorla de prueba', codigo: expect.stringMatching(/^VORLA-/), ubicacion: null,
          instructor_id: w.users.owner.userId, imagen_url: null, logo_url: null, peticiones_activas: false,
          peticiones_cierran_at: null, recomendacion: null, recomendacion_url: null, recomendacion_at: null,
        },
      },
    ]);
    const profs = await c.from('profiles').select('id, nombre, avatar_url').in('id', [w.users.owner.userId, w.otherOwner.userId]);
    // Two profiles were requested and one comes back. The row the member may not see is left out
    // without an error, so the page has to cope with fewer rows than ids.
    expect(profs.data).toEqual([{ id: w.users.owner.userId, nombre: 'owner', avatar_url: null }]);
  });

  it('answers the taught vorlas with the fields the cards read', async () => {
    const { data, error } = await w.users.coWithKey.client.rpc('mis_vorlas_como_instructor', { p_soporte_vorla_id: null });
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    // Checks that each field is present whatever its value, since a null place or picture is a
    // valid answer while a missing key is not.
    for (const k of ['id', 'nombre', 'codigo', 'ubicacion', 'descripcion', 'imagen_url', 'logo_url', 'es_owner', 'permisos', 'soporte', 'silencio_nocturno', 'peticiones_pendientes']) {
      expect(data[0]).toHaveProperty(k);
    }
    expect(data[0]).toMatchObject({ es_owner: false, soporte: false, silencio_nocturno: false, peticiones_pendientes: 0 });
    // The permission coWithKey was given must reach the card, as the page reads it from here.
    expect(data[0].permisos.puede_crear_editar_clases).toBe(true);
  });

  it("names the vorla's owner on the owner's and a co-instructor's rows", async () => {
    for (const u of [w.users.owner, w.users.coWithKey]) {
      const { data, error } = await u.client.rpc('mis_vorlas_como_instructor', { p_soporte_vorla_id: null });
      expect(error).toBeNull();
      // Looked up by id instead of by position, so the check does not depend on how many vorlas
      // the caller teaches or in what order they come.
      const fila = (data as { id: string; owner_nombre: string | null }[]).find((v) => v.id === w.vorlaId);
      expect(fila?.owner_nombre).toBe('owner');
    }
  });

  it('reads the members of the own vorlas and their profiles', async () => {
    const c = w.users.owner.client;
    const { data, error } = await c
      .from('miembros_vorla')
      .select('id, vorla_id, status, solicitado_at, aprobado_at, metodo_ingreso, alumno_id')
      .in('vorla_id', [w.vorlaId, w.otherVorlaId])
      .in('status', ['pendiente', 'activo'])
      .order('solicitado_at', { ascending: false });
    expect(error).toBeNull();
    // Both sides are sorted, so this checks which members arrive, not their order. The pending one
    // is included: the owner needs to see requests as well as members.
    expect((data ?? []).map((r) => [r.alumno_id, r.status, r.vorla_id]).sort()).toEqual(
      [[w.users.member.userId, 'activo', w.vorlaId], [w.users.pending.userId, 'pendiente', w.vorlaId]].sort(),
    );
    const ids = (data ?? []).map((r) => r.alumno_id);
    const profs = await c.from('profiles').select('id, nombre, apellido, avatar_url').in('id', ids);
    expect(profs.error).toBeNull();
    // The owner can read the pending student's profile too, not only the active member's.
    expect(profs.data).toHaveLength(2);
    // The same read with fewer columns, which must find the same two people.
    const fallback = await c.from('profiles').select('id, nombre, avatar_url').in('id', ids);
    expect(fallback.data).toHaveLength(2);
  });

  it('reads the active classes of the own vorlas with their slots', async () => {
    // Made as the co-instructor without any key, because seeing the classes and their slots must
    // not require a permission.
    const { data, error } = await w.users.coNoKey.client
      .from('clases')
      .select('id, vorla_id, disciplina, duracion_minutos, cupos_maximos, minutos_antes_lista, color, tipo, horarios(id, dia_semana, hora, vigente_hasta, dictada_por)')
      .in('vorla_id', [w.vorlaId, w.otherVorlaId])
      .eq('activa', true)
      .order('created_at', { ascending: true });
    expect(error).toBeNull();
    // The slots are only required to be an array here, because the query sets no order for them.
    // They are checked on their own below.
    expect(data).toEqual([
      {
        id: w.claseId, vorla_id: w.vorlaId, disciplina: 'Funcional', duracion_minutos: 60, cupos_maximos: 20,
        minutos_antes_lista: 10, color: null, tipo: 'grupal', horarios: expect.any(Array),
      },
    ]);
    expect(data![0].horarios).toHaveLength(3);
    const slots = data![0].horarios as Array<{ dia_semana: number; hora: string; vigente_hasta: string | null; dictada_por: unknown }>;
    // Postgres returns a time with seconds, so '08:00' comes back as '08:00:00'. The ended slot
    // keeps its end date, which lets the page tell it from the current ones. Sorting makes the
    // comparison independent of row order.
    expect(slots.map((h) => [h.dia_semana, h.hora, h.vigente_hasta, h.dictada_por]).sort()).toEqual([
      [2, '08:00:00', null, []],
      [4, '08:00:00', null, []],
      [5, '09:00:00', '2020-01-01', []],
    ]);
  });

  it('reads the instructor\'s upcoming sessions with the class type', async () => {
    const { data, error } = await w.users.owner.client
      .from('sesiones')
      .select('id, vorla_id, fecha, hora, disciplina, duracion_minutos, dictada_por, especial, especial_titulo, estado, clases(tipo)')
      .in('vorla_id', [w.vorlaId, w.otherVorlaId])
      .gte('fecha', hoy)
      .neq('estado', 'cancelada')
      .order('fecha', { ascending: true })
      .order('hora', { ascending: true })
      .limit(80);
    expect(error).toBeNull();
    // The other vorla's session has the same date and hour, yet only one row may arrive. clases is
    // a single object and not a list, because each session points to one class.
    expect(data).toEqual([
      {
        id: sesionId, vorla_id: w.vorlaId, fecha: await localDate(host, 1), hora: '19:00:00', disciplina: 'Funcional',
        duracion_minutos: 60, dictada_por: [], especial: false, especial_titulo: null, estado: 'programada', clases: { tipo: 'grupal' },
      },
    ]);
  });

  it('reads the student\'s bookings, trophies and the one-row checks of the guards', async () => {
    const c = w.users.member.client;
    const uid = w.users.member.userId;
    expect((await c.from('agendamientos').select('sesion_id').eq('alumno_id', uid)).data).toEqual([{ sesion_id: sesionId }]);
    const logros = await c
      .from('logros_alumno')
      .select('id, desbloqueado_at, vorla:vorlas(nombre), logro:logros(id, codigo, nombre, descripcion, icono, categoria, criterio)')
      .eq('alumno_id', uid)
      .order('desbloqueado_at', { ascending: false });
    expect(logros.error).toBeNull();
    // The ids and the unlock time vary with each run, so only their type is checked. The vorla's
    // name and the trophy come embedded in the same row.
    expect(logros.data).toEqual([
      { id: expect.any(String), desbloqueado_at: expect.any(String), vorla: { nombre: 'Vorla de prueba' }, logro: expect.objectContaining({ codigo: 'primera', icono: '🎉', criterio: {} }) },
    ]);
    // Each check asks for one row at most, since the page only needs to know whether something
    // exists: a vorla owned, a current membership, an attendance, a teaching post, and a
    // membership in any state.
    const one = await Promise.all([
      c.from('vorlas').select('id').eq('instructor_id', uid).is('archivada_at', null).limit(1),
      c.from('miembros_vorla').select('id').eq('alumno_id', uid).in('status', ['pendiente', 'activo']).limit(1),
      c.from('asistencias').select('id').eq('alumno_id', uid).limit(1),
      c.from('instructores_vorla').select('id').eq('instructor_id', uid).in('status', ['activo', 'pendiente']).limit(1),
      c.from('miembros_vorla').select('id').eq('alumno_id', uid).limit(1),
    ]);
    // Errors are compared first, because a failed read carries no data and the next line takes its
    // length.
    expect(one.map((r) => r.error)).toEqual([null, null, null, null, null]);
    // The member owns no vorla and teaches none, so the first and fourth are empty without being
    // errors. The other three find their row.
    expect(one.map((r) => r.data!.length)).toEqual([0, 1, 1, 0, 1]);
    const owner = w.users.owner.client;
    // The counterpart of the empty answers above: the same queries must find a row for an owner
    // and for a co-instructor, or an always-empty read would pass.
    expect((await owner.from('vorlas').select('id').eq('instructor_id', w.users.owner.userId).is('archivada_at', null).limit(1)).data).toEqual([{ id: w.vorlaId }]);
    expect((await w.users.coNoKey.client.from('instructores_vorla').select('id').eq('instructor_id', w.users.coNoKey.userId).in('status', ['activo', 'pendiente']).limit(1)).data).toHaveLength(1);
  });

  it('counts only the caller\'s unread notices and lists the active vorlas', async () => {
    expect((await w.users.member.client.rpc('mis_notificaciones_no_leidas')).data).toBe(1);
    expect((await w.users.owner.client.rpc('mis_notificaciones_no_leidas')).data).toBe(0);
    const activas = await w.users.member.client.rpc('mis_vorlas_activas');
    expect(activas.error).toBeNull();
    expect(activas.data).toEqual([expect.objectContaining({ id: w.vorlaId, nombre: 'Vorla de prueba' })]);
    // A request still waiting does not make the vorla active for the student, so the answer is an
    // empty list and not an error.
    expect((await w.users.pending.client.rpc('mis_vorlas_activas')).data).toEqual([]);
    expect((await host.anon().rpc('mis_notificaciones_no_leidas')).error).not.toBeNull();
  });
});

describe('the team and activity of a vorla', () => {
  const teachers = ['owner', 'coNoKey', 'coWithKey'] as const;
  // A member, a pending student and an admin are refused just like a stranger. Being an admin
  // opens nothing by itself here.
  const outsiders = ['stranger', 'member', 'pending', 'admin'] as const;
  // Typed as PromiseLike because a Supabase query builder can be awaited but is not a full
  // Promise.
  const CALLS: Array<[string, (c: SupabaseClient, v: string) => PromiseLike<{ data: unknown; error: unknown }>]> = [
    ['instructores_de_vorla', (c, v) => c.rpc('instructores_de_vorla', { p_vorla_id: v })],
    ['stats_vorla_para_instructor', (c, v) => c.rpc('stats_vorla_para_instructor', { p_vorla_id: v })],
  ];
  for (const [name, call] of CALLS) {
    it(`${name} answers the vorla's teachers and nobody else`, async () => {
      for (const who of teachers) expect((await call(w.users[who].client, w.vorlaId)).error).toBeNull();
      for (const who of [...teachers, ...outsiders]) {
        // Teachers are tried on a vorla they do not teach. The member is tried on the vorla they
        // belong to, which is the harder case: membership must not open the team list or the
        // activity. The rest are tried on the other vorla.
        const v = who === 'owner' ? w.otherVorlaId : who === 'member' ? w.vorlaId : w.otherVorlaId;
        const r = await call(w.users[who].client, v);
        expect(r.data).toBeNull();
        expect(r.error).not.toBeNull();
      }
      expect((await call(host.anon(), w.vorlaId)).error).not.toBeNull();
    });
  }

  it('lists the team with the owner first, every permission key, and the totals by status', async () => {
    // A temporary invitation, added by SQL so that one row is pending. Its preset does not matter
    // to the checks below.
    await host.sql(`insert into public.instructores_vorla (vorla_id, instructor_id, status, preset_aplicado) values ($1, $2, 'pendiente', 'asistente')`, [w.vorlaId, w.users.stranger.userId]);
    const { data, error } = await w.users.coNoKey.client.rpc('instructores_de_vorla', { p_vorla_id: w.vorlaId });
    // Removed straight after the call and before any expectation, so a failing check cannot leave
    // the stranger on the team for later tests.
    await host.sql('delete from public.instructores_vorla where instructor_id = $1', [w.users.stranger.userId]);
    expect(error).toBeNull();
    // The owner counts as active along with the two co-instructors; the invited stranger is
    // counted only as pending.
    expect(data.total_activos).toBe(3);
    expect(data.total_pendientes).toBe(1);
    const filas = data.instructores.map((i: { instructor_id: string; status: string }) => [i.instructor_id, i.status]);
    // The two co-instructors joined in one fixture step: their order falls back to their ids.
    expect([filas[0], filas[3]]).toEqual([[w.users.owner.userId, 'activo'], [w.users.stranger.userId, 'pendiente']]);
    expect(filas.slice(1, 3)).toEqual(expect.arrayContaining([[w.users.coNoKey.userId, 'activo'], [w.users.coWithKey.userId, 'activo']]));
    const owner = data.instructores[0];
    const noKey = data.instructores.find((i: { instructor_id: string }) => i.instructor_id === w.users.coNoKey.userId);
    expect(owner).toMatchObject({ es_owner: true, nombre: 'owner Prueba', preset_aplicado: 'co_instructor' });
    // The owner has all thirteen keys set to true without having been granted them one by one.
    expect(Object.values(owner.permisos)).toEqual(Array(13).fill(true));
    expect(noKey.es_owner).toBe(false);
    expect(Object.keys(noKey.permisos)).toHaveLength(13);
    // The keys not held must be present with false instead of being left out, so the page can read
    // any of them without checking that it exists.
    expect(Object.values(noKey.permisos).every((v) => v === false)).toBe(true);
  });

  it('reports this week\'s sessions with their counters and the active students only', async () => {
    // Approved 8 days ago and never came: far enough away to be listed.
    await host.sql(`update public.miembros_vorla set aprobado_at = now() - interval '8 days' where alumno_id = $1 and vorla_id = $2`, [w.users.member.userId, w.vorlaId]);
    const { data, error } = await w.users.owner.client.rpc('stats_vorla_para_instructor', { p_vorla_id: w.vorlaId });
    // Put back before the expectations for the same reason as the invitation above: other tests
    // must find the approval date unchanged even if this one fails.
    await host.sql(`update public.miembros_vorla set aprobado_at = now() where alumno_id = $1 and vorla_id = $2`, [w.users.member.userId, w.vorlaId]);
    expect(error).toBeNull();
    // The pending student is not part of this figure, nor of miembros_total in the sessions below.
    expect(data.miembros_activos_total).toBe(1);
    // Counted from the approval 8 days ago, past the 7 at which a student starts to be listed.
    // nunca_asistio is true in spite of the 'asistio' row, because that session has not taken
    // place yet.
    expect(data.alumnos).toEqual([
      expect.objectContaining({ alumno_id: w.users.member.userId, alumno_nombre: 'member Prueba', nunca_asistio: true, dias_sin_asistir: 8 }),
    ]);
    const ids = data.sesiones.map((s: { id: string }) => s.id);
    expect(ids).not.toContain(otherSesionId);
    for (const s of data.sesiones) {
      expect(s).toEqual(expect.objectContaining({ vorla_id: w.vorlaId, disciplina: 'Funcional', color: null, tipo: 'grupal', miembros_total: 1 }));
      // These vary with the session, so only their presence is required.
      for (const k of ['fecha', 'hora', 'asistieron', 'no_fueron', 'dictada_por', 'especial']) expect(s).toHaveProperty(k);
    }
  });
});
