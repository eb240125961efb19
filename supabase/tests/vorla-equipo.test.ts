/*
 * Checks the detailed effects of team procedures: which switches change, who owns a vorla, who a
 * search finds, what an invitation grants and what happens to members and their bookings. Tests
 * usually plant rows through the helpers or SQL, call a procedure through a signed-in client, then
 * compare the answer and the stored rows. One host and one owner serve the whole run, while each
 * test that needs a vorla of that owner opens a new one. Searches depend on the caller's own
 * history, so the burst test uses a separate person.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addCoInstructor, addMember, freezeClock, newClase, newSesion, newVorla, startPlus } from './world';

let host: TestHost;
let owner: ActingUser;
let seq = 0;

/**
 * The counter gives each account its own address, so tests may reuse the same name. Several users
 * called `Tocayo` can therefore exist side by side.
 */
const newUser = (tag: string, meta: Record<string, unknown> = {}) =>
  host.actAs(`${tag}.eq.${process.pid}.${++seq}@tests.kesmora.test`, { nombre: tag, apellido: 'Prueba', ...meta });

beforeAll(async () => {
  host = await createTestHost();
  owner = await newUser('Owner');
});

afterAll(async () => {
  await host?.close();
});

/**
 * Returns the rows as an array, so callers take the first one. It reads with the host's SQL access
 * and shows what is stored, whatever the signed-in user may see.
 */
const linkOf = (vorlaId: string, userId: string) =>
  host.sql<{ id: string; es_owner: boolean; status: string; preset_aplicado: string; permisos: Record<string, boolean> }>(
    'select id, es_owner, status, preset_aplicado, permisos from public.instructores_vorla where vorla_id = $1 and instructor_id = $2',
    [vorlaId, userId],
  );

describe('cambiar_permisos_instructor', () => {
  it('merges only the keys sent into the stored switches', async () => {
    const vorlaId = await newVorla(host, owner.userId);
    const co = await newUser('Co');
    // Three cases start here: a switch that is not sent, one that will be flipped from true to
    // false, and one that stays false. `puede_aprobar_alumnos` is absent and must be added.
    await addCoInstructor(host, vorlaId, co.userId, { puede_crear_contenido: true, puede_subir_fotos: true, puede_editar_vorla: false });
    const { error } = await owner.client.rpc('cambiar_permisos_instructor', {
      p_instructor_vorla_id: (await linkOf(vorlaId, co.userId))[0].id,
      p_permisos: { puede_subir_fotos: false, puede_aprobar_alumnos: true },
    });
    expect(error).toBeNull();
    const [link] = await linkOf(vorlaId, co.userId);
    // Two keys were sent and four are stored: `puede_subir_fotos` turned false,
    // `puede_aprobar_alumnos` was added, and the other two kept their values. A plain overwrite
    // would have left two.
    expect(link.permisos).toEqual({ puede_crear_contenido: true, puede_subir_fotos: false, puede_editar_vorla: false, puede_aprobar_alumnos: true });
    // A link edited switch by switch is labelled `personalizado`, since it need no longer match a
    // preset.
    expect(link.preset_aplicado).toBe('personalizado');
  });

  it.each([
    [{ puede_borrar_todo: true }, 'Esos permisos no son válidos.'],
    [{ puede_subir_fotos: 'si' }, 'Esos permisos no son válidos.'],
  ])('refuses %j and stores nothing', async (permisos, mensaje) => {
    // The two inputs fail differently: one names an unknown switch, the other gives a known switch
    // a string instead of a boolean.
    const vorlaId = await newVorla(host, owner.userId);
    const co = await newUser('Co');
    await addCoInstructor(host, vorlaId, co.userId, { puede_subir_fotos: true });
    const { error } = await owner.client.rpc('cambiar_permisos_instructor', {
      p_instructor_vorla_id: (await linkOf(vorlaId, co.userId))[0].id,
      p_permisos: permisos,
    });
    expect(error?.message).toBe(mensaje);
    // Exact equality shows that neither the unknown key nor the string slipped into the stored
    // object.
    expect((await linkOf(vorlaId, co.userId))[0].permisos).toEqual({ puede_subir_fotos: true });
  });

  it("never touches the owner's own link", async () => {
    // No link is added for the owner here, yet `linkOf` finds one: `newVorla` leaves the owner
    // with a link of their own.
    const vorlaId = await newVorla(host, owner.userId);
    const { error } = await owner.client.rpc('cambiar_permisos_instructor', {
      p_instructor_vorla_id: (await linkOf(vorlaId, owner.userId))[0].id,
      p_permisos: { puede_editar_vorla: false },
    });
    expect(error?.message).toBe('Los permisos del dueño no se pueden cambiar.');
  });
});

