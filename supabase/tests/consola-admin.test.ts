/*
 * Exercises the administrator console against a test host: refusals by role, lists and deletions,
 * support mode, impersonation and the audit log. Database procedures are reached through each
 * user's client, while the two edge functions are called in-process with a hand-built request. One
 * host, one set of users and one vorla are built once and shared, so a case that adds members or
 * moves the clock can affect the ones after it. Most successful administrator actions are checked
 * twice, by their result and by the row they leave in the audit table. The audit cases at the end
 * empty that table first, so they must not run before a case that still reads its rows.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { functionEnv } from '../../server/functions';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import type { FunctionEnv } from '../functions/_shared/env.ts';
import impersonar from '../functions/impersonar-instructor/handler.ts';
import sendPush from '../functions/send-push/handler.ts';
import { addCoInstructor, addMember, freezeClock, newClase, newSesion, newVorla } from './world';

/**
 * Assigned in beforeAll, so test tables evaluated at collection time cannot use these variables.
 */
let host: TestHost;
let env: FunctionEnv;
let admin: ActingUser;
let otroAdmin: ActingUser;
let dueña: ActingUser;
let co: ActingUser;
let alumna: ActingUser;
let cualquiera: ActingUser;
let vorlaId: string;
/**
 * Shared by email addresses and client storage keys, so neither repeats within a run.
 */
let seq = 0;

/**
 * The process id keeps addresses apart between parallel workers and the counter keeps them apart
 * within one, so a tag can be reused.
 */
const nuevo = (tag: string, nombre: string) =>
  host.actAs(`${tag}.${process.pid}.${++seq}@tests.kesmora.test`, { nombre, apellido: 'Prueba' });

/**
 * Rows come oldest first, with id breaking ties, so callers take the latest entry with at(-1).
 * Nothing filters by administrator: a case that counts rows needs its own query.
 */
const auditoria = (action: string) =>
  host.sql<{ vorla_nombre: string | null; target_nombre: string | null; admin_id: string }>(
    'select vorla_nombre, target_nombre, admin_id from app.auditoria_admin where action = $1 order by created_at, id',
    [action],
  );

/**
 * Invokes the handler directly with a Request, so no server has to listen at the URL. The
 * publishable key is sent on each call; a null token leaves out the authorization header, which
 * makes the request anonymous.
 */
function llamar(fn: typeof impersonar, nombre: string, token: string | null, body: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json', apikey: host.ctx.secrets.publishableKey };
  if (token) headers['authorization'] = `Bearer ${token}`;
  return fn(new Request(`${host.url}/functions/v1/${nombre}`, { method: 'POST', headers, body: JSON.stringify(body) }), env);
}

/** A browser-like client with its own storage, signed in with a token pair. */
function clienteCon(): { client: SupabaseClient; storage: Map<string, string> } {
  // Kept outside the client so a test can inspect exactly what the session code persisted.
  const storage = new Map<string, string>();
  // Sessions are persisted but not refreshed in the background, so tokens change only when a test
  // asks for it. The realtime transport is an empty class because no channel is opened here.
  const client = createClient(host.url, host.ctx.secrets.publishableKey, {
    global: { fetch: host.fetch },
    realtime: { transport: class {} as never },
    auth: {
      autoRefreshToken: false,
      detectSessionInUrl: false,
      persistSession: true,
      storageKey: `t-${++seq}`,
      storage: {
        // A missing key has to read as null, the storage contract's value for absent, whereas
        // Map.get gives undefined.
        getItem: (k) => storage.get(k) ?? null,
        setItem: (k, v) => void storage.set(k, v),
        removeItem: (k) => void storage.delete(k),
      },
    },
  });
  return { client, storage };
}

// The host must exist before env and the users, and the accounts before the update that makes two
// of them administrators. The vorla ends up with two active members (alumna, cualquiera) and two
// instructors (owner and co), which are the counters the listing case expects.
beforeAll(async () => {
  host = await createTestHost();
  env = functionEnv(host.ctx, host.fetch);
  admin = await nuevo('admin', 'Ada');
  otroAdmin = await nuevo('admin2', 'Otra');
  dueña = await nuevo('duena', 'Daniela');
  co = await nuevo('co', 'Ignacio');
  alumna = await nuevo('alumna', 'Camila');
  cualquiera = await nuevo('nadie', 'Nadie');
  // The flag is written by direct SQL on the profile; no console procedure is used to create
  // administrators here.
  await host.sql('update public.profiles set es_admin = true where id = any($1)', [[admin.userId, otroAdmin.userId]]);
  vorlaId = await newVorla(host, dueña.userId, 'Parque Norte');
  await addCoInstructor(host, vorlaId, co.userId, {});
  await addMember(host, vorlaId, alumna.userId);
  await addMember(host, vorlaId, cualquiera.userId);
});

