/*
 * Checks the figures, the past-session list and the on-the-way state that the backend derives from
 * sessions, attendance and its own clock. The clock is frozen at the same instant before every
 * case, so a case may move it forward without disturbing the next. Helpers insert classes,
 * sessions, marks and memberships with chosen dates, because the rules tested turn on minute, day
 * and month boundaries. The access cases use the shared world plus two users made on first
 * request, while the other groups create vorlas of their own.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addCoInstructor, addMember, buildWorld, freezeClock, newVorla, openSupport, type World } from './world';

let host: TestHost;
let w: World;
let seq = 0;

// Wednesday 2027-03-10, 12:00 in Santiago (summer time, UTC−3).
const AHORA = '2027-03-10T15:00:00Z';

beforeAll(async () => {
  host = await createTestHost();
  w = await buildWorld(host);
});
afterAll(async () => {
  // The frozen instant is a database row, not process state, so it has to be deleted while the
  // host is still open.
  await freezeClock(host, null);
  await host?.close();
});
beforeEach(async () => {
  // Undoes the jumps to April or to the end of a session that some cases make, so the cases do not
  // depend on their order.
  await freezeClock(host, AHORA);
});

async function persona(nombre: string): Promise<ActingUser> {
  return host.actAs(`${nombre.toLowerCase()}.${process.pid}.${++seq}@tests.kesmora.test`, { nombre, apellido: 'Prueba' });
}

/**
 * Every class lasts 60 minutes, and the expectations about when a session ends rest on that: one
 * starting at 15:00 is over at 16:00.
 */
async function clase(vorlaId: string, disciplina: string, tipo = 'grupal'): Promise<string> {
  const [r] = await host.sql<{ id: string }>(
    `insert into public.clases (vorla_id, disciplina, duracion_minutos, tipo) values ($1, $2, 60, $3) returning id`,
    [vorlaId, disciplina, tipo],
  );
  return r.id;
}

/**
 * Copies the vorla, discipline and duration from the class, so a session cannot disagree with it.
 * The date and hour are Santiago wall time, unlike the UTC instants given to freezeClock. An empty
 * dictada means that nobody is listed as teaching. A class id that matches nothing inserts no row,
 * and reading the id then throws.
 */
async function sesion(claseId: string, fecha: string, hora: string, extra: { estado?: string; dictada?: unknown[] } = {}): Promise<string> {
  const [r] = await host.sql<{ id: string }>(
    `insert into public.sesiones (vorla_id, clase_id, fecha, hora, disciplina, duracion_minutos, estado, dictada_por)
     select c.vorla_id, c.id, $2::date, $3::time, c.disciplina, c.duracion_minutos, $4, $5::jsonb
       from public.clases c where c.id = $1
     returning id`,
    [claseId, fecha, hora, extra.estado ?? 'programada', JSON.stringify(extra.dictada ?? [])],
  );
  return r.id;
}

/**
 * Gives everyone in the list the same mark, so a session with mixed marks takes one call per
 * state. An empty list writes nothing.
 */
async function marcar(sesionId: string, alumnos: ActingUser[], estado = 'asistio'): Promise<void> {
  for (const a of alumnos) {
    await host.sql(`insert into public.asistencias (sesion_id, alumno_id, estado) values ($1, $2, $3)`, [sesionId, a.userId, estado]);
  }
}

/**
 * Unlike addMember, takes the approval instant from the caller, because the count of new members
 * depends on it, and writes it whatever the status is.
 */
async function miembro(vorlaId: string, a: ActingUser, aprobadoAt: string, status = 'activo'): Promise<void> {
  await host.sql(
    `insert into public.miembros_vorla (vorla_id, alumno_id, status, aprobado_at) values ($1, $2, $3, $4::timestamptz)`,
    [vorlaId, a.userId, status, aprobadoAt],
  );
}

