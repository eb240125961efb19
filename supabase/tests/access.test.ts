/*
 * Runs the same table reads and procedure calls as each kind of caller and compares row counts,
 * returned ids and errors with what that caller may have. Setup builds one world with two vorlas,
 * a session in each and a superadmin holding a support grant, and every test shares that database.
 * READS and CALLS are tables of closures that the loops turn into one test per entry and caller,
 * with clientOf picking the client. What the procedure calls write is not undone, so the counts in
 * READS rely on the direct reads running first.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../server/test/harness';
import { buildWorld, localDate, newSesion, openSupport, ROLES, type Role, type World } from './world';

/**
 * READS keys its counts by this type, so a new role fails type checking until every table there
 * states how many rows it reads.
 */
type Caller = Role | 'anon' | 'adminInSupport';
const CALLERS: Caller[] = ['anon', ...ROLES, 'adminInSupport'];

let host: TestHost;
/**
 * Assigned in beforeAll, after the tables and it.each lists below are already built. Code outside
 * a test or a callback must not touch these variables, because they are still undefined at that
 * point.
 */
let w: World;
let sesionId: string;
let otherSesionId: string;
// The support grant belongs to a second superadmin, so "admin" stays without one.
let supportAdmin: { client: SupabaseClient; userId: string };

/**
 * The two callers that are not roles of the world return first, which narrows who to Role for the
 * lookup in w.users.
 */
function clientOf(who: Caller): SupabaseClient {
  if (who === 'anon') return host.anon();
  if (who === 'adminInSupport') return supportAdmin.client;
  return w.users[who].client;
}

beforeAll(async () => {
  host = await createTestHost();
  w = await buildWorld(host);
  const manana = await localDate(host, 1);
  sesionId = await newSesion(host, w.claseId, manana, '19:00');
  // The other vorla needs a class from buildWorld; without one, otra is undefined and the setup
  // fails on otra.id.
  const [otra] = await host.sql<{ id: string }>('select id from public.clases where vorla_id = $1', [w.otherVorlaId]);
  otherSesionId = await newSesion(host, otra.id, manana, '19:00');
  await host.sql(`insert into public.horarios (clase_id, dia_semana, hora) values ($1, 1, '19:00')`, [w.claseId]);
  supportAdmin = await host.actAs(`support.${process.pid}@tests.kesmora.test`, { nombre: 'Soporte' });
  await host.sql('update public.profiles set es_admin = true where id = $1', [supportAdmin.userId]);
  // The grant covers w.vorlaId only, which is why adminInSupport reads one of the two vorlas below
  // and admin reads none.
  await openSupport(host, supportAdmin.userId, w.vorlaId);
});

afterAll(async () => {
  // host stays undefined when createTestHost throws, and the optional call keeps the cleanup from
  // adding a second error to that one.
  await host?.close();
});

// Rows of the world's vorla each caller reads directly; a refused read is an empty
// answer, never an error, and never holds another vorla's rows.
const READS: Array<{ name: string; read: (c: SupabaseClient) => PromiseLike<{ data: unknown[] | null; error: unknown }>; rows: Record<Caller, number> }> = [
  {
    name: 'vorlas',
    // Both ids are requested, so a count of 1 means the other vorla was held back by the database
    // and not by the filter.
    read: (c) => c.from('vorlas').select('id').in('id', [w.vorlaId, w.otherVorlaId]),
    rows: { anon: 0, stranger: 0, pending: 1, member: 1, coNoKey: 1, coWithKey: 1, owner: 1, admin: 0, adminInSupport: 1 },
  },
  {
    name: 'miembros_vorla',
    // A student gets just the own membership, 1 row, while the team gets both the member's and the
    // pending one's, 2 rows.
    read: (c) => c.from('miembros_vorla').select('id, status').in('vorla_id', [w.vorlaId, w.otherVorlaId]),
    rows: { anon: 0, stranger: 0, pending: 1, member: 1, coNoKey: 2, coWithKey: 2, owner: 2, admin: 0, adminInSupport: 2 },
  },
  {
    name: 'instructores_vorla',
    read: (c) => c.from('instructores_vorla').select('id').in('vorla_id', [w.vorlaId, w.otherVorlaId]),
    rows: { anon: 0, stranger: 0, pending: 0, member: 0, coNoKey: 3, coWithKey: 3, owner: 3, admin: 0, adminInSupport: 3 },
  },
  {
    name: 'clases',
    // A member counts 1 here but 0 in horarios below. An embedded table is left-joined, so
    // schedules the caller cannot read leave an empty list and do not drop the class.
    read: (c) => c.from('clases').select('id, horarios(id)').in('vorla_id', [w.vorlaId, w.otherVorlaId]),
    rows: { anon: 0, stranger: 0, pending: 0, member: 1, coNoKey: 1, coWithKey: 1, owner: 1, admin: 0, adminInSupport: 1 },
  },
  {
    name: 'horarios',
    // With no vorla filter, this counts every schedule the caller can reach; the setup inserts one
    // for w.claseId.
    read: (c) => c.from('horarios').select('id'),
    rows: { anon: 0, stranger: 0, pending: 0, member: 0, coNoKey: 1, coWithKey: 1, owner: 1, admin: 0, adminInSupport: 1 },
  },
  {
    name: 'sesiones',
    read: (c) => c.from('sesiones').select('id, clases(tipo, color)').in('vorla_id', [w.vorlaId, w.otherVorlaId]).neq('estado', 'cancelada'),
    rows: { anon: 0, stranger: 0, pending: 0, member: 1, coNoKey: 1, coWithKey: 1, owner: 1, admin: 0, adminInSupport: 1 },
  },
];