describe('transferir_ownership', () => {
  it('leaves exactly one owner: the new one, with the old owner as a co-instructor holding every switch', async () => {
    const vorlaId = await newVorla(host, owner.userId);
    const co = await newUser('Nueva');
    // The successor starts with a single switch, so the hand-over does not depend on how many the
    // target holds.
    await addCoInstructor(host, vorlaId, co.userId, { puede_crear_contenido: true });
    const { error } = await owner.client.rpc('transferir_ownership', { p_vorla_id: vorlaId, p_nuevo_owner_id: co.userId });
    expect(error).toBeNull();

    const owners = await host.sql<{ instructor_id: string }>(
      'select instructor_id from public.instructores_vorla where vorla_id = $1 and es_owner', [vorlaId]);
    expect(owners).toEqual([{ instructor_id: co.userId }]);
    const [v] = await host.sql<{ instructor_id: string }>('select instructor_id from public.vorlas where id = $1', [vorlaId]);
    expect(v.instructor_id).toBe(co.userId);
    const [antiguo] = await linkOf(vorlaId, owner.userId);
    expect(antiguo).toMatchObject({ es_owner: false, status: 'activo', preset_aplicado: 'co_instructor' });
    // There are 13 switches, and this fails on a false value as well as on a different count.
    // Adding a switch to the product means changing this number.
    expect(Object.values(antiguo.permisos)).toEqual(Array(13).fill(true));

    // The old owner now sees the vorla as a co-instructor and can no longer hand it on.
    const { data } = await owner.client.rpc('mis_vorlas_como_instructor', { p_soporte_vorla_id: null });
    expect(data.find((r: { id: string }) => r.id === vorlaId)).toMatchObject({ es_owner: false });
    // The old owner is now an active co-instructor and so a valid target; what fails is the
    // caller, who no longer owns the vorla.
    const otra = await owner.client.rpc('transferir_ownership', { p_vorla_id: vorlaId, p_nuevo_owner_id: owner.userId });
    expect(otra.error?.message).toBe('Solo el dueño de la vorla puede transferirla.');
  });

  it.each([
    ['a pending co-instructor', 'pendiente'],
    ['a student', 'alumno'],
  ])('refuses %s as the new owner', async (_caso, kind) => {
    const vorlaId = await newVorla(host, owner.userId);
    const u = await newUser('Target');
    // The student has a membership but no instructor link, while the other target has a link that
    // is still pending. Both must get the same refusal.
    if (kind === 'alumno') await addMember(host, vorlaId, u.userId, 'activo');
    else await host.sql(`insert into public.instructores_vorla (vorla_id, instructor_id, status) values ($1, $2, 'pendiente')`, [vorlaId, u.userId]);
    const { error } = await owner.client.rpc('transferir_ownership', { p_vorla_id: vorlaId, p_nuevo_owner_id: u.userId });
    expect(error?.message).toBe('Solo puedes transferir la vorla a un co-instructor activo.');
    const [v] = await host.sql<{ instructor_id: string }>('select instructor_id from public.vorlas where id = $1', [vorlaId]);
    // The owner on record must be unchanged, so the refusal left no half-done transfer.
    expect(v.instructor_id).toBe(owner.userId);
  });
});