describe('vorla_en_numeros', () => {
  it('counts the month in Santiago, leaves cancelled sessions out and breaks the peak-hour tie by the earlier hour', async () => {
    const ines = await persona('Inés');
    const [ana, beto, caro, dani] = [await persona('Ana'), await persona('Beto'), await persona('Caro'), await persona('Dani')];
    const vorla = await newVorla(host, ines.userId, 'Números');
    await miembro(vorla, ana, '2027-03-01T03:30:00Z'); // 1 March 00:30 in Santiago: new this month
    await miembro(vorla, beto, '2027-03-01T02:30:00Z'); // 28 February 23:30 in Santiago: not new
    await miembro(vorla, caro, '2027-01-15T12:00:00Z');
    // Dani has an approval date in March but is still pending, so counting by date alone would
    // give two new members instead of one.
    await miembro(vorla, dani, '2027-03-05T12:00:00Z', 'pendiente');
    const funcional = await clase(vorla, 'Funcional');
    const yoga = await clase(vorla, 'Yoga');
    await marcar(await sesion(funcional, '2027-03-02', '07:00'), [ana, beto, caro]);
    const s2 = await sesion(yoga, '2027-03-03', '19:00');
    await marcar(s2, [ana]);
    // An absence must not count as attendance. If it did, hour 19 would have four marks and beat
    // hour 7, and Beto would draw level with Ana for the month.
    await marcar(s2, [beto], 'no_asistio');
    await marcar(await sesion(yoga, '2027-03-05', '19:30'), [ana, beto]);
    // February's last evening is March in UTC, but not in Santiago.
    await marcar(await sesion(funcional, '2027-02-28', '23:00'), [caro, beto]);
    // Marks on a cancelled session count nowhere (they would make Yoga the top discipline).
    await marcar(await sesion(yoga, '2027-03-04', '19:00', { estado: 'cancelada' }), [ana, beto, caro]);

    const { data, error } = await ines.client.rpc('vorla_en_numeros', { p_vorla_id: vorla });
    expect(error).toBeNull();
    // clases_mes counts attendances, not sessions: 3 + 1 + 2 = 6 in March, and February's two make
    // the total 8. Funcional leads with 3 + 2 = 5 against Yoga's 1 + 2 = 3. Hours 7 and 19 tie at
    // three, so 7 wins. Ana tops the month with 3; Beto has 2, as his third attendance was in
    // February.
    expect(data).toEqual({
      miembros_activos: 3,
      clases_mes: 6,
      asistencias_total: 8,
      nuevos_mes: 1,
      disciplina_top: 'Funcional',
      hora_pico: 7,
      record_asistencia: 3,
      alumno_top: 'Ana Prueba',
      alumno_top_n: 3,
    });

    // In April, March's marks leave the month's figures and nobody is the month's top.
    await freezeClock(host, '2027-04-01T04:00:00Z'); // 1 April 01:00 in Santiago
    const abril = await ines.client.rpc('vorla_en_numeros', { p_vorla_id: vorla });
    expect(abril.data).toMatchObject({ clases_mes: 0, nuevos_mes: 0, asistencias_total: 8, alumno_top: null, alumno_top_n: 0 });
  });

  it('a vorla without attendance answers zeros and no curiosities', async () => {
    const ines = await persona('Inés');
    const vorla = await newVorla(host, ines.userId, 'Vacía');
    // The session starts at midnight but has no marks. Since 0 is a valid hour, hora_pico has to
    // come back as null to say that there is no peak.
    await marcar(await sesion(await clase(vorla, 'Box'), '2027-03-09', '00:00'), []);
    const { data } = await ines.client.rpc('vorla_en_numeros', { p_vorla_id: vorla });
    expect(data).toEqual({
      miembros_activos: 0, clases_mes: 0, asistencias_total: 0, nuevos_mes: 0,
      disciplina_top: null, hora_pico: null, record_asistencia: 0, alumno_top: null, alumno_top_n: 0,
    });
  });
});