describe('direct reads', () => {
  for (const { name, read, rows } of READS) {
    it.each(CALLERS)(`${name} as %s`, async (who) => {
      const { data, error } = await read(clientOf(who));
      expect(error).toBeNull();
      expect(data ?? []).toHaveLength(rows[who]);
    });
  }

  it('a member reads the own profile and the owner, not the other students or the team', async () => {
    const ids = [w.users.owner.userId, w.users.member.userId, w.users.pending.userId, w.users.coNoKey.userId, w.otherMember.userId];
    const { data } = await w.users.member.client.from('profiles').select('id').in('id', ids);
    // The query sets no order, so both sides are sorted before comparing. Five ids are requested
    // and two come back.
    expect((data ?? []).map((r) => r.id).sort()).toEqual([w.users.owner.userId, w.users.member.userId].sort());
  });

  it('an instructor reads the profiles of the members and the team, not of other vorlas', async () => {
    const ids = [w.users.member.userId, w.users.pending.userId, w.users.coWithKey.userId, w.otherMember.userId, w.otherOwner.userId];
    const { data } = await w.users.coNoKey.client.from('profiles').select('id, nombre, apellido, avatar_url').in('id', ids);
    expect((data ?? []).map((r) => r.id).sort()).toEqual([w.users.member.userId, w.users.pending.userId, w.users.coWithKey.userId].sort());
  });

  it('a membership read embeds the vorla for every status', async () => {
    await host.sql(`update public.miembros_vorla set status = 'left' where alumno_id = $1`, [w.users.pending.userId]);
    const { data, error } = await w.users.pending.client
      .from('miembros_vorla')
      .select('id, status, vorla:vorlas(id, nombre, instructor_id)')
      .eq('alumno_id', w.users.pending.userId);
    // Restored before the assertions, so a failing expect cannot leave the membership as 'left'
    // for the tests that follow.
    await host.sql(`update public.miembros_vorla set status = 'pendiente' where alumno_id = $1`, [w.users.pending.userId]);
    expect(error).toBeNull();
    expect(data).toEqual([{ id: expect.any(String), status: 'left', vorla: { id: w.vorlaId, nombre: 'Vorla de prueba', instructor_id: w.users.owner.userId } }]);
  });

  it('nobody reads another user\'s bookings, marks or notices', async () => {
    // The rows must exist before the others read, or their empty answers would prove nothing. The
    // member's own read further down confirms that the booking is there.
    await host.sql(`insert into public.agendamientos (sesion_id, alumno_id, estado) values ($1, $2, 'confirmado')`, [sesionId, w.users.member.userId]);
    await host.sql(`insert into public.notificaciones (usuario_id, tipo, title) values ($1, 'logro', 'x')`, [w.users.member.userId]);
    for (const who of ['owner', 'coWithKey', 'admin'] as const) {
      const c = w.users[who].client;
      expect((await c.from('agendamientos').select('sesion_id')).data).toEqual([]);
      expect((await c.from('notificaciones').select('id')).data).toEqual([]);
    }
    expect((await w.users.member.client.from('agendamientos').select('sesion_id')).data).toEqual([{ sesion_id: sesionId }]);
    // Clears the booking so that the member holds none on this session when agendar_sesion books
    // it later.
    await host.sql('delete from public.agendamientos where sesion_id = $1', [sesionId]);
  });
});

