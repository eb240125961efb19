/*
 * Checks the database function that turns weekly class slots into dated sessions for the days
 * ahead. Every test creates its own vorla and class, and most add slots in plain SQL, call the
 * function as a signed-in user and read the stored sessions back. The host and its users are
 * shared, so the tests stay apart only through their separate vorlas. The clock is set to the same
 * Wednesday noon before each test, and all the expected dates follow from that instant.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../server/test/harness';
import { addMember, buildWorld, freezeClock, newClase, type World } from './world';

let host: TestHost;
let w: World;

beforeAll(async () => {
  host = await createTestHost();
  w = await buildWorld(host);
});
afterAll(async () => {
  await freezeClock(host, null);
  await host?.close();
});

// Wednesday 2027-03-10, 12:00 in Santiago (UTC-3 in summer time).
const MIERCOLES_MEDIODIA = '2027-03-10T15:00:00Z';

async function freshVorla(): Promise<{ vorlaId: string; claseId: string }> {
  const [v] = await host.sql<{ id: string }>('insert into public.vorlas (nombre, instructor_id) values ($1, $2) returning id', ['Gen', w.users.owner.userId]);
  await addMember(host, v.id, w.users.member.userId);
  return { vorlaId: v.id, claseId: await newClase(host, v.id) };
}

/**
 * Days count from 0 for Sunday, so 3 is Wednesday. The default creation time lies well before the
 * frozen day, so a slot counts as already existing unless a test passes a later one.
 */
async function slot(claseId: string, dia: number, hora: string, vigenteHasta: string | null = null, creado = '2027-01-01T00:00:00Z') {
  const [h] = await host.sql<{ id: string }>(
    `insert into public.horarios (clase_id, dia_semana, hora, vigente_hasta, created_at, dictada_por)
     values ($1, $2, $3, $4, $5, '[{"id":null,"nombre":"Invitada"}]') returning id`,
    [claseId, dia, hora, vigenteHasta, creado],
  );
  return h.id;
}

/**
 * Dates and times come back as text, which avoids any time zone shift in the client, and the
 * ordering lets tests compare whole lists.
 */
const sessionsOf = (vorlaId: string) =>
  host.sql<{ fecha: string; hora: string; estado: string; horario_id: string; dictada_por: unknown }>(
    `select to_char(fecha, 'YYYY-MM-DD') as fecha, to_char(hora, 'HH24:MI') as hora, estado, horario_id, dictada_por
       from public.sesiones where vorla_id = $1 order by fecha, hora`,
    [vorlaId],
  );

/**
 * Both ends count, so 14 days ahead covers 15 dates, 10 to 24 March.
 */
const generate = (vorlaId: string, who = w.users.owner) =>
  who.client.rpc('generar_sesiones_proximas', { p_vorla_id: vorlaId, p_dias_adelante: 14 });

describe('generar_sesiones_proximas', () => {
  beforeEach(async () => {
    await freezeClock(host, MIERCOLES_MEDIODIA);
  });

  it('creates every slot date from today to today + 14, copying the class and the slot', async () => {
    const { vorlaId, claseId } = await freshVorla();
    await slot(claseId, 1, '19:00'); // Mondays
    await slot(claseId, 3, '08:00'); // Wednesdays: today's already started, still created
    const { error } = await generate(vorlaId);
    expect(error).toBeNull();
    const rows = await sessionsOf(vorlaId);
    expect(rows.map((r) => `${r.fecha} ${r.hora}`)).toEqual([
      '2027-03-10 08:00', '2027-03-15 19:00', '2027-03-17 08:00', '2027-03-22 19:00', '2027-03-24 08:00',
    ]);
    expect(rows.every((r) => r.estado === 'programada')).toBe(true);
    expect(rows[0].dictada_por).toEqual([{ id: null, nombre: 'Invitada' }]);
  });

  it('is idempotent and never recreates a cancelled or moved session', async () => {
    const { vorlaId, claseId } = await freshVorla();
    await slot(claseId, 4, '19:00');
    await generate(vorlaId);
    const before = await sessionsOf(vorlaId);
    await host.sql(`update public.sesiones set estado = 'cancelada' where vorla_id = $1 and fecha = '2027-03-11'`, [vorlaId]);
    // Leaves 18 March without a session although the slot falls on it; later calls must still
    // treat that date as done.
    await host.sql(`update public.sesiones set fecha = '2027-03-19', estado = 'reprogramada' where vorla_id = $1 and fecha = '2027-03-18'`, [vorlaId]);
    for (let i = 0; i < 3; i++) expect((await generate(vorlaId)).error).toBeNull();
    const after = await sessionsOf(vorlaId);
    expect(after).toHaveLength(before.length);
    expect(after.map((r) => `${r.fecha} ${r.estado}`)).toEqual(['2027-03-11 cancelada', '2027-03-19 reprogramada']);
  });

  it('stops producing a slot after its last valid day and ignores inactive classes', async () => {
    const { vorlaId, claseId } = await freshVorla();
    // Without its end date this Tuesday slot would give 16 and 23 March.
    await slot(claseId, 2, '07:00', '2027-03-09'); // ended yesterday
    await slot(claseId, 5, '07:00', '2027-03-12'); // valid until this Friday, included
    const inactiva = await newClase(host, vorlaId);
    await slot(inactiva, 6, '10:00');
    await host.sql('update public.clases set activa = false where id = $1', [inactiva]);
    await generate(vorlaId);
    expect((await sessionsOf(vorlaId)).map((r) => r.fecha)).toEqual(['2027-03-12']);
  });

  it('does not create today\'s session of a slot added after its start', async () => {
    const { vorlaId, claseId } = await freshVorla();
    // The slot starts at 09:00 but was created at 11:00, so 10 March is skipped. The 08:00 slot in
    // the first test had also started by noon, yet it existed beforehand and gets its session.
    await slot(claseId, 3, '09:00', null, '2027-03-10T14:00:00Z'); // added at 11:00 local
    await generate(vorlaId);
    expect((await sessionsOf(vorlaId)).map((r) => r.fecha)).toEqual(['2027-03-17', '2027-03-24']);
  });

  it('stays consistent when many calls for one vorla run at once', async () => {
    const { vorlaId, claseId } = await freshVorla();
    // One slot on each weekday gives exactly one session per date, 15 in all.
    for (let d = 0; d < 7; d++) await slot(claseId, d, '18:30');
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => generate(vorlaId, i % 2 ? w.users.member : w.users.owner)),
    );
    // Overlapping calls must not surface a conflict to any caller, whether owner or member.
    expect(results.map((r) => r.error)).toEqual(Array(12).fill(null));
    const rows = await sessionsOf(vorlaId);
    expect(rows).toHaveLength(15);
    // Fifteen rows on fifteen different dates rule out both duplicates and gaps.
    expect(new Set(rows.map((r) => r.fecha)).size).toBe(15);
  });

  it('refuses callers who neither teach nor attend the vorla', async () => {
    const { vorlaId } = await freshVorla();
    // The refusal comes back in the error field; the call does not throw.
    const { error } = await generate(vorlaId, w.users.stranger);
    expect(error?.message).toBe('No tienes acceso a esta vorla.');
  });
});