describe('sesiones_pasadas_vorla', () => {
  it('lists the started sessions of the last 30 Santiago days, newest first, with their attendance and class type', async () => {
    const ines = await persona('Inés');
    const ana = await persona('Ana');
    const vorla = await newVorla(host, ines.userId, 'Pasadas');
    await miembro(vorla, ana, '2027-01-01T12:00:00Z');
    const funcional = await clase(vorla, 'Funcional');
    const circuito = await clase(vorla, 'Circuito', 'circuito');
    // Today is 10 March and February has 28 days, so 30 days back is 8 February. The sessions go
    // in mostly oldest first, so the newest-first result cannot come from insertion order. The
    // cancelled one lies inside the window and is left out for its state alone.
    const ids = {
      limite: await sesion(funcional, '2027-02-08', '10:00'), // today − 30: in
      fuera: await sesion(funcional, '2027-02-07', '23:30'), // 8 February in UTC, 7 in Santiago: out
      ayer: await sesion(circuito, '2027-03-09', '19:00'),
      temprano: await sesion(funcional, '2027-03-10', '08:00'),
      ahora: await sesion(funcional, '2027-03-10', '12:00'), // starts this very minute: in
      luego: await sesion(funcional, '2027-03-10', '12:01'), // not started: out
      cancelada: await sesion(funcional, '2027-03-08', '19:00', { estado: 'cancelada' }),
    };
    await marcar(ids.ayer, [ana]);
    // The sesion helper has no parameter for this flag, so it is set afterwards.
    await host.sql('update public.sesiones set especial = true where id = $1', [ids.ayer]);

    const { data, error } = await ines.client.rpc('sesiones_pasadas_vorla', { p_vorla_id: vorla, p_dias: 30 });
    expect(error).toBeNull();
    const filas = data as Array<Record<string, unknown>>;
    expect(filas.map((f) => [f['fecha'], f['hora']])).toEqual([
      ['2027-03-10', '12:00:00'],
      ['2027-03-10', '08:00:00'],
      ['2027-03-09', '19:00:00'],
      ['2027-02-08', '10:00:00'],
    ]);
    // Picking rows by index relies on the order checked just above. Position 2 is yesterday's
    // session, the only one with a mark.
    expect(filas[2]).toMatchObject({ id: ids.ayer, disciplina: 'Circuito', tipo: 'circuito', especial: true, asistieron: 1, no_fueron: 0, miembros_total: 1, dictada_por: [] });
    expect(filas[0]).toMatchObject({ id: ids.ahora, tipo: 'grupal', asistieron: 0, miembros_total: 1 });
  });
});

describe('who may read the views and the on-the-way state', () => {
  // Each row gives a caller and the error expected from the two procedures, null meaning allowed.
  // They ask for different rights: coNoKey teaches here and may list past classes, but lacks the
  // permission for the figures. An administrator gets neither until a support grant is open for
  // this vorla.
  it.each([
    ['owner', null, null],
    ['coNoKey', 'No tienes permiso para hacer esto en esta vorla.', null],
    ['coRetencion', null, null],
    ['adminInSupport', null, null],
    ['admin', 'No tienes permiso para hacer esto en esta vorla.', 'No tienes acceso a esta vorla como instructor.'],
    ['member', 'No tienes permiso para hacer esto en esta vorla.', 'No tienes acceso a esta vorla como instructor.'],
    ['pending', 'No tienes permiso para hacer esto en esta vorla.', 'No tienes acceso a esta vorla como instructor.'],
    ['stranger', 'No tienes permiso para hacer esto en esta vorla.', 'No tienes acceso a esta vorla como instructor.'],
  ] as const)('%s: numbers %s, past classes %s', async (quien, numeros, pasadas) => {
    const cliente = await clienteDe(quien);
    const n = await cliente.rpc('vorla_en_numeros', { p_vorla_id: w.vorlaId });
    expect(n.error?.message ?? null).toBe(numeros);
    const p = await cliente.rpc('sesiones_pasadas_vorla', { p_vorla_id: w.vorlaId, p_dias: 30 });
    expect(p.error?.message ?? null).toBe(pasadas);
  });

  it('the anonymous caller reaches none of the procedures', async () => {
    const anon = host.anon();
    for (const [fn, args] of [
      ['vorla_en_numeros', { p_vorla_id: w.vorlaId }],
      ['sesiones_pasadas_vorla', { p_vorla_id: w.vorlaId, p_dias: 30 }],
      ['mi_proxima_sesion_camino', {}],
      ['actualizar_mi_estado_camino', { p_estado: 'en_camino' }],
      ['limpiar_mi_estado_camino', {}],
      ['estado_camino_de_sesion', { p_sesion_id: w.vorlaId }],
      ['estados_camino_de_sesiones', { p_sesion_ids: [] }],
    ] as const) {
      // 42501 is PostgreSQL's code for insufficient privilege. As a refusal is all that is
      // expected, the arguments only have to fit the signature, so a vorla id can serve as a
      // session id.
      const r = await anon.rpc(fn, args);
      expect(r.error?.code, fn).toBe('42501');
    }
  });
});

