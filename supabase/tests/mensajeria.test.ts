/*
 * Tests how a vorla's team and its students reach each other: pushes to one person, polls, and the
 * requests students send in. Pushes go through the send-push handler called in process, while the
 * rest goes through database functions called with each role's own client, so permissions are
 * decided from the caller's session. All tests share one world built once, and the clock and the
 * call-limit counters are reset after each test. Polls and topics do stay in the database, so
 * tests look for their own poll by id or clear what they count. The long request test is a single
 * sequence in which each step relies on the ones before it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { functionEnv } from '../../server/functions';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import sendPush from '../functions/send-push/handler.ts';
import { addCoInstructor, addMember, buildWorld, freezeClock, type Role, type World } from './world';

let host: TestHost;
let w: World;
/**
 * Two co-instructors with different permissions: coPush may notify and create content,
 * coPeticiones may only manage requests. Each is used both for what its permission allows and, in
 * coPush's case, for what it doesn't.
 */
let coPush: ActingUser;
let coPeticiones: ActingUser;

beforeAll(async () => {
  host = await createTestHost();
  w = await buildWorld(host);
  coPush = await host.actAs(`copush.${process.pid}@tests.kesmora.test`, { nombre: 'Copush' });
  coPeticiones = await host.actAs(`copet.${process.pid}@tests.kesmora.test`, { nombre: 'Copet' });
  await addCoInstructor(host, w.vorlaId, coPush.userId, { puede_enviar_notificaciones: true, puede_crear_contenido: true });
  await addCoInstructor(host, w.vorlaId, coPeticiones.userId, { puede_gestionar_peticiones: true });
});
// The counters behind the call limits live in a table and would carry over between tests. Without
// the delete, votes and pushes from one test would use up the allowance of the next, and the tests
// that count to an exact limit would be refused early.
afterEach(async () => {
  await freezeClock(host, null);
  await host.sql('delete from app.llamadas_limitadas');
});
afterAll(async () => {
  await freezeClock(host, null);
  await host?.close();
});

/**
 * Lets the case tables name the two extra co-instructors next to the roles of the shared world,
 * which has no entry for them.
 */
const quien = (r: Role | 'coPush' | 'coPeticiones'): ActingUser =>
  r === 'coPush' ? coPush : r === 'coPeticiones' ? coPeticiones : w.users[r];

/**
 * Builds the request a client would send and hands it straight to the handler, so the URL is never
 * fetched. The sender is identified by the bearer token; the body only names the recipient.
 */
function push(user: ActingUser, body: Record<string, unknown>) {
  const env = functionEnv(host.ctx, host.fetch);
  const headers = { 'content-type': 'application/json', apikey: host.ctx.secrets.publishableKey, authorization: `Bearer ${user.accessToken}` };
  return sendPush(new Request(`${host.url}/functions/v1/send-push`, { method: 'POST', headers, body: JSON.stringify(body) }), env);
}