// Procedures: allowed or refused per caller.
const CALLS: Array<{ name: string; call: (c: SupabaseClient) => PromiseLike<{ error: unknown }>; allowed: Caller[] }> = [
  {
    name: 'crear_clase_con_horarios',
    call: (c) =>
      c.rpc('crear_clase_con_horarios', {
        p_vorla_id: w.vorlaId, p_disciplina: 'Yoga', p_duracion_minutos: 45,
        p_horarios: [{ dia_semana: 2, hora: '08:00', dictada_por: [] }],
        p_cupos_maximos: null, p_minutos_antes_lista: 10, p_color: '#3b82f6', p_tipo: 'grupal',
      }),
    allowed: ['coWithKey', 'owner', 'adminInSupport'],
  },
  {
    name: 'generar_sesiones_proximas',
    call: (c) => c.rpc('generar_sesiones_proximas', { p_vorla_id: w.vorlaId, p_dias_adelante: 14 }),
    allowed: ['member', 'coNoKey', 'coWithKey', 'owner', 'adminInSupport'],
  },
  {
    name: 'agendar_sesion',
    // Even the owner and the superadmin in support are refused: booking is for a member of the
    // vorla.
    call: (c) => c.rpc('agendar_sesion', { p_sesion_id: sesionId }),
    allowed: ['member'],
  },
];

describe('procedures', () => {
  for (const { name, call, allowed } of CALLS) {
    it.each(CALLERS)(`${name} as %s`, async (who) => {
      // supabase-js returns a database refusal in error instead of throwing, so both outcomes are
      // read from the result.
      const { error } = await call(clientOf(who));
      if (allowed.includes(who)) expect(error).toBeNull();
      else expect(error).not.toBeNull();
    });
  }

  it.each(CALLERS)('cupos_sesiones answers only visible sessions, as %s', async (who) => {
    const { data, error } = await clientOf(who).rpc('cupos_sesiones', { p_sesion_ids: [sesionId, otherSesionId] });
    const visible = ['member', 'coNoKey', 'coWithKey', 'owner', 'adminInSupport'].includes(who);
    // Only anon is refused outright. A stranger, a pending student or an admin without a grant
    // gets no error and an empty list, and nobody gets otherSesionId.
    if (who === 'anon') {
      expect(error).not.toBeNull();
      return;
    }
    expect(error).toBeNull();
    expect((data as Array<{ sesion_id: string }>).map((r) => r.sesion_id)).toEqual(visible ? [sesionId] : []);
  });
});

describe('mis_vorlas_como_instructor', () => {
  const call = (c: SupabaseClient, soporte: string | null) => c.rpc('mis_vorlas_como_instructor', { p_soporte_vorla_id: soporte });

  it('gives the owner every permission and a co-instructor only the own switches', async () => {
    const owner = await call(w.users.owner.client, null);
    expect(owner.error).toBeNull();
    expect(owner.data).toHaveLength(1);
    expect(owner.data[0]).toMatchObject({ id: w.vorlaId, es_owner: true, soporte: false, peticiones_pendientes: 0 });
    // Compares values without naming the permissions. Adding one to the procedure means changing
    // 13 here and in the two other checks of this block.
    expect(Object.values(owner.data[0].permisos)).toEqual(Array(13).fill(true));

    const co = await call(w.users.coNoKey.client, null);
    expect(co.data[0]).toMatchObject({ id: w.vorlaId, es_owner: false, soporte: false });
    // The key count has to be checked too, since every() is true for an empty object and would
    // pass with no permissions at all.
    expect(Object.keys(co.data[0].permisos)).toHaveLength(13);
    expect(Object.values(co.data[0].permisos).every((v) => v === false)).toBe(true);
  });

  it.each([
    ['stranger', false],
    ['member', false],
    ['admin', false],
    ['adminInSupport', true],
  ] as const)('honours the support vorla only for a superadmin with a grant (%s)', async (who, granted) => {
    // Asking for a support vorla without a grant is not an error: the answer is just an empty
    // list.
    const { data, error } = await call(clientOf(who), w.vorlaId);
    expect(error).toBeNull();
    if (!granted) {
      expect(data).toEqual([]);
      return;
    }
    expect(data).toHaveLength(1);
    expect(data[0]).toMatchObject({ id: w.vorlaId, soporte: true, es_owner: false });
    // Support gives every permission while es_owner stays false, so full permissions do not imply
    // ownership.
    expect(Object.values(data[0].permisos)).toEqual(Array(13).fill(true));
  });

  it('leaves archived vorlas out', async () => {
    const [v] = await host.sql<{ id: string }>(
      `insert into public.vorlas (nombre, instructor_id, archivada_at) values ('Archivada', $1, now()) returning id`,
      [w.users.owner.userId],
    );
    const { data } = await call(w.users.owner.client, null);
    // The owner now has two vorlas in the table, and only the one that is not archived may be
    // listed.
    expect(data.map((r: { id: string }) => r.id)).toEqual([w.vorlaId]);
    const links = await w.users.owner.client.from('instructores_vorla').select('id').eq('vorla_id', v.id);
    expect(links.data).toEqual([]);
  });
});
