// The class photo of a session: who may list, sign, store, register and delete it, the
// paths it may have, and the clean-up that takes it away 24 hours after the class.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { functionEnv } from '../../server/functions';
import limpiarFotos from '../functions/limpiar-fotos-sesion/handler';
import { addCoInstructor, addMember, buildWorld, freezeClock, newSesion, type World } from './world';

let host: TestHost;
let w: World;
/**
 * Users added for this suite. Those of the shared world stay in w.users, and client() looks in
 * both.
 */
const people: Record<string, ActingUser> = {};
/**
 * One session serves the whole suite and beforeEach does not reset it, so a test that changes its
 * state has to put it back.
 */
let sesionId: string;

// Wednesday 2027-03-10 at 12:00 in Santiago; the session started at 10:00.
const AHORA = '2027-03-10T15:00:00Z';
/**
 * The eight-byte PNG signature and three filler bytes: enough to carry the type, though not a
 * picture that can be decoded.
 */
const PNG = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])], { type: 'image/png' });
const bucket = (c: SupabaseClient) => c.storage.from('fotos-sesion');
/**
 * The folders name the vorla and the session, and registration checks both. The random name gives
 * every upload a path of its own.
 */
const pathIn = (vorla: string, sesion: string) => `${vorla}/${sesion}/${randomUUID()}.png`;

/**
 * Stores the object without registering it. The result goes back unchecked, since some callers
 * expect a refusal.
 */
async function store(c: SupabaseClient, path: string) {
  return bucket(c).upload(path, PNG(), { contentType: 'image/png', cacheControl: '3600', upsert: false });
}

/** The owner stores and registers a new photo of the session; answers its path. */
async function publish(sesion = sesionId): Promise<string> {
  const path = pathIn(w.vorlaId, sesion);
  expect((await store(w.users.owner.client, path)).error).toBeNull();
  const { data, error } = await w.users.owner.client.rpc('subir_foto_sesion', { p_sesion_id: sesion, p_storage_path: path });
  expect(error).toBeNull();
  // Registering over an earlier photo answers the replaced path but leaves its object in the
  // bucket, so the caller must remove it. The bucket would otherwise keep an orphan.
  if (data.huerfano_path) await bucket(w.users.owner.client).remove([data.huerfano_path]);
  return path;
}

/**
 * Reads the storage table directly, so neither a user's rights nor the photo's expiry affects the
 * answer.
 */
async function objectExists(path: string): Promise<boolean> {
  const rows = await host.sql(`select 1 from storage.objects where bucket_id = 'fotos-sesion' and name = $1`, [path]);
  return rows.length === 1;
}

/**
 * Calls the function's handler in this process with the service key. The body counts what the run
 * removed: objetos for stored objects, filas for rows.
 */
async function cleanUp() {
  const res = await limpiarFotos(
    new Request(`${host.url}/functions/v1/limpiar-fotos-sesion`, {
      method: 'POST',
      headers: { authorization: `Bearer ${host.ctx.secrets.serviceRoleKey}` },
    }),
    functionEnv(host.ctx, host.fetch),
  );
  return { status: res.status, body: await res.json() };
}

beforeAll(async () => {
  host = await createTestHost();
  w = await buildWorld(host);
  for (const who of ['attendee', 'absent', 'booked', 'coFotos', 'coDictada']) {
    people[who] = await host.actAs(`${who}.${process.pid}@tests.kesmora.test`, { nombre: who, apellido: 'Foto' });
  }
  for (const who of ['attendee', 'absent', 'booked']) await addMember(host, w.vorlaId, people[who].userId);
  // Two ways to become an uploader: coFotos holds the permission, while coDictada lacks it and is
  // named below as the one who taught this session.
  await addCoInstructor(host, w.vorlaId, people.coFotos.userId, { puede_subir_fotos: true });
  await addCoInstructor(host, w.vorlaId, people.coDictada.userId, { puede_subir_fotos: false });
  sesionId = await newSesion(host, w.claseId, '2027-03-10', '10:00');
  await host.sql(`update public.sesiones set dictada_por = $2::jsonb where id = $1`, [
    sesionId,
    JSON.stringify([{ id: people.coDictada.userId, nombre: 'coDictada' }]),
  ]);
  // All three hold a confirmed booking, so a difference between them comes from attendance alone.
  for (const who of ['attendee', 'absent', 'booked']) {
    await host.sql(`insert into public.agendamientos (sesion_id, alumno_id, estado) values ($1, $2, 'confirmado')`, [sesionId, people[who].userId]);
  }
  // One attended and one did not; 'booked' gets no attendance row at all.
  await host.sql(
    `insert into public.asistencias (sesion_id, alumno_id, estado) values ($1, $2, 'asistio'), ($1, $3, 'no_asistio')`,
    [sesionId, people.attendee.userId, people.absent.userId],
  );
});
afterAll(async () => {
  await freezeClock(host, null);
  await host?.close();
});
// Empties the table and the bucket, so each test starts without a photo to replace and the counts
// of the clean-up are exact.
beforeEach(async () => {
  await freezeClock(host, AHORA);
  await host.sql('delete from public.fotos_sesion');
  await host.sql(`delete from storage.objects where bucket_id = 'fotos-sesion'`);
});