describe('one-recipient pushes', () => {
  // Both sides are checked. The sender needs the permission, so coNoKey and member are refused;
  // the recipient must belong to the vorla, so even the owner can't reach a stranger or someone
  // whose membership is pending. Both refusals carry the same message.
  it.each([
    ['owner', 'member', 200],
    ['coPush', 'member', 200],
    ['coPush', 'owner', 200],
    ['coNoKey', 'member', 403],
    ['member', 'owner', 403],
    ['member', 'stranger', 403],
    ['owner', 'stranger', 403],
    ['owner', 'pending', 403],
  ] as const)('audience usuario: %s to %s answers %i', async (de, a, status) => {
    const res = await push(quien(de), { audiencia: 'usuario', target_user_id: quien(a).userId, title: 'Vorla de prueba', body: 'Hola', url: '/home' });
    expect(res.status).toBe(status);
    const json = await res.json();
    // A 200 here means the push was allowed, not delivered: the recipient has no push
    // subscription, so the counts are 0.
    if (status === 200) expect(json).toEqual({ sent: 0, suscripciones: 0, destinatarios: [] });
    else expect(json.error).toBe('No puedes enviar notificaciones a esta persona.');
  });

  // The administrator reaches a member of the other vorla. The owner is refused for their own
  // member, a pair that audience usuario accepts, so the refusal comes from the audience and not
  // from the recipient.
  it('audience usuario_admin is for administrators only', async () => {
    const ok = await push(w.users.admin, { audiencia: 'usuario_admin', target_user_id: w.otherMember.userId, title: 'x', body: 'Prueba', url: '/home' });
    expect(ok.status).toBe(200);
    const no = await push(w.users.owner, { audiencia: 'usuario_admin', target_user_id: w.users.member.userId, title: 'x', body: 'Prueba', url: '/home' });
    expect(no.status).toBe(403);
    expect((await no.json()).error).toBe('Solo un administrador puede hacer esto.');
  });

  // The ten allowed pushes are sent one after the other and must all pass; the eleventh is refused
  // with 403, the same status as a missing permission, so only the message tells them apart.
  it('limits how many a sender pushes in a row', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await push(w.users.owner, { audiencia: 'usuario', target_user_id: w.users.member.userId, title: 'K', body: 'x', url: '/home' })).status).toBe(200);
    }
    const res = await push(w.users.owner, { audiencia: 'usuario', target_user_id: w.users.member.userId, title: 'K', body: 'x', url: '/home' });
    expect(res.status).toBe(403);
    expect((await res.json()).error).toBe('Enviaste muchas notificaciones seguidas. Espera unos minutos.');
  });

  // The student list holds exactly the one active member, without the pending one. The team list
  // leaves out the caller, so coPush doesn't find itself in it. The admin variant is a separate
  // permission: owning a vorla isn't enough for it.
  it('lists the recipients of a vorla only for a sender holding the key', async () => {
    const { data } = await w.users.owner.client.rpc('destinatarios_notificacion', { p_vorla_id: w.vorlaId, p_tipo: 'alumnos' });
    expect(data.map((r: { user_id: string }) => r.user_id)).toEqual([w.users.member.userId]);
    const equipo = await coPush.client.rpc('destinatarios_notificacion', { p_vorla_id: w.vorlaId, p_tipo: 'instructores' });
    expect(equipo.data[0]).toMatchObject({ user_id: w.users.owner.userId, es_owner: true, tiene_push: false });
    expect(equipo.data.map((r: { user_id: string }) => r.user_id)).not.toContain(coPush.userId);
    for (const r of ['coNoKey', 'member', 'stranger'] as const) {
      const { error } = await w.users[r].client.rpc('destinatarios_notificacion', { p_vorla_id: w.vorlaId, p_tipo: 'alumnos' });
      expect(error?.message).toBe('No tienes permiso para enviar notificaciones en esta vorla.');
    }
    expect((await w.users.owner.client.rpc('admin_destinatarios_push', { p_tipo: 'alumnos' })).error?.message).toBe('Solo un administrador puede hacer esto.');
    expect((await w.users.admin.client.rpc('admin_destinatarios_push', { p_tipo: 'alumnos' })).error).toBeNull();
  });
});

/**
 * Creates a poll as the owner and returns its id, which is the function's whole reply. With a null
 * expira the poll has no closing time.
 */
async function nuevaEncuesta(expira: string | null = null): Promise<string> {
  const { data, error } = await w.users.owner.client.rpc('crear_encuesta', {
    p_vorla_id: w.vorlaId, p_pregunta: '¿Mañana o tarde?', p_opcion_a: 'Mañana', p_opcion_b: 'Tarde', p_expira_at: expira,
  });
  expect(error).toBeNull();
  return data as string;
}

