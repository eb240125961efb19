// A vorla's content for its students (student of the month, challenge, recommendation) and
// a student leaving a vorla: who may call what, how a challenge counts, which links pass.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addCoInstructor, addMember, freezeClock, newClase, newSesion, newVorla, openSupport } from './world';

/**
 * The single source for the Caller type, the accounts created and the permission cases. Each name
 * also becomes the account's first name, which is why 'member Prueba' appears in an expected row.
 */
const CALLERS = ['anon', 'stranger', 'pending', 'member', 'coNone', 'coContent', 'otherOwner', 'owner', 'adminInSupport'] as const;
type Caller = (typeof CALLERS)[number];
const SIN_PERMISO = 'No tienes permiso para hacer esto en esta vorla.';

let host: TestHost;
/**
 * The anonymous caller has no account, so the type leaves it out and clientOf handles it
 * separately.
 */
let users: Record<Exclude<Caller, 'anon'>, ActingUser>;
let vorlaId: string;
let otherVorlaId: string;
let seq = 0;

const clientOf = (who: Caller): SupabaseClient => (who === 'anon' ? host.anon() : users[who].client);
/**
 * The tag is only for reading; the process id and counter make the address unique.
 */
const email = (tag: string) => `contenido.${tag}.${process.pid}.${++seq}@tests.kesmora.test`;
// Noon in Santiago on a Tuesday, in the middle of a month.
const MARTES = '2027-08-10T16:00:00.000Z';

beforeAll(async () => {
  host = await createTestHost();
  const u: Partial<Record<Exclude<Caller, 'anon'>, ActingUser>> = {};
  for (const who of CALLERS) if (who !== 'anon') u[who] = await host.actAs(email(who), { nombre: who, apellido: 'Prueba' });
  // The cast holds because the loop above has filled an entry for each caller except anon.
  users = u as Record<Exclude<Caller, 'anon'>, ActingUser>;
  vorlaId = await newVorla(host, users.owner.userId, 'Vorla con contenido');
  otherVorlaId = await newVorla(host, users.otherOwner.userId, 'Otra vorla');
  await addMember(host, vorlaId, users.member.userId);
  await addMember(host, vorlaId, users.pending.userId, 'pendiente');
  await addCoInstructor(host, vorlaId, users.coNone.userId, {});
  // The two co-instructors differ only in this permission, so a different outcome between them can
  // come from nothing else.
  await addCoInstructor(host, vorlaId, users.coContent.userId, { puede_crear_contenido: true });
  await host.sql('update public.profiles set es_admin = true where id = $1', [users.adminInSupport.userId]);
  await openSupport(host, users.adminInSupport.userId, vorlaId);
  // Frozen only after the accounts and the support grant exist, which is why the grant's start has
  // to be moved afterwards.
  await freezeClock(host, MARTES);
  // A support grant lasts hours: start it at the frozen instant.
  await host.sql('update public.soportes_superadmin set iniciado_at = $1 where admin_id = $2', [MARTES, users.adminInSupport.userId]);
});

afterAll(async () => {
  await freezeClock(host, null);
  await host?.close();
});

/** An attendance mark written straight into the table, on a new session of the vorla. */
async function asistencia(vorla: string, alumnoId: string, fecha: string, estado = 'asistio', cancelada = false): Promise<void> {
  // Each mark gets its own class and session, so several marks for one student, even on the same
  // date, do not meet in one session. Writing directly also allows marks a booking flow might
  // refuse, such as one for a student who has left.
  const clase = await newClase(host, vorla);
  const sesion = await newSesion(host, clase, fecha, '19:00');
  if (cancelada) await host.sql(`update public.sesiones set estado = 'cancelada' where id = $1`, [sesion]);
  await host.sql('insert into public.asistencias (sesion_id, alumno_id, estado) values ($1, $2, $3)', [sesion, alumnoId, estado]);
}

/**
 * Owning another vorla or being a co-instructor without the permission is not enough to edit.
 */
const EDITORS: Caller[] = ['coContent', 'owner', 'adminInSupport'];
/**
 * Reading is wider than editing: active members and a co-instructor with no permissions are
 * included, while a pending request is not.
 */
