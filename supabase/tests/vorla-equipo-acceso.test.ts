/*
 * Crosses each procedure in a table with each kind of caller, and checks both the answer and what
 * the database holds afterwards. An entry of the table pairs a procedure with its permitted
 * callers, its refusal text and a step that plants the rows it acts on. The loop at the end builds
 * a scene, prepares the case inside it, calls through the caller's own Supabase client and then
 * reads the result back with direct SQL. Host, world and support admin are created once and
 * shared, so isolation rests on the new vorla and on a counter that keeps names unique.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addCoInstructor, addMember, buildWorld, newVorla, openSupport, ROLES, type Role, type World } from './world';

type Caller = Role | 'anon' | 'adminInSupport';
const CALLERS: Caller[] = ['anon', ...ROLES, 'adminInSupport'];

const TODAS = Object.fromEntries(
  [
    'puede_crear_editar_clases', 'puede_editar_dictada_por', 'puede_cancelar_sesiones', 'puede_aprobar_alumnos',
    'puede_expulsar_alumnos', 'puede_ver_panel_retencion', 'puede_invitar_instructores', 'puede_gestionar_membresias',
    'puede_editar_vorla', 'puede_crear_contenido', 'puede_enviar_notificaciones', 'puede_gestionar_peticiones',
    'puede_subir_fotos',
  ].map((k) => [k, true]),
);
/**
 * Built from the keys of `TODAS`, so both maps name the same 13 switches. Here a switch is stored
 * as an explicit false, not left out.
 */
const NINGUNA = Object.fromEntries(Object.keys(TODAS).map((k) => [k, false]));

let host: TestHost;
let w: World;
let supportAdmin: ActingUser;
let seq = 0;

/**
 * The process id and the counter keep addresses apart between runs and calls: tag `alumno` in
 * process 4242 with `seq` at 6 gives the local part `alumno.acc.4242.7`.
 */
const newUser = (tag: string) => host.actAs(`${tag}.acc.${process.pid}.${++seq}@tests.kesmora.test`, { nombre: tag, apellido: 'Prueba' });

/**
 * The two callers that are not world roles are handled first; that narrows `who` to `Role`, so the
 * lookup in `w.users` type-checks.
 */
function clientOf(who: Caller): SupabaseClient {
  if (who === 'anon') return host.anon();
  if (who === 'adminInSupport') return supportAdmin.client;
  return w.users[who].client;
}

/** A fresh vorla of the world's owner where every role stands where the world puts it. */
async function escena(): Promise<string> {
  const vorlaId = await newVorla(host, w.users.owner.userId, `Escena ${++seq}`);
  await addMember(host, vorlaId, w.users.member.userId, 'activo');
  await addMember(host, vorlaId, w.users.pending.userId, 'pendiente');
  await addCoInstructor(host, vorlaId, w.users.coNoKey.userId, NINGUNA);
  await addCoInstructor(host, vorlaId, w.users.coWithKey.userId, TODAS);
  // Support is opened for one vorla id, so it has to be repeated in each scene. The stranger gets
  // no row here, which is what keeps that role outside the vorla.
  await openSupport(host, supportAdmin.userId, vorlaId);
  return vorlaId;
}

/**
 * Gives undefined when no row matches. Callers that expect a row add `!` and read a field at once,
 * so a missing row throws instead of passing as "not written".
 */
async function uno<T>(text: string, params: unknown[]): Promise<T | undefined> {
  return (await host.sql<T>(text, params))[0];
}

async function nuevoMiembro(vorlaId: string, status: string): Promise<string> {
  const u = await newUser('alumno');
  await addMember(host, vorlaId, u.userId, status);
  // The id is read back by vorla and student; the user was created just above, so no older
  // membership can match.
  return (await uno<{ id: string }>('select id from public.miembros_vorla where vorla_id = $1 and alumno_id = $2', [vorlaId, u.userId]))!.id;
}

/**
 * Starts with all switches false and sets `aprobado_at` for an active link only. Both ids are
 * returned because some procedures address the link and `transferir_ownership` addresses the
 * person.
 */
async function nuevoVinculo(vorlaId: string, status: 'activo' | 'pendiente'): Promise<{ linkId: string; userId: string }> {
  const u = await newUser('co');
  const [r] = await host.sql<{ id: string }>(
    `insert into public.instructores_vorla (vorla_id, instructor_id, status, permisos, preset_aplicado, origen, aprobado_at)
     values ($1, $2, $3, $4::jsonb, 'personalizado', 'solicitud', case when $3 = 'activo' then now() end) returning id`,
    [vorlaId, u.userId, status, JSON.stringify(NINGUNA)],
  );
  return { linkId: r.id, userId: u.userId };
}

/**
 * Addressed to the stranger and sent in the owner's name, which is why the two cases that answer
 * it allow the stranger alone and refuse even the owner.
 */