describe('polls', () => {
  it.each([
    ['member', 'sin_permiso_contenido'],
    ['coNoKey', 'sin_permiso_contenido'],
    ['stranger', 'sin_permiso_contenido'],
  ] as const)('%s cannot create, list, close or delete polls', async (r, frag) => {
    // The poll really exists, so the refusals to close or delete it are about permission and not
    // about an unknown id. Since they are refused, the same id serves all four calls.
    const id = await nuevaEncuesta();
    const c = w.users[r].client;
    for (const [fn, args] of [
      ['crear_encuesta', { p_vorla_id: w.vorlaId, p_pregunta: 'Hola?', p_opcion_a: 'a', p_opcion_b: 'b' }],
      ['encuestas_de_vorla', { p_vorla_id: w.vorlaId }],
      ['cerrar_encuesta', { p_encuesta_id: id }],
      ['eliminar_encuesta', { p_encuesta_id: id }],
    ] as const) {
      expect((await c.rpc(fn, args)).error?.message).toContain(frag);
    }
  });

  // Text is measured after trimming: ' ab ' counts as two characters and a blank option as empty.
  // The sender may create content, so a permission error can't hide the one expected.
  it.each([
    [{ p_pregunta: ' ab ' }, 'pregunta_corta'],
    [{ p_opcion_a: '  ' }, 'opciones_requeridas'],
    [{ p_expira_at: '2027-02-28T23:59:00Z' }, 'expira_pasada'],
  ])('refuses a poll with %o', async (cambio, frag) => {
    // Makes the closing time of the last case, 02-28 at 23:59, lie in the past whatever day the
    // tests run.
    await freezeClock(host, '2027-03-01T12:00:00Z');
    const { error } = await coPush.client.rpc('crear_encuesta', {
      p_vorla_id: w.vorlaId, p_pregunta: '¿Sí o no?', p_opcion_a: 'Sí', p_opcion_b: 'No', p_expira_at: null, ...cambio,
    });
    expect(error?.message).toContain(frag);
  });

  // Three taps at once must all get a normal reply and still leave total at 1, so a repeated vote
  // is answered with the current result instead of an error. The later vote for b gets the same
  // reply: the first answer stands and isn't replaced.
  it('counts a vote once under concurrent taps and keeps the first answer', async () => {
    const id = await nuevaEncuesta();
    const c = w.users.member.client;
    const replies = await Promise.all([
      c.rpc('votar_encuesta', { p_encuesta_id: id, p_opcion: 'a' }),
      c.rpc('votar_encuesta', { p_encuesta_id: id, p_opcion: 'a' }),
      c.rpc('votar_encuesta', { p_encuesta_id: id, p_opcion: 'a' }),
    ]);
    for (const r of replies) expect(r).toMatchObject({ error: null, data: { pct_a: 100, pct_b: 0, total: 1 } });
    expect((await c.rpc('votar_encuesta', { p_encuesta_id: id, p_opcion: 'b' })).data).toEqual({ pct_a: 100, pct_b: 0, total: 1 });
    const { data } = await w.users.owner.client.rpc('encuestas_de_vorla', { p_vorla_id: w.vorlaId });
    expect(data.find((e: { id: string }) => e.id === id)).toMatchObject({
      votos_a: 1, votos_b: 0, no_participa: 0, votantes: [{ opcion: 'a', nombre: 'member Prueba' }],
    });
    expect((await c.rpc('encuestas_pendientes_alumno')).data.map((e: { id: string }) => e.id)).not.toContain(id);
  });

  // The limit counts calls, not recorded votes: all twenty are for the same poll and only the
  // first adds a vote, yet the twenty-first is refused. P0001 is the code PostgreSQL gives an
  // exception raised by a function without a code of its own.
  it('takes twenty votes a minute from a student, then refuses in Spanish', async () => {
    const id = await nuevaEncuesta();
    const votar = () => w.users.member.client.rpc('votar_encuesta', { p_encuesta_id: id, p_opcion: 'a' });
    for (let i = 0; i < 20; i++) expect((await votar()).error).toBeNull();
    const refused = await votar();
    expect([refused.error?.code, refused.error?.message]).toEqual([
      'P0001', 'demasiados_votos: votaste muchas veces seguidas. Espera un minuto e intenta de nuevo.',
    ]);
    // The limit is the voter's own: another student still votes.
    const otra = await w.otherOwner.client.rpc('crear_encuesta', {
      p_vorla_id: w.otherVorlaId, p_pregunta: '¿Sí o no?', p_opcion_a: 'Sí', p_opcion_b: 'No', p_expira_at: null,
    });
    expect(otra.error).toBeNull();
    expect((await w.otherMember.client.rpc('votar_encuesta', { p_encuesta_id: otra.data, p_opcion: 'a' })).error).toBeNull();
  });

  it('takes votes only from active students, and only before the poll closes', async () => {
    await freezeClock(host, '2027-03-01T12:00:00Z');
    const id = await nuevaEncuesta('2027-03-01T13:00:00Z');
    // The owner is refused too, since only active students vote. The message is that of a poll
    // that doesn't exist, so it doesn't reveal that there is one.
    for (const r of ['pending', 'stranger', 'owner'] as const) {
      expect((await w.users[r].client.rpc('votar_encuesta', { p_encuesta_id: id, p_opcion: 'a' })).error?.message).toContain('encuesta_no_encontrada');
    }
    const pendientes = await w.users.member.client.rpc('encuestas_pendientes_alumno');
    expect(pendientes.data.find((e: { id: string }) => e.id === id)).toMatchObject({ vorla_nombre: 'Vorla de prueba', opcion_a: 'Mañana' });
    // The clock is set to the exact closing time, which already counts as closed. The member
    // hasn't voted in this poll, so the refusal can only come from the time, and the poll leaves
    // the pending list at the same moment.
    await freezeClock(host, '2027-03-01T13:00:00Z');
    expect((await w.users.member.client.rpc('votar_encuesta', { p_encuesta_id: id, p_opcion: 'b' })).error?.message).toContain('encuesta_cerrada');
    expect((await w.users.member.client.rpc('encuestas_pendientes_alumno')).data.map((e: { id: string }) => e.id)).not.toContain(id);
  });
});