afterAll(async () => {
  // The optional call keeps a failed createTestHost from being hidden behind a second error during
  // cleanup.
  await host?.close();
});

describe('who may use the console', () => {
  // A well-formed id that this setup does not create. It passes as a uuid, so the refusal expected
  // below has to come before a complaint that the row does not exist.
  const uno = '00000000-0000-0000-0000-000000000001';
  // PostgREST finds a function by its name and argument names, so these keys must match the SQL
  // signatures. With a wrong key the call fails on lookup and never reaches the permission check.
  const procedimientos: [string, Record<string, unknown>][] = [
    ['admin_todas_las_vorlas', {}],
    ['admin_todos_los_instructores', {}],
    ['admin_detalle_vorla', { p_vorla_id: uno }],
    ['admin_detalle_instructor', { p_instructor_id: uno }],
    ['admin_detalle_alumno', { p_alumno_id: uno }],
    ['admin_planes_de_vorla', { p_vorla_id: uno }],
    ['admin_sacar_alumno_de_vorla', { p_vorla_id: uno, p_alumno_id: uno }],
    ['admin_sacar_instructor', { p_vorla_id: uno, p_instructor_id: uno }],
    ['admin_borrar_clase', { p_clase_id: uno }],
    ['admin_borrar_plan_membresia', { p_plan_id: uno }],
    ['admin_eliminar_vorla', { p_vorla_id: uno }],
    ['superadmin_entrar_soporte', { p_vorla_id: uno }],
    ['superadmin_salir_soporte', {}],
    ['superadmin_audit_reciente', { p_limit: 200 }],
    ['superadmin_audit_rango', { p_desde: '2027-01-01', p_hasta: '2027-01-01' }],
    ['superadmin_audit_export', { p_desde: null, p_hasta: null, p_cursor_ts: null, p_cursor_id: null, p_limit: 2000 }],
    ['push_preview_instructores', {}],
    ['push_preview_alumnos', {}],
  ];

  // The caller owns a vorla and has a valid session, so owning one must not open the console. The
  // message is compared in full, which tells this refusal from other errors.
  it.each(procedimientos)('%s refuses an owner who is not an administrator', async (nombre, args) => {
    const { error } = await dueña.client.rpc(nombre, args);
    expect(error?.message).toBe('Solo un administrador puede hacer esto.');
  });

  it.each(procedimientos)('%s is not callable without a session', async (nombre, args) => {
    const { error } = await host.anon().rpc(nombre, args);
    // 42501 is Postgres's insufficient_privilege: the anonymous role is stopped by privileges, so
    // no application message is expected as it is for the signed-in owner.
    expect(error?.code).toBe('42501');
  });

  it.each(['impersonacion_iniciar', 'impersonacion_sellar', 'impersonacion_volver', 'impersonacion_cancelar', 'push_audiencia_admin'])(
    'the service-side step %s is closed to signed-in users',
    async (nombre) => {
      // Called as a real administrator, to show that the role does not open these steps either.
      const { error } = await admin.client.rpc(nombre, {});
      // Two codes count as closed: 42501 when Postgres denies the privilege, PGRST202 when
      // PostgREST finds no function for this name and an empty argument list. The function body
      // runs in neither case.
      expect(['42501', 'PGRST202']).toContain(error?.code);
    },
  );

  // The payloads are filled in like a real broadcast, so the 403 is about who is calling and not
  // about a missing field.
  it.each<[string, unknown]>([
    ['instructores_con_vorla', { audiencia: 'instructores_con_vorla', title: '💜 Kesmora', body: 'Hola {nombre}', url: '/home' }],
    ['alumnos', { audiencia: 'alumnos', title: '💪 Kesmora', body: 'Hola {nombre}', url: '/home' }],
  ])('the %s broadcast refuses a non-administrator', async (_, body) => {
    const res = await llamar(sendPush, 'send-push', dueña.accessToken, body);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: 'Solo un administrador puede hacer esto.' });
  });

  it('impersonation refuses a caller who is not an administrator', async () => {
    // The refresh token belongs to the same caller as the access token, so the pair is consistent
    // and only the role is left to refuse.
    const res = await llamar(impersonar, 'impersonar-instructor', dueña.accessToken, {
      target_user_id: alumna.userId,
      refresh_token: dueña.refreshToken,
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: 'Solo un administrador puede hacer esto.' });
  });
});