async function invitacionAlExtrano(vorlaId: string): Promise<string> {
  const [r] = await host.sql<{ id: string }>(
    `insert into public.invitaciones_instructor (vorla_id, instructor_id, invitado_por, preset)
     values ($1, $2, $3, 'asistente') returning id`,
    [vorlaId, w.users.stranger.userId, w.users.owner.userId],
  );
  return r.id;
}

const OWNER: Caller[] = ['owner', 'adminInSupport'];
/**
 * The owner's list plus the co-instructor who holds all switches. `coNoKey` is in neither list, so
 * it proves that a link without the switch is not enough.
 */
const CON_CLAVE: Caller[] = ['coWithKey', 'owner', 'adminInSupport'];
const SIN_PERMISO = 'No tienes permiso para hacer esto en esta vorla.';
const SOLO_OWNER = 'Solo el dueño de la vorla puede gestionar su equipo.';

interface Caso {
  /**
   * `PromiseLike` because a Supabase `rpc` builder is thenable without being a real Promise; the
   * request goes out when it is awaited.
   */
  call: (c: SupabaseClient) => PromiseLike<{ data?: unknown; error: { message: string; code?: string } | null }>;
  /** Whether the call's change reached the database. */
  escrito: () => Promise<boolean>;
}

// Each case runs on its own vorla, so every caller meets the same untouched state.
const PROCS: Array<{ name: string; allowed: Caller[]; refusal: string; prepare: (vorlaId: string) => Promise<Caso> }> = [
  {
    name: 'actualizar_silencio_vorla',
    allowed: CON_CLAVE,
    refusal: SIN_PERMISO,
    prepare: async (v) => ({
      call: (c) => c.rpc('actualizar_silencio_vorla', { p_vorla_id: v, p_activo: true }),
      // Refused callers must read exactly false here, so the case relies on a new vorla starting
      // with `silencio_nocturno` off.
      escrito: async () => (await uno<{ s: boolean }>('select silencio_nocturno as s from public.vorlas where id = $1', [v]))!.s,
    }),
  },
  ...(
    [
      ['aprobar_solicitud', 'pendiente', 'activo', 'puede_aprobar_alumnos'],
      ['rechazar_solicitud', 'pendiente', 'rechazado', 'puede_aprobar_alumnos'],
      ['quitar_miembro_de_vorla', 'activo', 'left', 'puede_expulsar_alumnos'],
    ] as const
  ).map(([name, desde, hasta]) => ({
    name,
    allowed: CON_CLAVE,
    refusal: SIN_PERMISO,
    prepare: async (v: string): Promise<Caso> => {
      // The row starts in `desde` and counts as written only once it reads `hasta`. For
      // `quitar_miembro_de_vorla` that is `activo` to `left`: the row stays and can still be read
      // by id.
      const id = await nuevoMiembro(v, desde);
      return {
        call: (c) => c.rpc(name, { p_miembro_id: id }),
        escrito: async () => (await uno<{ status: string }>('select status from public.miembros_vorla where id = $1', [id]))!.status === hasta,
      };
    },
  })),
  {
    name: 'cambiar_permisos_instructor',
    allowed: OWNER,
    refusal: SOLO_OWNER,
    prepare: async (v) => {
      // The new link has `puede_subir_fotos` false, so a true value read later can only come from
      // the call.
      const { linkId } = await nuevoVinculo(v, 'activo');
      return {
        call: (c) => c.rpc('cambiar_permisos_instructor', { p_instructor_vorla_id: linkId, p_permisos: { puede_subir_fotos: true } }),
        escrito: async () =>
          (await uno<{ p: boolean }>(`select (permisos ->> 'puede_subir_fotos')::boolean as p from public.instructores_vorla where id = $1`, [linkId]))!.p,
      };
    },
  },
  {
    name: 'aprobar_solicitud_instructor',
    allowed: OWNER,
    refusal: SOLO_OWNER,
    prepare: async (v) => {
      const { linkId } = await nuevoVinculo(v, 'pendiente');
      return {
        // Despite the parameter's name, the value passed is the id of a pending row in
        // `instructores_vorla`.
        call: (c) => c.rpc('aprobar_solicitud_instructor', { p_invitacion_id: linkId }),
        escrito: async () => (await uno<{ status: string }>('select status from public.instructores_vorla where id = $1', [linkId]))!.status === 'activo',
      };
    },
  },
  ...(
    [
      ['rechazar_solicitud_instructor', 'pendiente', 'p_invitacion_id'],
      ['remover_instructor', 'activo', 'p_instructor_vorla_id'],
    ] as const
  ).map(([name, status, param]) => ({
    name,
    allowed: OWNER,
    refusal: SOLO_OWNER,
    prepare: async (v: string): Promise<Caso> => {
      const { linkId } = await nuevoVinculo(v, status);
      return {
        // The two procedures name their parameter differently, hence the computed key. Success
        // deletes the link, so "written" means that no row is left under this id.
        call: (c) => c.rpc(name, { [param]: linkId }),
        escrito: async () => (await host.sql('select 1 from public.instructores_vorla where id = $1', [linkId])).length === 0,
      };
    },
  })),
  {
    name: 'transferir_ownership',
    allowed: OWNER,
    refusal: 'Solo el dueño de la vorla puede transferirla.',
    prepare: async (v) => {
      // The target is a new active co-instructor and none of the callers, so the vorla cannot
      // already belong to them before the call.
      const { userId } = await nuevoVinculo(v, 'activo');
      return {
        call: (c) => c.rpc('transferir_ownership', { p_vorla_id: v, p_nuevo_owner_id: userId }),
        escrito: async () => (await uno<{ o: string }>('select instructor_id as o from public.vorlas where id = $1', [v]))!.o === userId,
      };
    },
  },
  {
    name: 'invitar_instructor_a_vorla',
    allowed: CON_CLAVE,
    refusal: SIN_PERMISO,
    prepare: async (v) => {
      const u = await newUser('invitada');
      return {
        call: (c) => c.rpc('invitar_instructor_a_vorla', { p_vorla_id: v, p_instructor_id: u.userId, p_preset: 'asistente' }),
        // The invited person is new, so counting by `instructor_id` alone finds this case's
        // invitation and no other.
        escrito: async () => (await host.sql('select 1 from public.invitaciones_instructor where instructor_id = $1', [u.userId])).length === 1,
      };
    },
  },
  ...(
    [
      ['aceptar_invitacion_instructor', 'aceptada'],
      ['rechazar_invitacion_instructor', 'rechazada'],
    ] as const
  ).map(([name, hasta]) => ({
    name,
    allowed: ['stranger'] as Caller[],
    refusal: 'Esta invitación ya no está disponible.',
    prepare: async (v: string): Promise<Caso> => {
      const id = await invitacionAlExtrano(v);
      return {
        call: (c) => c.rpc(name, { p_invitacion_id: id }),
        escrito: async () => (await uno<{ status: string }>('select status from public.invitaciones_instructor where id = $1', [id]))!.status === hasta,
      };
    },
  })),
  {
    name: 'buscar_instructor_para_invitar',
    allowed: CON_CLAVE,
    refusal: 'No tienes permiso para invitar instructores.',
    // The search takes no vorla id, so `prepare` ignores it. The counter in the name makes exactly
    // one person match.
    prepare: async () => {
      const nombre = `Zuleika${++seq}`;
      await host.actAs(`zu.${process.pid}.${seq}@tests.kesmora.test`, { nombre, apellido: 'Buscable' });
      let respuesta: unknown = null;
      return {
        call: async (c) => {
          const r = await c.rpc('buscar_instructor_para_invitar', { p_query: nombre });
          // Keeps the answer for `escrito` and still returns the whole response, so the shared
          // checks work unchanged. On a refusal the data is null and `escrito` gives false.
          respuesta = r.data;
          return r;
        },
        // A search writes nothing: "written" here means it answered the person.
        escrito: async () => Array.isArray(respuesta) && respuesta.length === 1,
      };
    },
  },
];