describe('buscar_instructor_para_invitar', () => {
  let inviter: ActingUser;
  let ana: ActingUser;
  let anaEmail: string;

  beforeAll(async () => {
    inviter = await newUser('Invitadora');
    // Owning a vorla is what lets this person search; without it the calls below would be refused
    // for lack of permission.
    await newVorla(host, inviter.userId);
    anaEmail = `ana.buscada.${process.pid}@tests.kesmora.test`;
    // The accent in the name is deliberate test data: the search for `ana busc` has to match it
    // without one, and across first and last name.
    ana = await host.actAs(anaEmail, { nombre: 'Ána', apellido: 'Buscada' });
    await host.sql(`update public.profiles set handle = 'ana_buscada' where id = $1`, [ana.userId]);
  });

  // The default for `who` is evaluated at each call, after `beforeAll` has set `inviter`.
  const buscar = (q: string, who = inviter) => who.client.rpc('buscar_instructor_para_invitar', { p_query: q });

  // The search terms are functions because this table is built while tests are collected, before
  // `beforeAll` gives `anaEmail` a value. The handle and the name match on a part, the address
  // only as a whole.
  it.each([
    ['the whole address, in any case', () => anaEmail.toUpperCase(), 'email'],
    ['the handle with its "@"', () => '@ana_bus', 'handle'],
    ['part of the name without accents', () => 'ana busc', 'nombre'],
  ])('finds the person by %s and never answers an address', async (_caso, q, por) => {
    const { data, error } = await buscar(q());
    expect(error).toBeNull();
    // The full row is compared, so an extra field with a value would fail. `match_por` tells the
    // caller which kind of match was made.
    expect(data).toEqual([{ id: ana.userId, nombre: 'Ána Buscada', handle: 'ana_buscada', match_por: por }]);
    expect(JSON.stringify(data)).not.toContain('@tests.kesmora.test');
  });

  // An address must be complete to match. The first 14 characters are `ana.buscada.` plus two
  // more, so process 4242 gives `ana.buscada.42`, which finds nobody.
  it.each([
    ['a partial address', () => anaEmail.slice(0, 14)],
    ['the address without its last letter', () => anaEmail.slice(0, -1)],
    ['the domain alone', () => '@tests.kesmora.test'],
  ])('finds nobody by %s', async (_caso, q) => {
    const { data, error } = await buscar(q());
    expect(error).toBeNull();
    // A miss is an empty list without an error, unlike the refusal further down, which answers
    // null data.
    expect(data).toEqual([]);
  });

  it('answers at most 10 rows and leaves the caller out', async () => {
    // Twelve people match, two more than the limit of 10, so the length check proves the cut.
    for (let i = 0; i < 12; i++) await newUser('Tocayo');
    const { data } = await buscar('tocayo');
    expect(data).toHaveLength(10);
    // This is the caller's own first name, so an empty list shows that callers are left out of
    // their results.
    const propia = await buscar('invitadora');
    expect(propia.data).toEqual([]);
  });

  it('refuses a caller who may invite in no vorla', async () => {
    const alguien = await newUser('Curiosa');
    // The term is a complete address that would match, so the refusal comes from the caller's
    // standing and not from a miss.
    const { data, error } = await buscar(anaEmail, alguien);
    expect(error?.message).toBe('No tienes permiso para invitar instructores.');
    expect(data).toBeNull();
  });

  it('stops a burst of searches after 30 in a minute', async () => {
    // A new caller starts with no earlier searches. The shared inviter makes 3 + 3 + 2 = 8 in the
    // tests above, which would use up part of the 30.
    const rapida = await newUser('Rapida');
    await newVorla(host, rapida.userId);
    // Searches run one after another and each must succeed, even with no match, so the 31st is the
    // first to be refused. The loop has to finish within the minute.
    for (let i = 0; i < 30; i++) expect((await buscar(`x${i}`, rapida)).error).toBeNull();
    const { error } = await buscar(anaEmail, rapida);
    expect(error?.message).toBe('Hiciste demasiados intentos seguidos. Esperá un minuto e intenta de nuevo.');
  });
});