const READERS: Caller[] = ['member', 'coNone', 'coContent', 'owner', 'adminInSupport'];
/**
 * The arguments are functions because this table is built while tests are collected, before
 * beforeAll has assigned vorlaId and users.
 */
const EDITS: Array<{ name: string; args: () => Record<string, unknown> }> = [
  { name: 'candidatos_alumno_del_mes', args: () => ({ p_vorla_id: vorlaId }) },
  { name: 'designar_alumno_del_mes', args: () => ({ p_vorla_id: vorlaId, p_alumno_id: users.member.userId }) },
  { name: 'quitar_alumno_del_mes', args: () => ({ p_vorla_id: vorlaId }) },
  { name: 'guardar_desafio_vorla', args: () => ({ p_vorla_id: vorlaId, p_titulo: 'Semana', p_meta: 3, p_dias: 7 }) },
  { name: 'cerrar_desafio_vorla', args: () => ({ p_vorla_id: vorlaId }) },
  { name: 'actualizar_recomendacion_vorla', args: () => ({ p_vorla_id: vorlaId, p_texto: 'Movilidad', p_url: null }) },
];

describe('who may call', () => {
  for (const { name, args } of EDITS) {
    // These calls really run, in table order, so the editors' changes accumulate. Removing the
    // student and closing the challenge are each repeated by three editors, so both must also
    // succeed when there is nothing left to remove or close.
    it.each(CALLERS)(`${name} as %s`, async (who) => {
      const { error } = await clientOf(who).rpc(name, args());
      // Without a session Postgres denies the call by privilege; signed-in callers get through to
      // the function and receive its own sentence.
      if (who === 'anon') expect(error?.code).toBe('42501');
      else if (EDITORS.includes(who)) expect(error).toBeNull();
      else expect(error?.message).toBe(SIN_PERMISO);
    });
  }

  it('shows the choice and the running challenge only to the vorla\'s team and active members', async () => {
    // Sets up its own choice and challenge, because the cases above finish by removing both.
    expect((await users.owner.client.rpc('designar_alumno_del_mes', { p_vorla_id: vorlaId, p_alumno_id: users.member.userId })).error).toBeNull();
    expect((await users.owner.client.rpc('guardar_desafio_vorla', { p_vorla_id: vorlaId, p_titulo: null, p_meta: 5, p_dias: 7 })).error).toBeNull();
    for (const who of CALLERS) {
      const adm = await clientOf(who).rpc('mis_alumnos_del_mes');
      const des = await clientOf(who).rpc('mis_desafios_activos');
      if (who === 'anon') {
        expect([adm.error?.code, des.error?.code]).toEqual(['42501', '42501']);
        // An anonymous call returns an error and no rows, so the checks below would have nothing
        // to search.
        continue;
      }
      // Outsiders are not refused here: they get a list without this vorla. The search goes by id
      // because a caller may see rows of other vorlas.
      const ve = READERS.includes(who);
      expect((adm.data as Array<{ vorla_id: string }>).some((r) => r.vorla_id === vorlaId), `${who} alumno del mes`).toBe(ve);
      expect((des.data as Array<{ vorla_id: string }>).some((r) => r.vorla_id === vorlaId), `${who} desafío`).toBe(ve);
    }
    const { data } = await users.member.client.rpc('mis_alumnos_del_mes');
    expect(data).toEqual([{ vorla_id: vorlaId, vorla_nombre: 'Vorla con contenido', nombre: 'member Prueba', avatar_url: null, soy_yo: true }]);
    // The first row is enough while this is the owner's only vorla with a chosen student; later
    // cases create more vorlas for the same owner.
    expect((await users.owner.client.rpc('mis_alumnos_del_mes')).data[0].soy_yo).toBe(false);
  });
});