describe('lists, details and deletions', () => {
  // The counts come straight from the shared setup. This case has to run before the one that adds
  // the paying student to the same vorla, which would turn the two active members into three.
  it('lists every vorla with its counters and files the access', async () => {
    const { data, error } = await admin.client.rpc('admin_todas_las_vorlas');
    expect(error).toBeNull();
    const fila = (data as Record<string, unknown>[]).find((v) => v['id'] === vorlaId);
    expect(fila).toMatchObject({
      nombre: 'Parque Norte',
      instructor_nombre: 'Daniela Prueba',
      archivada: false,
      miembros_activos: 2,
      miembros_pendientes: 0,
      instructores_activos: 2,
    });
    // Reading the list is itself an audited action, so the newest row must name this
    // administrator.
    expect((await auditoria('list_all_vorlas')).at(-1)?.admin_id).toBe(admin.userId);
  });

  it('lists instructors with the vorlas they teach and own', async () => {
    const { data } = await admin.client.rpc('admin_todos_los_instructores');
    const filas = data as { id: string; vorlas_total: number; vorlas_owner: number }[];
    // The totals hold because the owner has only the shared vorla at this point; the next vorla
    // created for her belongs to a later case. Co teaches one and owns none, which separates the
    // two counters.
    expect(filas.find((f) => f.id === dueña.userId)).toMatchObject({ vorlas_total: 1, vorlas_owner: 1 });
    expect(filas.find((f) => f.id === co.userId)).toMatchObject({ vorlas_total: 1, vorlas_owner: 0 });
  });

  it('refuses to remove the owner, with the sentence the toast shows', async () => {
    const { error } = await admin.client.rpc('admin_sacar_instructor', { p_vorla_id: vorlaId, p_instructor_id: dueña.userId });
    expect(error?.message).toBe('No se puede sacar al dueño de la vorla.');
  });

  // Works on a throwaway vorla, since the last step deletes it and the shared one is still needed
  // afterwards.
  it('files an audit row with the names for every removal and deletion', async () => {
    const v = await newVorla(host, dueña.userId, 'Vorla Efímera');
    const sale = await nuevo('sale', 'Tomás');
    const coSale = await nuevo('cosale', 'Josefa');
    await addMember(host, v, sale.userId);
    await addCoInstructor(host, v, coSale.userId, {});
    const clase = await newClase(host, v);
    const [plan] = await host.sql<{ id: string }>(
      `insert into public.planes_membresia (vorla_id, nombre, precio, duracion_dias) values ($1, 'Mensual', 30000, 30) returning id`,
      [v],
    );
    // Attaches a payment to the plan, so the plan deletion below runs while something still refers
    // to it.
    await host.sql(
      `insert into public.pagos_membresia (vorla_id, alumno_id, plan_id, fecha_inicio, monto) values ($1, $2, $3, app.hoy(), 30000)`,
      [v, sale.userId, plan.id],
    );

    // Each entry holds the procedure, its arguments, the audit action and the target name
    // expected. The vorla goes last because the other steps need its rows to exist. Its own target
    // is null, as its name already fills vorla_nombre, and 'Funcional' is the name the class has
    // when newClase gets no options.
    const pasos: [string, Record<string, unknown>, string, string | null][] = [
      ['admin_borrar_plan_membresia', { p_plan_id: plan.id }, 'delete_plan', 'Mensual'],
      ['admin_borrar_clase', { p_clase_id: clase }, 'delete_clase', 'Funcional'],
      ['admin_sacar_alumno_de_vorla', { p_vorla_id: v, p_alumno_id: sale.userId }, 'remove_alumno_from_vorla', 'Tomás Prueba'],
      ['admin_sacar_instructor', { p_vorla_id: v, p_instructor_id: coSale.userId }, 'remove_instructor', 'Josefa Prueba'],
      ['admin_eliminar_vorla', { p_vorla_id: v }, 'delete_vorla', null],
    ];
    for (const [proc, args, action, target] of pasos) {
      const { error } = await admin.client.rpc(proc, args);
      // The procedure name is passed as the message so a failure in the loop shows which step
      // broke.
      expect(error, proc).toBeNull();
      // The names are read from the audit table's own columns, not joined, so they must still be
      // there after the plan, class or vorla is gone.
      expect((await auditoria(action)).at(-1)).toEqual({ vorla_nombre: 'Vorla Efímera', target_nombre: target, admin_id: admin.userId });
    }
    // The payment outlived its plan and its name stays readable; the vorla is gone.
    const pagos = await host.sql('select 1 from public.pagos_membresia where alumno_id = $1', [sale.userId]);
    // By now the vorla has been deleted too and its payments went with it. That a payment survives
    // the deletion of its plan alone is checked in the next case.
    expect(pagos).toHaveLength(0);
    expect(await host.sql('select 1 from public.vorlas where id = $1', [v])).toHaveLength(0);
  });

  it('keeps a deleted plan’s payments with the plan’s name and the end of the period', async () => {
    const pagador = await nuevo('pagador', 'Fernanda');
    await addMember(host, vorlaId, pagador.userId);
    const [plan] = await host.sql<{ id: string }>(
      `insert into public.planes_membresia (vorla_id, nombre, precio, duracion_dias) values ($1, 'Trimestral', 80000, 90) returning id`,
      [vorlaId],
    );
    // The amount paid, 75000, differs from the plan's 80000, so the result shows which of the two
    // is reported.
    await host.sql(
      `insert into public.pagos_membresia (vorla_id, alumno_id, plan_id, fecha_inicio, monto) values ($1, $2, $3, '2027-01-01', 75000)`,
      [vorlaId, pagador.userId, plan.id],
    );
    expect((await admin.client.rpc('admin_borrar_plan_membresia', { p_plan_id: plan.id })).error).toBeNull();
    const { data } = await admin.client.rpc('admin_detalle_alumno', { p_alumno_id: pagador.userId });
    // The period includes its first day: 90 days from 2027-01-01 are 31 in January, 28 in February
    // and 31 in March, ending on 2027-03-31. The plan's name has to survive although the plan row
    // was just deleted.
    expect((data as { pagos: unknown[] }).pagos).toEqual([
      { vorla_nombre: 'Parque Norte', plan_nombre: 'Trimestral', metodo_pago: 'efectivo', fecha_fin: '2027-03-31', precio_pagado: 75000 },
    ]);
  });

  it('deleting a class keeps its past sessions and drops the ones to come', async () => {
    // The sessions sit one day either side of this instant, so past and future do not depend on
    // the day the tests run.
    await freezeClock(host, '2027-03-10T15:00:00Z');
    try {
      const clase = await newClase(host, vorlaId);
      const pasada = await newSesion(host, clase, '2027-03-09', '10:00');
      const futura = await newSesion(host, clase, '2027-03-11', '10:00');
      expect((await admin.client.rpc('admin_borrar_clase', { p_clase_id: clase })).error).toBeNull();
      const quedan = await host.sql<{ id: string }>('select id from public.sesiones where clase_id = $1', [clase]);
      expect(quedan.map((s) => s.id)).toEqual([pasada]);
      expect(quedan.map((s) => s.id)).not.toContain(futura);
    } finally {
      // The clock belongs to the shared host; without the finally block a failed assertion would
      // leave later cases in March 2027.
      await freezeClock(host, null);
    }
  });
});