describe('invitations', () => {
  it('an inviter who is not the owner cannot hand on switches they lack', async () => {
    const vorlaId = await newVorla(host, owner.userId);
    const co = await newUser('Reclutadora');
    const target = await newUser('Amiga');
    // These three switches cover the two that `asistente` grants, but not the 13 that
    // `co_instructor` stands for. The first invitation is therefore refused and the second goes
    // through.
    await addCoInstructor(host, vorlaId, co.userId, { puede_invitar_instructores: true, puede_crear_contenido: true, puede_ver_panel_retencion: true });
    const full = await co.client.rpc('invitar_instructor_a_vorla', { p_vorla_id: vorlaId, p_instructor_id: target.userId, p_preset: 'co_instructor' });
    expect(full.error?.message).toBe('Solo puedes invitar con permisos que tú también tienes en esta vorla.');
    // The target is the same person, so success also shows that the refused attempt left no
    // pending invitation behind.
    const asistente = await co.client.rpc('invitar_instructor_a_vorla', { p_vorla_id: vorlaId, p_instructor_id: target.userId, p_preset: 'asistente' });
    expect(asistente.error).toBeNull();
  });

  it('accepting makes the invitee an active co-instructor with the preset, and the invitation leaves the list', async () => {
    const vorlaId = await newVorla(host, owner.userId, 'Vorla invitante');
    const target = await newUser('Invitado');
    expect((await owner.client.rpc('invitar_instructor_a_vorla', { p_vorla_id: vorlaId, p_instructor_id: target.userId, p_preset: 'asistente' })).error).toBeNull();
    // A second invitation is refused while the first awaits an answer, so the list read next holds
    // a single entry.
    const again = await owner.client.rpc('invitar_instructor_a_vorla', { p_vorla_id: vorlaId, p_instructor_id: target.userId, p_preset: 'asistente' });
    expect(again.error?.message).toBe('Ya invitaste a esa persona; su invitación está esperando respuesta.');

    const lista = await target.client.rpc('mis_invitaciones_instructor');
    expect(lista.data).toMatchObject([{ vorla_nombre: 'Vorla invitante', invitado_por_nombre: 'Owner Prueba', preset_aplicado: 'asistente' }]);
    const [aviso] = await host.sql<{ tipo: string }>('select tipo from public.notificaciones where usuario_id = $1', [target.userId]);
    expect(aviso.tipo).toBe('solicitud_union');

    expect((await target.client.rpc('aceptar_invitacion_instructor', { p_invitacion_id: lista.data[0].invitacion_id })).error).toBeNull();
    const [link] = await linkOf(vorlaId, target.userId);
    expect(link).toMatchObject({ status: 'activo', es_owner: false, preset_aplicado: 'asistente' });
    // Only the switches that are on are kept, then sorted, so the check depends neither on key
    // order nor on whether the others are stored as false.
    expect(Object.entries(link.permisos).filter(([, v]) => v).map(([k]) => k).sort()).toEqual(['puede_crear_contenido', 'puede_ver_panel_retencion']);
    expect((await target.client.rpc('mis_invitaciones_instructor')).data).toEqual([]);
    // The id comes from the list read earlier. Accepting used the invitation up, so repeating the
    // call is an error, not a silent success.
    const segunda = await target.client.rpc('aceptar_invitacion_instructor', { p_invitacion_id: lista.data[0].invitacion_id });
    expect(segunda.error?.message).toBe('Esta invitación ya no está disponible.');
  });
});