describe('student of the month', () => {
  it('proposes this month\'s attending active members, most classes first, and lapses next month', async () => {
    const v = await newVorla(host, users.owner.userId, 'Vorla del mes');
    // Only nombre is given, so these full names carry no surname and appear unchanged in the
    // results.
    const [ana, beto, caro, dani] = await Promise.all(['Ana Uno', 'Beto Dos', 'Caro Tres', 'Dani Cuatro'].map((n) => host.actAs(email(n), { nombre: n })));
    for (const a of [ana, beto, caro]) await addMember(host, v, a.userId);
    // Dani attends this month but has left, so he separates the membership condition from the
    // attendance one.
    await addMember(host, v, dani.userId, 'left');
    await asistencia(v, ana.userId, '2027-08-02');
    await asistencia(v, beto.userId, '2027-08-03');
    await asistencia(v, beto.userId, '2027-08-09');
    await asistencia(v, caro.userId, '2027-07-30'); // last month
    await asistencia(v, caro.userId, '2027-08-04', 'no_asistio');
    await asistencia(v, dani.userId, '2027-08-05'); // no longer a member
    const { data, error } = await users.owner.client.rpc('candidatos_alumno_del_mes', { p_vorla_id: v });
    expect(error).toBeNull();
    expect(data.actual).toBeNull();
    // Beto has two classes (3 and 9 August) and Ana one (2 August). Caro's July class and her
    // absence both count for nothing, which leaves her out altogether instead of listing her with
    // zero.
    expect(data.candidatos.map((c: { nombre: string; clases_mes: number }) => [c.nombre, c.clases_mes])).toEqual([['Beto Dos', 2], ['Ana Uno', 1]]);

    const designar = (alumno: string) => users.owner.client.rpc('designar_alumno_del_mes', { p_vorla_id: v, p_alumno_id: alumno });
    // Choosing is checked on its own, not only through the list of candidates: an id that was
    // never proposed can still be sent.
    expect((await designar(dani.userId)).error?.message).toBe('Ese alumno ya no está activo en la vorla.');
    expect((await designar(ana.userId)).error).toBeNull();
    // A second choice in the same month replaces the first without removing it beforehand, as the
    // next read shows.
    expect((await designar(beto.userId)).error).toBeNull();
    const otra = await users.owner.client.rpc('candidatos_alumno_del_mes', { p_vorla_id: v });
    expect(otra.data.actual).toEqual({ alumno_id: beto.userId, nombre: 'Beto Dos', avatar_url: null });
    expect((await ana.client.rpc('mis_alumnos_del_mes')).data).toEqual([{ vorla_id: v, vorla_nombre: 'Vorla del mes', nombre: 'Beto Dos', avatar_url: null, soy_yo: false }]);

    // Nobody removes the choice here; it stops showing only because the month has changed.
    await freezeClock(host, '2027-09-01T15:00:00.000Z');
    expect((await ana.client.rpc('mis_alumnos_del_mes')).data).toEqual([]);
    // Back to August before removing: in September the list is already empty, so the last check
    // would prove nothing.
    await freezeClock(host, MARTES);
    expect((await users.owner.client.rpc('quitar_alumno_del_mes', { p_vorla_id: v })).error).toBeNull();
    expect((await ana.client.rpc('mis_alumnos_del_mes')).data).toEqual([]);
  });
});