/**
 * Looks among the suite's own people first, then in the world. The cast hides a misspelt name from
 * the compiler; it fails when the client is read.
 */
const client = (who: string): SupabaseClient => people[who]?.client ?? w.users[who as keyof World['users']].client;

describe('the session photo', () => {
  it('is listed and signed only for the attendees and the vorla\'s instructors', async () => {
    const path = await publish();
    const NOT_INSTRUCTOR = 'No tienes acceso a esta vorla como instructor.';
    // who, in the student's list, the instructors' list, signed
    const table: Array<[string, boolean, string, boolean]> = [
      ['attendee', true, NOT_INSTRUCTOR, true],
      ['absent', false, NOT_INSTRUCTOR, false],
      ['booked', false, NOT_INSTRUCTOR, false],
      ['member', false, NOT_INSTRUCTOR, false],
      ['stranger', false, NOT_INSTRUCTOR, false],
      ['coNoKey', false, 'listed', true],
      ['owner', false, 'listed', true],
    ];
    // Collects rows of the same shape as the table, so one comparison covers all seven people and
    // a failure shows the whole picture.
    const seen = [];
    for (const [who] of table) {
      const c = client(who);
      // The student's list answers everyone without an error; people who did not attend simply do
      // not find the photo in it, instructors included.
      const mine = await c.rpc('fotos_de_mis_sesiones_alumno', { p_limit: 20 });
      expect(mine.error).toBeNull();
      const hub = await c.rpc('fotos_de_sesion', { p_sesion_id: sesionId });
      // The batch call answers per path, so a refusal shows as a missing signedUrl in the entry.
      const signed = await bucket(c).createSignedUrls([path], 3600);
      seen.push([
        who,
        (mine.data as { storage_path: string }[]).some((f) => f.storage_path === path),
        hub.error ? hub.error.message : (hub.data as { storage_path: string }[]).map((f) => f.storage_path).join() === path ? 'listed' : 'other',
        !!signed.data?.[0]?.signedUrl,
      ]);
    }
    expect(seen).toEqual(table);

    // The table itself shows the row to the vorla's instructors only.
    const filas = await Promise.all(['coNoKey', 'attendee'].map(async (who) => (await client(who).from('fotos_sesion').select('storage_path')).data));
    // The attendee gets an empty list and no row, although the call above lists the photo:
    // students reach it through that function, not through the table.
    expect(filas).toEqual([[{ storage_path: path }], []]);

    // The attendee's row carries what the strip shows.
    const { data } = await client('attendee').rpc('fotos_de_mis_sesiones_alumno', { p_limit: 20 });
    // The expiry counts from the start of the class: 10:00 local on 10 March is 13:00Z, and 24
    // hours later is 13:00Z on the 11th.
    expect(data).toEqual([
      expect.objectContaining({
        storage_path: path,
        vorla_id: w.vorlaId,
        vorla_nombre: 'Vorla de prueba',
        sesion_disciplina: 'Funcional',
        sesion_fecha: '2027-03-10',
        expira_at: '2027-03-11T13:00:00+00:00',
      }),
    ]);
    // The signed address serves the bytes with their type.
    const signed = await bucket(client('attendee')).createSignedUrls([path], 3600);
    const res = await host.fetch(signed.data![0].signedUrl!);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('is stored, registered and deleted only by the session\'s uploaders, who leave no orphan', async () => {
    const current = await publish();
    const NO_UPLOAD = 'No tienes permiso para subir fotos de esta clase.';
    const NO_DELETE = 'No tienes permiso para eliminar esta foto.';
    const ownerLeftover = pathIn(w.vorlaId, sesionId);
    // Stored but not registered. The refusals below then concern the person, because the path
    // itself has an object behind it.
    expect((await store(w.users.owner.client, ownerLeftover)).error).toBeNull();
    const [{ id: fotoId }] = await host.sql<{ id: string }>('select id from public.fotos_sesion');

    // coNoKey belongs here although this instructor can list and sign the photo: seeing it does
    // not include uploading.
    for (const who of ['attendee', 'absent', 'member', 'stranger', 'coNoKey']) {
      const c = client(who);
      const stored = await store(c, pathIn(w.vorlaId, sesionId));
      const registered = await c.rpc('subir_foto_sesion', { p_sesion_id: sesionId, p_storage_path: ownerLeftover });
      const deleted = await c.rpc('eliminar_foto_sesion', { p_foto_id: fotoId });
      const removed = await bucket(c).remove([current]);
      // Storing fails with a 403, but removing answers an empty list, so the object's survival is
      // checked separately after the loop.
      expect([who, stored.error?.statusCode, registered.error?.message, deleted.error?.message, removed.data]).toEqual([
        who, '403', NO_UPLOAD, NO_DELETE, [],
      ]);
    }
    expect(await objectExists(current)).toBe(true);

    // Each uploader replaces the photo and removes the one it replaced, whoever stored it.
    let previous = current;
    // The first photo is the owner's, so coDictada removes an object stored by someone else, and
    // each of the next two does the same to the one before.
    for (const who of ['coDictada', 'coFotos', 'owner']) {
      const c = client(who);
      const path = pathIn(w.vorlaId, sesionId);
      expect((await store(c, path)).error).toBeNull();
      const { data, error } = await c.rpc('subir_foto_sesion', { p_sesion_id: sesionId, p_storage_path: path });
      expect([who, error, data]).toEqual([who, null, { huerfano_path: previous }]);
      // One removed entry shows that the object was still there after the registration: the
      // database call swaps the row, the client removes the file.
      expect((await bucket(c).remove([previous])).data).toHaveLength(1);
      expect(await objectExists(previous)).toBe(false);
      previous = path;
    }
    // An unregistered upload (a registration that failed) is removed by its uploader.
    expect((await bucket(w.users.owner.client).remove([ownerLeftover])).data).toHaveLength(1);

    // The co-instructor who teaches the class deletes the owner's photo; the student no longer sees it.
    const [{ id }] = await host.sql<{ id: string }>('select id from public.fotos_sesion');
    const del = await client('coDictada').rpc('eliminar_foto_sesion', { p_foto_id: id });
    // Deleting works the same way: the row goes, and the answer names the object that the client
    // still has to remove.
    expect(del).toMatchObject({ error: null, data: { storage_path: previous } });
    expect((await bucket(client('coDictada')).remove([previous])).data).toHaveLength(1);
    expect((await client('attendee').rpc('fotos_de_mis_sesiones_alumno', { p_limit: 20 })).data).toEqual([]);
    // Nothing is left of five stored objects: the first photo, the leftover and three
    // replacements.
    expect(await host.sql(`select name from storage.objects where bucket_id = 'fotos-sesion'`)).toEqual([]);
  });

  it('registers only a stored object under this vorla and session, once the class started and within 24 hours', async () => {
    const otra = await newSesion(host, w.claseId, '2027-03-10', '09:00');
    // Inserted by SQL for a class of the other vorla, so that one path below names a session that
    // really exists elsewhere.
    const ajena = (await host.sql<{ id: string }>(
      `insert into public.sesiones (vorla_id, clase_id, fecha, hora, disciplina, duracion_minutos)
       select c.vorla_id, c.id, '2027-03-10', '09:00', c.disciplina, 60 from public.clases c where c.vorla_id = $1 returning id`,
      [w.otherVorlaId],
    ))[0].id;
    const o = w.users.owner.client;
    const storedOther = pathIn(w.vorlaId, otra);
    expect((await store(o, storedOther)).error).toBeNull();
    const WRONG = 'La foto no corresponde a esta clase.';
    const paths = [
      storedOther, // another session of the same vorla
      `${w.otherVorlaId}/${sesionId}/${randomUUID()}.png`, // the session under another vorla
      `${w.otherVorlaId}/${ajena}/${randomUUID()}.png`, // another vorla's session
      pathIn(w.vorlaId, sesionId), // nothing stored there
      `${w.vorlaId}/${sesionId}/x/${randomUUID()}.png`,
      `../${w.vorlaId}/${sesionId}/${randomUUID()}.png`,
    ];
    // Only the first path has an object behind it, yet all six get the same message, which does
    // not tell the caller what was wrong.
    for (const p of paths) {
      const { error } = await o.rpc('subir_foto_sesion', { p_sesion_id: sesionId, p_storage_path: p });
      expect([p, error?.message]).toEqual([p, WRONG]);
    }

    // Starts one minute after the frozen noon. Its object can already be stored; registering it
    // has to wait for the start.
    const later = await newSesion(host, w.claseId, '2027-03-10', '12:01');
    const path = pathIn(w.vorlaId, later);
    expect((await store(o, path)).error).toBeNull();
    const early = await o.rpc('subir_foto_sesion', { p_sesion_id: later, p_storage_path: path });
    expect(early.error?.message).toBe('La clase aún no empieza: podrás subir su foto cuando comience.');
    await freezeClock(host, '2027-03-11T15:01:00Z'); // 24 hours after 12:01 local
    const late = await o.rpc('subir_foto_sesion', { p_sesion_id: later, p_storage_path: path });
    expect(late.error?.message).toBe('Pasaron más de 24 horas desde esta clase: ya no se puede publicar su foto.');
    // One second before the limit it is accepted, while exactly 24 hours was already too late.
    await freezeClock(host, '2027-03-11T15:00:59Z');
    expect((await o.rpc('subir_foto_sesion', { p_sesion_id: later, p_storage_path: path })).error).toBeNull();
    await host.sql(`update public.sesiones set estado = 'cancelada' where id = $1`, [sesionId]);
    // The 10:00 session is also past its 24 hours by this clock, and nothing is stored under the
    // path, but the answer names the cancellation: that check comes first.
    const cancelled = await o.rpc('subir_foto_sesion', { p_sesion_id: sesionId, p_storage_path: pathIn(w.vorlaId, sesionId) });
    expect(cancelled.error?.message).toBe('Esta clase fue cancelada.');
    // Put back because the other tests use the same session.
    await host.sql(`update public.sesiones set estado = 'programada' where id = $1`, [sesionId]);
  });

  it('goes away 24 hours after the class: hidden at once, then the clean-up removes row and object', async () => {
    const path = await publish();
    const orphanNew = pathIn(w.vorlaId, sesionId);
    const orphanOld = pathIn(w.vorlaId, sesionId);
    await store(w.users.owner.client, orphanNew);
    await store(w.users.owner.client, orphanOld);
    // Ages one of the two unregistered objects. The clean-up must take it and spare the fresh one,
    // which could be an upload still about to be registered.
    await host.sql(`update storage.objects set created_at = now() - interval '2 hours' where name = $1`, [orphanOld]);

    // One second before the expiry at 13:00Z.
    await freezeClock(host, '2027-03-11T12:59:59Z');
    expect((await client('attendee').rpc('fotos_de_mis_sesiones_alumno', { p_limit: 20 })).data).toHaveLength(1);
    expect(await cleanUp()).toEqual({ status: 200, body: { objetos: 1, filas: 0 } }); // only the old orphan
    expect([await objectExists(orphanOld), await objectExists(orphanNew), await objectExists(path)]).toEqual([false, true, true]);

    await freezeClock(host, '2027-03-11T13:00:00Z');
    // No clean-up has run since the expiry, so the row is still in the table; both lists hide it
    // by the time alone.
    expect((await client('attendee').rpc('fotos_de_mis_sesiones_alumno', { p_limit: 20 })).data).toEqual([]);
    expect((await client('owner').rpc('fotos_de_sesion', { p_sesion_id: sesionId })).data).toEqual([]);
    const signed = await bucket(client('attendee')).createSignedUrls([path], 3600);
    expect(signed.data?.[0]?.signedUrl ?? null).toBeNull();
    expect((await bucket(client('owner')).createSignedUrls([path], 3600)).data?.[0]?.signedUrl ?? null).toBeNull();

    // Two runs at once, then one more: the photo goes once, nothing fails.
    const [a, b] = await Promise.all([cleanUp(), cleanUp()]);
    // Either run may get the row, so only the sum is fixed. A run that finds it already gone must
    // still answer 200.
    expect([a.status, b.status, a.body.filas + b.body.filas]).toEqual([200, 200, 1]);
    expect(await cleanUp()).toEqual({ status: 200, body: { objetos: 0, filas: 0 } });
    expect(await host.sql('select id from public.fotos_sesion')).toEqual([]);
    expect(await objectExists(path)).toBe(false);
    // Asks storage itself with the service client, so the 404 is not a matter of a user's rights.
    const download = await host.service().storage.from('fotos-sesion').download(path);
    expect(download.error).toMatchObject({ status: 404 });
  });

  it('stops serving through an address signed before the expiry as soon as the photo expires', async () => {
    const path = await publish();
    // Signed one second before the expiry for 3600 seconds, the addresses would by themselves last
    // until 13:59:59Z. Their refusal at 13:00Z therefore comes from the photo's expiry.
    await freezeClock(host, '2027-03-11T12:59:59Z');
    const urls = [];
    for (const who of ['attendee', 'owner']) {
      const signed = await bucket(client(who)).createSignedUrls([path], 3600);
      urls.push(signed.data![0].signedUrl!);
    }
    expect(await Promise.all(urls.map(async (u) => (await host.fetch(u)).status))).toEqual([200, 200]);

    await freezeClock(host, '2027-03-11T13:00:00Z');
    const after = await Promise.all(urls.map(async (u) => {
      const res = await host.fetch(u);
      return [res.status, (await res.json()).error];
    }));
    expect(after).toEqual([[404, 'not_found'], [404, 'not_found']]);
    // The object itself is still there until the clean-up runs.
    expect(await objectExists(path)).toBe(true);
  });

  it.each([
    ['removed by the instructor', async (who: ActingUser) => {
      // The owner's call takes the id of the membership row, not the user's id.
      const [m] = await host.sql<{ id: string }>('select id from public.miembros_vorla where vorla_id = $1 and alumno_id = $2', [w.vorlaId, who.userId]);
      return w.users.owner.client.rpc('quitar_miembro_de_vorla', { p_miembro_id: m.id });
    }],
    ['who left the vorla', (who: ActingUser) => who.client.rpc('salir_de_vorla', { p_vorla_id: w.vorlaId })],
  ])('is gone at once for an attendee %s: the list entry, new signatures and old addresses', async (_n, irse) => {
    // A new person for each case, because the case ends the membership; the shared attendee keeps
    // theirs and serves as the comparison at the end.
    const who = await host.actAs(`ida.${process.pid}.${randomUUID()}@tests.kesmora.test`, { nombre: 'Ida', apellido: 'Foto' });
    await addMember(host, w.vorlaId, who.userId);
    // This attendance row is not touched afterwards, so the lost access comes from the membership
    // and not from the attendance.
    await host.sql(`insert into public.asistencias (sesion_id, alumno_id, estado) values ($1, $2, 'asistio')`, [sesionId, who.userId]);
    const path = await publish();
    // With oldUrl it fetches that address instead of a new one. Once access is lost there is no
    // new address, so the second call has to pass the old one.
    const access = async (c: SupabaseClient, oldUrl?: string) => {
      const mine = await c.rpc('fotos_de_mis_sesiones_alumno', { p_limit: 20 });
      const signed = await bucket(c).createSignedUrls([path], 3600);
      const url = signed.data?.[0]?.signedUrl ?? null;
      return {
        listed: (mine.data as { storage_path: string }[]).some((f) => f.storage_path === path),
        signed: !!url,
        served: (await host.fetch((oldUrl ?? url)!)).status,
        url,
      };
    };
    const before = await access(who.client);
    expect([before.listed, before.signed, before.served]).toEqual([true, true, 200]);

    expect((await irse(who)).error).toBeNull();
    const after = await access(who.client, before.url!);
    expect([after.listed, after.signed, after.served]).toEqual([false, false, 404]);
    // An attendee who is still a member keeps it.
    const stays = await access(client('attendee'));
    expect([stays.listed, stays.signed, stays.served]).toEqual([true, true, 200]);
  });

  // Tried with the owner's token: owning the vorla does not open the clean-up, neither the
  // function nor the database call that lists what to remove. 42501 is PostgreSQL's code for
  // insufficient privilege.
  it('refuses the clean-up to anyone without the service key', async () => {
    const res = await limpiarFotos(
      new Request(`${host.url}/functions/v1/limpiar-fotos-sesion`, {
        method: 'POST',
        headers: { authorization: `Bearer ${w.users.owner.accessToken}` },
      }),
      functionEnv(host.ctx, host.fetch),
    );
    expect([res.status, await res.json()]).toEqual([401, { error: 'No autorizado.' }]);
    expect((await w.users.owner.client.rpc('fotos_sesion_para_limpiar', { p_limite: 10 })).error?.code).toBe('42501');
  });
});