beforeAll(async () => {
  host = await createTestHost();
  w = await buildWorld(host);
  supportAdmin = await host.actAs(`support.acc.${process.pid}@tests.kesmora.test`, { nombre: 'Soporte' });
  // The admin flag is set by direct SQL and must be in place before a scene opens support for this
  // user.
  await host.sql('update public.profiles set es_admin = true where id = $1', [supportAdmin.userId]);
}, 120_000);

afterAll(async () => {
  // `host` is still undefined if its creation failed; the optional call keeps teardown from adding
  // a second error.
  await host?.close();
});

describe('who may run a vorla, procedure by procedure', () => {
  for (const { name, allowed, refusal, prepare } of PROCS) {
    it.each(CALLERS)(`${name} as %s`, async (who) => {
      // The scene comes first because `prepare` plants its rows in that vorla; nothing is called
      // until both are done.
      const caso = await prepare(await escena());
      const { data, error } = await caso.call(clientOf(who));
      if (allowed.includes(who)) {
        expect(error).toBeNull();
        expect(await caso.escrito()).toBe(true);
        return;
      }
      // 42501 is PostgreSQL's code for insufficient privilege. Signed-in callers are instead told
      // apart by the procedure's own message.
      if (who === 'anon') expect(error?.code).toBe('42501');
      else expect(error?.message).toBe(refusal);
      expect(data ?? null).toBeNull();
      // An error alone is not enough: the row must also be unchanged, which would expose a
      // procedure that writes before it refuses.
      expect(await caso.escrito()).toBe(false);
    });
  }
});