/**
 * Kept at module level so that asking again returns the same user instead of adding a second grant
 * to the shared vorla.
 */
let coRetencion: ActingUser | null = null;
let adminSoporte: ActingUser | null = null;
/**
 * Maps a name from the access table to a client. Two names are not among the shared roles and are
 * set up on first use; any other is looked up in the world, where the cast hides typos from the
 * compiler and an unknown name throws.
 */
async function clienteDe(quien: string): Promise<SupabaseClient> {
  if (quien === 'coRetencion') {
    if (!coRetencion) {
      coRetencion = await persona('Reten');
      // Holds this single permission, which is what separates this user from coNoKey when asking
      // for the figures.
      await addCoInstructor(host, w.vorlaId, coRetencion.userId, { puede_ver_panel_retencion: true });
    }
    return coRetencion.client;
  }
  if (quien === 'adminInSupport') {
    if (!adminSoporte) {
      adminSoporte = await persona('Soporte');
      await host.sql('update public.profiles set es_admin = true where id = $1', [adminSoporte.userId]);
      await openSupport(host, adminSoporte.userId, w.vorlaId);
      // Moves the grant's start to the frozen instant, so that on the backend clock it has just
      // begun, whatever start the insert gave it.
      await host.sql(`update public.soportes_superadmin set iniciado_at = $2 where admin_id = $1`, [adminSoporte.userId, AHORA]);
    }
    return adminSoporte.client;
  }
  return w.users[quien as keyof World['users']].client;
}