describe('challenge', () => {
  // Gives undefined when the vorla has no running challenge for this user, which is how the end
  // and the closing are detected.
  const fila = async (who: ActingUser, v: string) =>
    ((await who.client.rpc('mis_desafios_activos')).data as Array<Record<string, unknown>>).find((r) => r.vorla_id === v);

  it('counts the vorla\'s attended classes from the day it starts to its last day', async () => {
    const v = await newVorla(host, users.owner.userId, 'Vorla del desafío');
    const alumno = await host.actAs(email('desafio'), { nombre: 'Desafío' });
    await addMember(host, v, alumno.userId);
    await addMember(host, otherVorlaId, alumno.userId);
    // The blank title is deliberate: it has to be stored as null, as the expected row shows.
    const guardar = (meta: number, dias: number | null) =>
      users.owner.client.rpc('guardar_desafio_vorla', { p_vorla_id: v, p_titulo: '  ', p_meta: meta, p_dias: dias });
    // Saved on 10 August for 7 days, so the challenge covers the 10th to the 16th, both included.
    expect((await guardar(3, 7)).error).toBeNull();

    await asistencia(v, alumno.userId, '2027-08-09'); // the day before it started
    await asistencia(v, alumno.userId, '2027-08-10');
    // This student never joins the vorla, yet the mark counts: progress adds up attendance at the
    // vorla's sessions, whoever attended.
    await asistencia(v, users.member.userId, '2027-08-12');
    await asistencia(v, alumno.userId, '2027-08-13', 'no_asistio');
    await asistencia(v, alumno.userId, '2027-08-14', 'asistio', true); // cancelled session
    await asistencia(v, users.member.userId, '2027-08-17'); // its 8th day: after the end
    // The same student on a valid day but in another vorla, so the count cannot be made by student
    // alone.
    await asistencia(otherVorlaId, alumno.userId, '2027-08-11');
    // Of the seven marks only those of the 10th and 12th count, giving 2. The one on the 12th is
    // ahead of the frozen clock, so progress is bounded by the challenge's days and not by today.
    expect(await fila(alumno, v)).toEqual({
      vorla_id: v, vorla_nombre: 'Vorla del desafío', titulo: null, meta: 3, progreso: 2, dias_restantes: 7, cumplido: false,
    });

    await freezeClock(host, '2027-08-16T16:00:00.000Z');
    // On the last day one day remains, so the day in progress is included; on the first it was 7.
    expect(await fila(alumno, v)).toMatchObject({ progreso: 2, dias_restantes: 1 });
    await asistencia(v, alumno.userId, '2027-08-16');
    // The third class falls on the last day and still counts, which reaches the goal of 3.
    expect(await fila(alumno, v)).toMatchObject({ progreso: 3, cumplido: true });
    await freezeClock(host, '2027-08-17T16:00:00.000Z');
    // One day later the challenge is gone from the list even though nobody closed it.
    expect(await fila(alumno, v)).toBeUndefined();

    // Saving again starts a new count from that day; an empty duration lasts a week.
    await freezeClock(host, '2027-08-12T16:00:00.000Z');
    expect((await guardar(1, null)).error).toBeNull();
    // The new span is 12 to 18 August. The mark of the 10th drops out, while those of the 12th,
    // 16th and 17th count, giving 3. Progress goes beyond the goal of 1 and is not capped at it.
    expect(await fila(alumno, v)).toMatchObject({ meta: 1, progreso: 3, dias_restantes: 7, cumplido: true });
    // Saving while a challenge is open must close the old one, leaving a single open row per
    // vorla.
    expect(await host.sql('select 1 from public.desafios_vorla where vorla_id = $1 and cerrado_at is null', [v])).toHaveLength(1);
    expect((await users.owner.client.rpc('cerrar_desafio_vorla', { p_vorla_id: v })).error).toBeNull();
    expect(await fila(alumno, v)).toBeUndefined();
    // Later cases book sessions relative to this Tuesday, so the clock goes back to it.
    await freezeClock(host, MARTES);
  });

  // Each row breaks one limit and keeps the other value valid, so the message can only refer to
  // the one at fault. 100001 and 91 sit just past the upper bounds.
  it.each([
    [0, 7, 'La meta debe estar entre 1 y 100000 asistencias.'],
    [100001, 7, 'La meta debe estar entre 1 y 100000 asistencias.'],
    [5, 91, 'El desafío debe durar entre 1 y 90 días.'],
    [5, -1, 'El desafío debe durar entre 1 y 90 días.'],
  ])('refuses a goal of %s in %s days', async (meta, dias, mensaje) => {
    const { error } = await users.owner.client.rpc('guardar_desafio_vorla', { p_vorla_id: vorlaId, p_titulo: null, p_meta: meta, p_dias: dias });
    expect(error?.message).toBe(mensaje);
  });
});