describe('answers to students', () => {
  it('approving files one "union_aprobada" notice, and a second approval is a no-op', async () => {
    const vorlaId = await newVorla(host, owner.userId, 'Vorla de aprobar');
    const alumna = await newUser('Alumna');
    await addMember(host, vorlaId, alumna.userId, 'pendiente');
    const [m] = await host.sql<{ id: string }>('select id from public.miembros_vorla where alumno_id = $1', [alumna.userId]);
    expect((await owner.client.rpc('aprobar_solicitud', { p_miembro_id: m.id })).error).toBeNull();
    // The repeat returns no error, and the check on notices below shows that it files no second
    // one.
    expect((await owner.client.rpc('aprobar_solicitud', { p_miembro_id: m.id })).error).toBeNull();
    const avisos = await host.sql<{ tipo: string; url: string }>('select tipo, url from public.notificaciones where usuario_id = $1', [alumna.userId]);
    expect(avisos).toEqual([{ tipo: 'union_aprobada', url: `/home?n=union_aprobada&t=${vorlaId}` }]);
    // Repeating an approval is harmless, but reversing it is not allowed: once the student is
    // active, the request can no longer be rejected.
    const rechazo = await owner.client.rpc('rechazar_solicitud', { p_miembro_id: m.id });
    expect(rechazo.error?.message).toBe('Esta solicitud ya no está pendiente.');
  });
});

describe('quitar_miembro_de_vorla', () => {
  it("frees the member's places in sessions still to come for the waitlist, and keeps the past ones", async () => {
    const vorlaId = await newVorla(host, owner.userId);
    const sale = await newUser('Sale');
    const espera = await newUser('Espera');
    await addMember(host, vorlaId, sale.userId, 'activo');
    await addMember(host, vorlaId, espera.userId, 'activo');
    // With a single place, the waiting student can be confirmed only if the leaving member's
    // booking gives it up.
    const claseId = await newClase(host, vorlaId, { cupos: 1 });
    const pasada = await newSesion(host, claseId, '2027-03-08', '19:00');
    const futura = await newSesion(host, claseId, '2027-03-10', '19:00');
    // Going back 24 * 60 = 1440 minutes from the later session puts the clock between the two, so
    // one is past and the other still to come, whatever day the test runs.
    await freezeClock(host, await startPlus(host, futura, -24 * 60));
    try {
      // The leaving member holds the place in both sessions, and the other student waits for the
      // later one only.
      await host.sql(
        `insert into public.agendamientos (sesion_id, alumno_id, estado) values ($1, $3, 'confirmado'), ($2, $3, 'confirmado'), ($2, $4, 'en_espera')`,
        [pasada, futura, sale.userId, espera.userId],
      );
      const [m] = await host.sql<{ id: string }>('select id from public.miembros_vorla where alumno_id = $1', [sale.userId]);
      expect((await owner.client.rpc('quitar_miembro_de_vorla', { p_miembro_id: m.id })).error).toBeNull();

      // Ordering by the comparison with `desc` puts true first, so the past session leads and the
      // array below can be compared in a fixed order.
      const filas = await host.sql<{ sesion_id: string; alumno_id: string; estado: string }>(
        'select sesion_id, alumno_id, estado from public.agendamientos where sesion_id in ($1, $2) order by sesion_id = $1 desc',
        [pasada, futura],
      );
      // The departed member has no row left for the later session: the booking is gone, not marked
      // as cancelled, and the waiting student's row has moved to `confirmado`.
      expect(filas).toEqual([
        { sesion_id: pasada, alumno_id: sale.userId, estado: 'confirmado' },
        { sesion_id: futura, alumno_id: espera.userId, estado: 'confirmado' },
      ]);
      const [estado] = await host.sql<{ status: string }>('select status from public.miembros_vorla where id = $1', [m.id]);
      expect(estado.status).toBe('left');
    } finally {
      // Releases the clock even when an assertion fails; the host is shared, and later tests would
      // otherwise run at the frozen time.
      await freezeClock(host, null);
    }
  });
});