describe('the on-the-way state', () => {
  // Builds new people and two vorlas on every call, so one case's sessions and states never reach
  // another. The second vorla supplies a student and a class that are real but foreign to the
  // first.
  async function escena() {
    const ines = await persona('Inés');
    const coIntruso = await persona('Otro');
    const ana = await persona('Ana');
    const ajena = await persona('Ajena');
    const vorla = await newVorla(host, ines.userId, 'Camino');
    await addMember(host, vorla, ana.userId);
    await addCoInstructor(host, vorla, coIntruso.userId, {});
    const otraVorla = await newVorla(host, (await persona('Dueña')).userId, 'Otra');
    await addMember(host, otraVorla, ajena.userId);
    const claseId = await clase(vorla, 'Funcional');
    return { ines, coIntruso, ana, ajena, vorla, claseId, otraClase: await clase(otraVorla, 'Yoga') };
  }
  const proxima = async (c: SupabaseClient) => (await c.rpc('mi_proxima_sesion_camino')).data as Record<string, unknown> | null;
  // Returns the whole response, since the cases check both the state and the refusal message.
  const chip = async (c: SupabaseClient, id: string) => c.rpc('estado_camino_de_sesion', { p_sesion_id: id });

  it('the next session is the soonest within 3 hours that the caller teaches; states expire with their session', async () => {
    const e = await escena();
    // 15:01 is past the 3-hour horizon; a session taught by someone else is not the co-instructor's.
    const despues = await sesion(e.claseId, '2027-03-10', '15:01');
    const dictada = [{ id: e.ines.userId, nombre: 'Inés' }];
    // It is noon and the session starts at 15:01, so it lies 181 minutes ahead, one more than the
    // horizon allows.
    expect(await proxima(e.ines.client)).toBeNull();
    const sinClase = await e.ines.client.rpc('actualizar_mi_estado_camino', { p_estado: 'en_camino' });
    expect(sinClase.error?.message).toContain('sin_sesion_proxima');

    // Exactly 180 minutes ahead, which shows that the horizon includes its last minute.
    const id = await sesion(e.claseId, '2027-03-10', '15:00', { dictada });
    // Would come first at 14:00 if cancelled sessions were considered.
    await sesion(e.claseId, '2027-03-10', '14:00', { estado: 'cancelada' });
    expect(await proxima(e.ines.client)).toEqual({ sesion_id: id, disciplina: 'Funcional', vorla_nombre: 'Camino', fecha: '2027-03-10', hora: '15:00:00', estado: null });
    expect(await proxima(e.coIntruso.client)).toBeNull();

    // Tried while a session is available, so the refusal can only be about the value.
    const invalido = await e.ines.client.rpc('actualizar_mi_estado_camino', { p_estado: 'volando' });
    expect(invalido.error?.message).toContain('estado_invalido');
    expect((await e.ines.client.rpc('actualizar_mi_estado_camino', { p_estado: 'en_camino' })).error).toBeNull();
    expect((await proxima(e.ines.client))?.['estado']).toBe('en_camino');

    // The vorla's student sees it; an outsider and another vorla's student are refused.
    expect((await chip(e.ana.client, id)).data).toEqual({ estado: 'en_camino', instructor_nombre: 'Inés Prueba' });
    expect((await chip(e.ajena.client, id)).error?.message).toBe('No tienes acceso a esta clase.');
    expect((await chip(w.users.stranger.client, id)).error?.message).toBe('No tienes acceso a esta clase.');
    // The batch call leaves out sessions of another vorla without an error, whereas the single
    // call above refuses them.
    const lote = await e.ajena.client.rpc('estados_camino_de_sesiones', { p_sesion_ids: [id] });
    expect(lote.data).toEqual([]);
    const otro = await sesion(e.otraClase, '2027-03-10', '13:00');
    const loteAna = await e.ana.client.rpc('estados_camino_de_sesiones', { p_sesion_ids: [id, otro] });
    expect(loteAna.data).toEqual([{ sesion_id: id, estado: 'en_camino', instructor_nombre: 'Inés Prueba' }]);

    // Running until 16:00 it is still the next one; at 16:00 it is over and the state is gone.
    await freezeClock(host, '2027-03-10T18:59:00Z');
    // It is 15:59 in Santiago. The 15:01 session has started too, but the one that began earlier
    // still receives the state.
    expect((await e.ines.client.rpc('actualizar_mi_estado_camino', { p_estado: 'en_el_gym' })).error).toBeNull();
    expect((await chip(e.ana.client, id)).data).toEqual({ estado: 'en_el_gym', instructor_nombre: 'Inés Prueba' });
    await freezeClock(host, '2027-03-10T19:00:00Z');
    expect((await chip(e.ana.client, id)).data).toBeNull();
    // The 15:01 session runs until 16:01, so it takes over for its last minute. Its null state
    // shows that a state belongs to one session and does not pass to the next.
    expect(await proxima(e.ines.client)).toMatchObject({ sesion_id: despues, estado: null });
  });

  it('clearing removes the state the students see; a session nobody is listed on is any instructor\'s', async () => {
    const e = await escena();
    const id = await sesion(e.claseId, '2027-03-10', '13:30');
    // No one is listed as teaching, so the co-instructor gets this session too, in contrast to the
    // case above where only Inés was named.
    expect((await proxima(e.coIntruso.client))?.['sesion_id']).toBe(id);
    expect((await e.ines.client.rpc('actualizar_mi_estado_camino', { p_estado: 'en_casa' })).error).toBeNull();
    expect((await chip(e.ana.client, id)).data).toEqual({ estado: 'en_casa', instructor_nombre: 'Inés Prueba' });
    expect((await e.ines.client.rpc('limpiar_mi_estado_camino')).error).toBeNull();
    expect((await chip(e.ana.client, id)).data).toBeNull();
    // A null here, rather than undefined, also proves that the session is still the next one; only
    // its state has gone.
    expect((await proxima(e.ines.client))?.['estado']).toBeNull();
  });

  it('an administrator in support of the vorla has no next session there', async () => {
    const e = await escena();
    await sesion(e.claseId, '2027-03-10', '13:00');
    const admin = await persona('Admin');
    await host.sql('update public.profiles set es_admin = true where id = $1', [admin.userId]);
    await openSupport(host, admin.userId, e.vorla);
    await host.sql(`update public.soportes_superadmin set iniciado_at = $2 where admin_id = $1`, [admin.userId, AHORA]);
    // Shows first that the grant works, so the empty answer below comes from the administrator not
    // being an instructor and not from missing access.
    expect((await admin.client.rpc('sesiones_pasadas_vorla', { p_vorla_id: e.vorla, p_dias: 30 })).error).toBeNull();
    expect(await proxima(admin.client)).toBeNull();
    const r = await admin.client.rpc('actualizar_mi_estado_camino', { p_estado: 'en_camino' });
    expect(r.error?.message).toContain('sin_sesion_proxima');
  });
});