describe('recommendation', () => {
  const guardar = (texto: string, url: string | null) =>
    users.owner.client.rpc('actualizar_recomendacion_vorla', { p_vorla_id: vorlaId, p_texto: texto, p_url: url });
  // Reads the table directly, so the checks see what was stored; the date is reduced to present or
  // absent, as its exact value does not matter.
  const leer = async () =>
    (await host.sql<{ recomendacion: string | null; recomendacion_url: string | null; con_fecha: boolean }>(
      'select recomendacion, recomendacion_url, recomendacion_at is not null as con_fecha from public.vorlas where id = $1', [vorlaId],
    ))[0];
  const REFUSED = 'El enlace debe ser una dirección web que empiece con http:// o https://.';

  // Covers schemes other than web ones, with mixed capitals in one, an address with nothing after
  // the scheme, and one with a space inside.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(document.cookie)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['ftp://ejemplo.cl/archivo'],
    ['https://'],
    ['https://ejemplo.cl/a b'],
  ])('refuses the link %s and keeps the previous one', async (url) => {
    expect((await guardar('Antes', 'https://antes.cl')).error).toBeNull();
    // The text changes along with the link, so the read below shows that a refused link rejects
    // the whole save and not just the link.
    expect((await guardar('Después', url)).error?.message).toBe(REFUSED);
    expect(await leer()).toEqual({ recomendacion: 'Antes', recomendacion_url: 'https://antes.cl', con_fecha: true });
  });

  it('stores trimmed http and https links, refuses 281 characters and clears on an empty text', async () => {
    expect((await guardar('  Video de cadera  ', '  HTTP://Ejemplo.cl/v?x=1  ')).error).toBeNull();
    // Only the outer spaces are removed. The scheme is accepted in capitals and the address is
    // stored as typed, without lowercasing.
    expect(await leer()).toEqual({ recomendacion: 'Video de cadera', recomendacion_url: 'HTTP://Ejemplo.cl/v?x=1', con_fecha: true });
    // 280 characters is the last accepted length, and the next line crosses it by one.
    expect((await guardar('a'.repeat(280), null)).error).toBeNull();
    expect((await guardar('a'.repeat(281), null)).error?.message).toBe('La recomendación puede tener hasta 280 caracteres.');
    // A blank text clears everything: the valid link sent with it is dropped and the date is
    // emptied too.
    expect((await guardar('   ', 'https://sigue.cl')).error).toBeNull();
    expect(await leer()).toEqual({ recomendacion: null, recomendacion_url: null, con_fecha: false });
  });
});

describe('salir_de_vorla', () => {
  it('ends an active membership and a pending request, frees future places and refuses the rest', async () => {
    const v = await newVorla(host, users.owner.userId, 'Vorla para salir');
    const [activo, espera, pendiente] = await Promise.all(['activo', 'espera', 'pendiente'].map((n) => host.actAs(email(n), { nombre: n })));
    await addMember(host, v, activo.userId);
    await addMember(host, v, espera.userId);
    await addMember(host, v, pendiente.userId, 'pendiente');
    // A single place on the day after the frozen date: the session is still to come, and the
    // second booking cannot be confirmed while the first stands.
    const sesion = await newSesion(host, await newClase(host, v, { cupos: 1 }), '2027-08-11', '19:00');
    expect((await activo.client.rpc('agendar_sesion', { p_sesion_id: sesion })).error).toBeNull();
    // Booking a full session is not an error, so this student can hold a booking without having
    // the place.
    expect((await espera.client.rpc('agendar_sesion', { p_sesion_id: sesion })).error).toBeNull();

    expect((await activo.client.rpc('salir_de_vorla', { p_vorla_id: v })).error).toBeNull();
    expect((await pendiente.client.rpc('salir_de_vorla', { p_vorla_id: v })).error).toBeNull();
    const estados = await host.sql<{ alumno_id: string; status: string }>('select alumno_id, status from public.miembros_vorla where vorla_id = $1', [v]);
    // A withdrawn request ends in the same 'left' status as a membership that was active, and the
    // third student is untouched.
    expect(Object.fromEntries(estados.map((e) => [e.alumno_id, e.status]))).toEqual({
      [activo.userId]: 'left', [espera.userId]: 'activo', [pendiente.userId]: 'left',
    });
    const reservas = await host.sql<{ alumno_id: string; estado: string }>('select alumno_id, estado from public.agendamientos where sesion_id = $1', [sesion]);
    // The leaver's booking is removed, not kept with another status, and the waiting student moves
    // up to 'confirmado' without doing anything.
    expect(reservas).toEqual([{ alumno_id: espera.userId, estado: 'confirmado' }]);

    const NO = 'No eres miembro de esta vorla ni tienes una solicitud pendiente.';
    // Leaving twice is refused: a 'left' row is treated like having no row, so the stranger below
    // gets the same sentence.
    expect((await activo.client.rpc('salir_de_vorla', { p_vorla_id: v })).error?.message).toBe(NO);
    expect((await users.stranger.client.rpc('salir_de_vorla', { p_vorla_id: v })).error?.message).toBe(NO);
    expect((await host.anon().rpc('salir_de_vorla', { p_vorla_id: v })).error?.code).toBe('42501');
  });
});