describe('support mode', () => {
  it('grants owner rights only after the audited entry, and ends them on leaving', async () => {
    // The same request, naming the same vorla, is made before, during and after support. Only the
    // grant changes, so passing the id alone must yield nothing. Null data is read as an empty
    // list.
    const mias = async () =>
      ((await admin.client.rpc('mis_vorlas_como_instructor', { p_soporte_vorla_id: vorlaId })).data as { id: string; soporte: boolean }[]) ?? [];
    expect(await mias()).toEqual([]);
    expect((await admin.client.rpc('superadmin_entrar_soporte', { p_vorla_id: vorlaId })).error).toBeNull();
    expect(await mias()).toEqual([expect.objectContaining({ id: vorlaId, soporte: true })]);
    expect((await auditoria('enter_support')).at(-1)).toMatchObject({ vorla_nombre: 'Parque Norte', admin_id: admin.userId });
    expect((await admin.client.rpc('superadmin_salir_soporte')).error).toBeNull();
    expect(await mias()).toEqual([]);
  });
});

describe('impersonation', () => {
  // The caller is a genuine administrator with matching tokens, so the target's role is the only
  // ground for refusal.
  it('refuses another administrator as the target', async () => {
    const res = await llamar(impersonar, 'impersonar-instructor', admin.accessToken, {
      target_user_id: otroAdmin.userId,
      refresh_token: admin.refreshToken,
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: 'No se puede entrar como otro administrador.' });
  });

  it('refuses an account that has not finished onboarding', async () => {
    // This account is created and nothing more, while alumna, accepted as a target in the next
    // case, was also added to a vorla.
    const suelto = await nuevo('suelto', 'Suelto');
    const res = await llamar(impersonar, 'impersonar-instructor', admin.accessToken, {
      target_user_id: suelto.userId,
      refresh_token: admin.refreshToken,
    });
    expect(await res.json()).toEqual({ error: 'Esta persona aún no termina de crear su cuenta; no se puede entrar como ella.' });
  });

  it('goes in as the target and back, ending the target’s session and auditing both steps', async () => {
    // A fresh administrator keeps the audit counts at the end exact, since the rows are filtered
    // by this id, and leaves the shared administrator's session out of the exchange.
    const propio = await nuevo('admin3', 'Adela');
    await host.sql('update public.profiles set es_admin = true where id = $1', [propio.userId]);
    const res = await llamar(impersonar, 'impersonar-instructor', propio.accessToken, {
      target_user_id: alumna.userId,
      refresh_token: propio.refreshToken,
    });
    expect(res.status).toBe(200);
    // The two values do different jobs: token_hash signs the browser in as the target, while the
    // ticket is later sealed to that session and exchanged for the way back.
    const inicio = (await res.json()) as { token_hash: string; nombre: string; ticket: string };
    expect(inicio.nombre).toBe('Camila Prueba');

    const navegador = clienteCon();
    const { data: verif, error: errVerif } = await navegador.client.auth.verifyOtp({ token_hash: inicio.token_hash, type: 'magiclink' });
    expect(errVerif).toBeNull();
    expect(verif.user?.id).toBe(alumna.userId);
    // Kept apart because the same client later switches to the administrator's session, and the
    // target's token is still needed to try the ticket a second time.
    const tokenAlumna = verif.session!.access_token;
    // The page never holds the administrator's tokens: nothing of them is in its storage.
    expect([...navegador.storage.values()].join()).not.toContain(propio.refreshToken);

    // Sealing is sent with the target's token, not the administrator's, so it is that new session
    // the ticket gets tied to.
    expect((await llamar(impersonar, 'impersonar-instructor', tokenAlumna, { sellar: inicio.ticket })).status).toBe(200);
    // Reads the session recorded in the newest impersonation of this target and checks that it
    // ends within 61 minutes. A session without an end gives null instead of true, so it fails as
    // well.
    const [sellada] = await host.sql<{ limite: boolean }>(
      `select s.not_after <= now() + interval '61 minutes' as limite from auth.sessions s
        where s.id = (select target_session_id from app.impersonaciones where target_id = $1 order by iniciado_at desc limit 1)`,
      [alumna.userId],
    );
    expect(sellada.limite).toBe(true);

    // The ticket is worth nothing with any other session, the administrator's included.
    const ajeno = await llamar(impersonar, 'impersonar-instructor', propio.accessToken, { volver: inicio.ticket });
    expect(await ajeno.json()).toEqual({ error: 'La sesión de soporte no es válida.' });

    // The same ticket works right after the refused attempt above, so a refusal must not use it
    // up.
    const vuelta = await llamar(impersonar, 'impersonar-instructor', tokenAlumna, { volver: inicio.ticket });
    expect(vuelta.status).toBe(200);
    const par = (await vuelta.json()) as { access_token: string; refresh_token: string };
    // Replaces the target's session in the same client, as a page would on return; the user id
    // proves whose tokens came back.
    const { data: restaurada, error: errRestaurar } = await navegador.client.auth.setSession(par);
    expect(errRestaurar).toBeNull();
    expect(restaurada.user?.id).toBe(propio.userId);

    // The target's session ended on the server: its refresh token no longer works.
    const refresco = await clienteCon().client.auth.refreshSession({ refresh_token: verif.session!.refresh_token });
    // The refresh runs in a new client with empty storage, so the outcome depends on the token
    // itself and not on what the first client remembers.
    expect(refresco.error?.message).toMatch(/Refresh Token/);
    // A ticket is spent once.
    const otra = await llamar(impersonar, 'impersonar-instructor', tokenAlumna, { volver: inicio.ticket });
    // Token and ticket are the very pair that returned 200 a moment ago.
    expect(otra.status).toBe(401);

    const inicios = await host.sql('select 1 from app.auditoria_admin where action = $1 and admin_id = $2', ['impersonate_user', propio.userId]);
    const vueltas = await host.sql<{ target_nombre: string }>(
      'select target_nombre from app.auditoria_admin where action = $1 and admin_id = $2',
      ['impersonate_return', propio.userId],
    );
    expect(inicios).toHaveLength(1);
    // Exactly one row: neither the attempt with the wrong session nor the repeated one may be
    // logged as a return.
    expect(vueltas).toEqual([{ target_nombre: 'Camila Prueba' }]);
  });
  it('a session bound to an impersonation is not refreshed past its end', async () => {
    const visto = await nuevo('visto', 'Visto');
    // Moves the end of the session one second into the past instead of waiting, which leaves the
    // refresh token itself untouched.
    await host.sql(`update auth.sessions set not_after = now() - interval '1 second' where id = $1`, [visto.sessionId]);
    const { error } = await clienteCon().client.auth.refreshSession({ refresh_token: visto.refreshToken });
    expect(error?.message).toBe('Invalid Refresh Token: Session Expired');
  });
});