describe('request topics, window and requests', () => {
  // coPush has two other permissions and is still refused: managing requests needs its own.
  it.each([['coPush'], ['coNoKey'], ['member'], ['stranger']] as const)('%s cannot manage the requests', async (r) => {
    const c = quien(r).client;
    for (const [fn, args] of [
      ['crear_tema_peticion', { p_vorla_id: w.vorlaId, p_etiqueta: 'Música' }],
      ['peticiones_de_vorla', { p_vorla_id: w.vorlaId }],
      ['peticiones_destinatarios', { p_vorla_id: w.vorlaId }],
      ['actualizar_peticiones_config', { p_vorla_id: w.vorlaId, p_activo: false, p_cierran_at: null }],
      ['avisar_peticiones_abiertas', { p_vorla_id: w.vorlaId }],
    ] as const) {
      expect((await c.rpc(fn, args)).error?.message).toContain('No autorizado');
    }
  });

  it('opens the window, takes one request per student per day, closes at its time and sends the reply', async () => {
    await freezeClock(host, '2027-03-01T12:00:00Z');
    const gestor = coPeticiones.client;
    const alumno = w.users.member.client;
    // The vorla has no topics yet, because the attempts in the test above were refused, so the
    // window can't be opened.
    expect((await gestor.rpc('actualizar_peticiones_config', { p_vorla_id: w.vorlaId, p_activo: true, p_cierran_at: null })).error?.message).toContain('sin_temas');
    expect((await gestor.rpc('crear_tema_peticion', { p_vorla_id: w.vorlaId, p_etiqueta: ' x ' })).error?.message).toContain('etiqueta_corta');
    // p_respuesta is the text the student will receive once a request on this topic is marked as
    // read.
    const tema = await gestor.rpc('crear_tema_peticion', { p_vorla_id: w.vorlaId, p_etiqueta: 'Música', p_emoji: '🎵', p_respuesta: '¡Gracias! La sumamos.' });
    expect(tema.error).toBeNull();
    // A vorla without topics is left out of the result instead of appearing with 0, so a reader
    // has to treat an absent key as none.
    expect((await alumno.rpc('peticion_temas_count_batch', { p_vorla_ids: [w.vorlaId, w.otherVorlaId] })).data).toEqual({ [w.vorlaId]: 1 });

    // Having a topic isn't enough: the earlier attempt to open was refused, so the window is still
    // off.
    expect((await alumno.rpc('crear_peticion', { p_vorla_id: w.vorlaId, p_tema_id: tema.data, p_mensaje: 'Más reggaetón' })).error?.message).toContain('peticiones_desactivadas');
    expect((await gestor.rpc('actualizar_peticiones_config', { p_vorla_id: w.vorlaId, p_activo: true, p_cierran_at: '2027-03-01T11:00:00Z' })).error?.message).toContain('cierre_en_pasado');
    // Opens the window for exactly one day from the frozen time; the closing check further down
    // sets the clock to this same moment.
    expect((await gestor.rpc('actualizar_peticiones_config', { p_vorla_id: w.vorlaId, p_activo: true, p_cierran_at: '2027-03-02T12:00:00Z' })).error).toBeNull();

    expect((await alumno.rpc('crear_peticion', { p_vorla_id: w.vorlaId, p_tema_id: tema.data, p_mensaje: ' ab ' })).error?.message).toContain('mensaje_corto');
    // The topic exists but belongs to the other vorla, so the check is on the pair of vorla and
    // topic and not just on the topic id.
    const ajeno = await w.otherOwner.client.rpc('crear_tema_peticion', { p_vorla_id: w.otherVorlaId, p_etiqueta: 'Otra' });
    expect((await alumno.rpc('crear_peticion', { p_vorla_id: w.vorlaId, p_tema_id: ajeno.data, p_mensaje: 'Hola hola' })).error?.message).toContain('tema_invalido');
    expect((await w.users.pending.client.rpc('crear_peticion', { p_vorla_id: w.vorlaId, p_tema_id: tema.data, p_mensaje: 'Hola hola' })).error?.message).toContain('no_sos_alumno');
    // Accepted after several refused attempts by the same student, so a refusal doesn't use up the
    // daily request. The spaces are trimmed, as the manager's list shows below.
    expect((await alumno.rpc('crear_peticion', { p_vorla_id: w.vorlaId, p_tema_id: tema.data, p_mensaje: ' Más reggaetón ' })).error).toBeNull();
    expect((await alumno.rpc('crear_peticion', { p_vorla_id: w.vorlaId, p_tema_id: tema.data, p_mensaje: 'Otra más' })).error?.message).toContain('rate_limit_24h');

    // Exactly 1 also shows that none of the refused attempts stored a request.
    const [badge] = await host.sql<{ n: number }>('select app.peticiones_pendientes($1) as n', [w.vorlaId]);
    expect(badge.n).toBe(1);
    const lista = await gestor.rpc('peticiones_de_vorla', { p_vorla_id: w.vorlaId });
    expect(lista.data).toMatchObject([{ estado: 'pendiente', tema_label: 'Música', tema_emoji: '🎵', mensaje: 'Más reggaetón', alumno_nombre: 'member Prueba' }]);
    // Returns 1, in line with the vorla's single active student. An immediate second call hits the
    // call limit, so students don't get the same notice twice in a row.
    expect((await gestor.rpc('avisar_peticiones_abiertas', { p_vorla_id: w.vorlaId })).data).toBe(1);
    expect((await gestor.rpc('avisar_peticiones_abiertas', { p_vorla_id: w.vorlaId })).error?.message).toContain('Demasiadas solicitudes');

    // Another vorla's manager cannot mark it; the vorla's own marks it once and the reply goes out once.
    expect((await w.otherOwner.client.rpc('marcar_peticion_leida', { p_peticion_id: lista.data[0].id })).error?.message).toContain('No autorizado');
    expect((await gestor.rpc('marcar_peticion_leida', { p_peticion_id: lista.data[0].id })).error).toBeNull();
    expect((await gestor.rpc('marcar_peticion_leida', { p_peticion_id: lista.data[0].id })).error).toBeNull();
    // Marking twice gives no error either time, yet there must be a single notification, whose
    // text is the topic's prepared reply.
    const respuestas = await host.sql<{ body: string }>(
      `select body from public.notificaciones where usuario_id = $1 and tipo = 'nueva_peticion'`, [w.users.member.userId]);
    expect(respuestas).toEqual([{ body: '¡Gracias! La sumamos.' }]);

    // The window closes by itself at its time, and can always be switched off.
    await addMember(host, w.vorlaId, w.users.stranger.userId);
    await freezeClock(host, '2027-03-02T12:00:00Z');
    expect((await w.users.stranger.client.rpc('crear_peticion', { p_vorla_id: w.vorlaId, p_tema_id: tema.data, p_mensaje: 'Tarde' })).error?.message).toContain('peticiones_cerradas');
    expect((await gestor.rpc('avisar_peticiones_abiertas', { p_vorla_id: w.vorlaId })).error?.message).toContain('peticiones_no_abiertas');
    // The closing time sent here is no longer in the future, which would be refused when opening;
    // switching off accepts it.
    expect((await gestor.rpc('actualizar_peticiones_config', { p_vorla_id: w.vorlaId, p_activo: false, p_cierran_at: '2027-03-02T12:00:00Z' })).error).toBeNull();
    // The world is shared, so the stranger has to be an outsider again for any test that follows.
    await host.sql('delete from public.miembros_vorla where vorla_id = $1 and alumno_id = $2', [w.vorlaId, w.users.stranger.userId]);
  });

  it('keeps at most 10 topics, also when added at once', async () => {
    const v = w.otherVorlaId;
    const c = w.otherOwner.client;
    // The test above added a topic to this vorla; starting from zero makes the expected split of
    // 10 and 2 exact.
    await host.sql('delete from public.temas_peticion where vorla_id = $1', [v]);
    // Twelve calls at once test the cap under concurrency: if each one only counted the topics and
    // then inserted, several could see fewer than ten and pass together.
    const r = await Promise.all(Array.from({ length: 12 }, (_, i) => c.rpc('crear_tema_peticion', { p_vorla_id: v, p_etiqueta: `Tema ${i}` })));
    const [n] = await host.sql<{ n: number }>('select count(*)::int as n from public.temas_peticion where vorla_id = $1', [v]);
    expect(n.n).toBe(10);
    expect(r.filter((x) => x.error?.message.includes('max_temas_10')).length).toBe(2);
    // The reader is a student of the first vorla only, so the topics of the other one are closed
    // to them.
    expect((await w.users.member.client.rpc('temas_de_vorla', { p_vorla_id: v })).error?.message).toBe('No tienes acceso a esta vorla.');
  });
});