describe('the audit log', () => {
  it('pages the export by keyset without losing or repeating rows that share an instant', async () => {
    // Earlier cases left audit rows, and the final comparison expects only the seven inserted
    // here.
    await host.sql('delete from app.auditoria_admin');
    // Integer division makes the ties: g = 1, 2 share second 0, g = 3, 4, 5 share second 1 and g =
    // 6, 7 share second 2. With pages of two, the group of three is split across pages whichever
    // way the export is sorted.
    await host.sql(
      `insert into app.auditoria_admin (created_at, action, vorla_nombre)
       select timestamptz '2027-02-01 12:00:00-03' + (g / 3) * interval '1 second', 'view_vorla_detail', 'V' || g
         from generate_series(1, 7) g`,
    );
    const vistos: string[] = [];
    let cursor: { ts: string | null; id: string | null } = { ts: null, id: null };
    // Seven rows need four pages; the cap of ten turns a cursor that fails to advance into a
    // failed comparison instead of an endless loop.
    for (let pagina = 0; pagina < 10; pagina++) {
      const { data, error } = await admin.client.rpc('superadmin_audit_export', {
        p_desde: null, p_hasta: null, p_cursor_ts: cursor.ts, p_cursor_id: cursor.id, p_limit: 2,
      });
      expect(error).toBeNull();
      const filas = data as { id: string; created_at: string; vorla_nombre: string }[];
      vistos.push(...filas.map((f) => f.vorla_nombre));
      // A short page is the last one. Past this line the page holds two rows, so the at(-1) below
      // cannot be undefined.
      if (filas.length < 2) break;
      // Both parts are needed: with the timestamp alone, rows sharing the instant at a page
      // boundary would be skipped or returned again.
      cursor = { ts: filas.at(-1)!.created_at, id: filas.at(-1)!.id };
    }
    // Sorted because only completeness matters here; a lost row shortens the list and a repeated
    // one lengthens it.
    expect([...vistos].sort()).toEqual(['V1', 'V2', 'V3', 'V4', 'V5', 'V6', 'V7']);
  });

  it('bounds a day by the local calendar', async () => {
    await host.sql('delete from app.auditoria_admin');
    // In UTC both instants fall on 2 February, at 02:30 and 03:30, so a range cut by UTC days
    // would return neither for the 1st. The same date as start and end must cover that whole local
    // day.
    await host.sql(
      `insert into app.auditoria_admin (created_at, action, vorla_nombre) values
         ('2027-02-01 23:30:00-03', 'list_all_vorlas', 'tarde'),
         ('2027-02-02 00:30:00-03', 'list_all_vorlas', 'siguiente')`,
    );
    const { data } = await admin.client.rpc('superadmin_audit_rango', { p_desde: '2027-02-01', p_hasta: '2027-02-01' });
    expect((data as { vorla_nombre: string }[]).map((f) => f.vorla_nombre)).toEqual(['tarde']);
  });
});
