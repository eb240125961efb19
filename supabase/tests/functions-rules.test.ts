// The server functions keep the database's rules. The second factor: a password-only session
// of an account with a verified factor is refused by every function and every step of one,
// with the backend's own sentence, while the same account after its code and an account
// without a factor are served. Bodies: each function refuses one past its limit before
// reading it, or stops reading at the limit when no length is declared.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentStep, totpCode } from '../../server/auth/totp';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { addMember, newVorla } from './world';

const FALTA_CODIGO = 'Ingresa el código de verificación en dos pasos para continuar.';
const PASSWORD = 'clave-segura-1';
/**
 * The tests never obtain this ticket from the backend, so sealing and returning with it are
 * expected to answer 403, while cancelling it still answers 200.
 */
const TICKET_FALSO = 'x'.repeat(43);

let host: TestHost;
/**
 * Counts the administrators created, so that with the process id each email is new, and each vorla
 * gets its own name.
 */
let seq = 0;

interface Sesion {
  userId: string;
  accessToken: string;
  refreshToken: string;
}
type Nivel = 'sin factor' | 'aal1 con factor' | 'aal2';
/**
 * Starts empty behind the cast and is filled in beforeAll, so it can be read inside a test but not
 * while the tables below are being built.
 */
const sesiones = {} as Record<Nivel, Sesion>;
let alumna: ActingUser;

/**
 * Copies the tokens the client holds at this moment. For an account with a factor it must run
 * after the code is verified, because verifying replaces the client's session with an aal2 one.
 */
async function sesionDe(client: SupabaseClient): Promise<Sesion> {
  const { data } = await client.auth.getSession();
  return { userId: data.session!.user.id, accessToken: data.session!.access_token, refreshToken: data.session!.refresh_token };
}

/** An administrator who owns a vorla the student belongs to; with a factor, both of its sessions. */
async function administrador(conFactor: boolean): Promise<{ completa: SupabaseClient; email: string }> {
  const email = `fn.aal.${process.pid}.${++seq}@tests.kesmora.test`;
  const completa = host.anon();
  const up = await completa.auth.signUp({ email, password: PASSWORD, options: { data: { nombre: 'Ada', apellido: 'Factor' } } });
  expect(up.error).toBeNull();
  const userId = up.data.user!.id;
  await host.sql('update public.profiles set es_admin = true where id = $1', [userId]);
  // Needs alumna to exist already, which is why beforeAll signs her in before creating any
  // administrator.
  await addMember(host, await newVorla(host, userId, `Vorla ${seq}`), alumna.userId);
  if (conFactor) {
    const enrolled = await completa.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Teléfono' });
    expect(enrolled.error).toBeNull();
    const ch = await completa.auth.mfa.challenge({ factorId: enrolled.data!.id });
    // The code is computed from the secret that enrolment just returned. Success raises this same
    // client to aal2, so completa ends up holding the full session.
    const v = await completa.auth.mfa.verify({
      factorId: enrolled.data!.id,
      challengeId: ch.data!.id,
      code: totpCode(enrolled.data!.totp.secret, currentStep()),
    });
    expect(v.error).toBeNull();
  }
  return { completa, email };
}

beforeAll(async () => {
  // The video search is set up, with its address on a closed port: it answers that search is down.
  host = await createTestHost({ settings: { functionSettings: { YOUTUBE_API_KEY: 'clave-de-prueba', YOUTUBE_API_URL: 'http://127.0.0.1:9/search' } } });
  // Sign-ups, factor steps and sign-ins all go to this one host, so the limit is raised to keep
  // them from being refused for their number.
  host.ctx.settings.auth.rateLimitPerMinute = 1000;
  alumna = await host.actAs(`fn.alumna.${process.pid}@tests.kesmora.test`, { nombre: 'Camila', apellido: 'Prueba' });
  sesiones['sin factor'] = await sesionDe((await administrador(false)).completa);
  const conFactor = await administrador(true);
  sesiones['aal2'] = await sesionDe(conFactor.completa);
  // A second client signs in to the same account with the password alone. Using the first client
  // would replace its aal2 session instead of adding an aal1 one beside it.
  const media = host.anon();
  expect((await media.auth.signInWithPassword({ email: conFactor.email, password: PASSWORD })).error).toBeNull();
  sesiones['aal1 con factor'] = await sesionDe(media);
  // Reads the level from the token's payload, the middle of its three dot-separated parts. If this
  // session were not aal1, the refusals expected below would be tested with the wrong one.
  expect(JSON.parse(Buffer.from(sesiones['aal1 con factor'].accessToken.split('.')[1], 'base64url').toString()).aal).toBe('aal1');
}, 60_000);
afterAll(() => host?.close());

/**
 * The answer is always parsed as JSON, so a function that replies with anything else fails the
 * test here, before its status is compared.
 */
async function llamar(nombre: string, s: Sesion, body: unknown) {
  const res = await host.fetch(`${host.url}/functions/v1/${nombre}`, {
    method: 'POST',
    headers: { apikey: host.ctx.secrets.publishableKey, authorization: `Bearer ${s.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, cuerpo: (await res.json()) as Record<string, unknown> };
}

/**
 * Returns a function because the table of cases is built before beforeAll has set alumna; her id
 * is read only when a test asks for the body. With no audience the key is left out altogether, not
 * sent as undefined.
 */
const push = (audiencia?: string, aUsuario = false) => () => ({
  ...(audiencia ? { audiencia } : {}),
  ...(aUsuario ? { target_user_id: alumna.userId } : {}),
  title: 'Kesmora',
  body: 'Hola',
  url: '/home',
});

// function, body for a session, and what a session that may act gets back
const CASOS: Array<[string, string, (s: Sesion) => unknown, { status: number; error?: string; campo?: string }]> = [
  ['impersonation start', 'impersonar-instructor', (s) => ({ target_user_id: alumna.userId, refresh_token: s.refreshToken }), { status: 200, campo: 'token_hash' }],
  ['impersonation seal', 'impersonar-instructor', () => ({ sellar: TICKET_FALSO }), { status: 403, error: 'La sesión de soporte no es válida.' }],
  ['impersonation return', 'impersonar-instructor', () => ({ volver: TICKET_FALSO }), { status: 403, error: 'La sesión de soporte no es válida.' }],
  ['impersonation cancel', 'impersonar-instructor', () => ({ cancelar: TICKET_FALSO }), { status: 200, campo: 'ok' }],
  ['push to own devices', 'send-push', push(undefined), { status: 200, campo: 'sent' }],
  ['push to instructors', 'send-push', push('instructores_con_vorla'), { status: 200, campo: 'sent' }],
  ['push to students', 'send-push', push('alumnos'), { status: 200, campo: 'sent' }],
  ['push to one person', 'send-push', push('usuario', true), { status: 200, campo: 'sent' }],
  ['push to one person as administrator', 'send-push', push('usuario_admin', true), { status: 200, campo: 'sent' }],
  ['track-list read-out', 'leer-tracklist', () => ({}), { status: 400, error: 'Envía una foto de la lista de tracks.' }],
  ['video search', 'buscar-youtube', () => ({ query: 'sentadilla' }), { status: 502, error: 'La búsqueda de videos no está disponible ahora. Intenta más tarde.' }],
  ['photo clean-up called by a user', 'limpiar-fotos-sesion', () => ({}), { status: 401, error: 'No autorizado.' }],
];

describe('the second factor in the server functions', () => {
  it.each(CASOS)('%s: refused at aal1 with a factor, served at aal2 and without a factor', async (_caso, nombre, cuerpo, servido) => {
    const vistos: Record<string, unknown> = {};
    // The body is built anew for each session, since the impersonation start has to carry the
    // refresh token of the session that calls.
    for (const nivel of ['sin factor', 'aal1 con factor', 'aal2'] as Nivel[]) {
      const { status, cuerpo: r } = await llamar(nombre, sesiones[nivel], cuerpo(sesiones[nivel]));
      // Only a 200 is reduced to whether the field is present, as its value differs between runs.
      // Other answers keep their error text, so a refusal in a row with campo shows up as status
      // 403 and the sentence.
      vistos[nivel] = servido.campo && status === 200 ? { status, campo: servido.campo in r } : { status, error: r['error'] };
    }
    const esperado = servido.campo ? { status: servido.status, campo: true } : { status: servido.status, error: servido.error };
    expect(vistos).toEqual({
      'sin factor': esperado,
      'aal1 con factor': { status: 403, error: FALTA_CODIGO },
      aal2: esperado,
    });
  });

  // Relies on the cases above having run first: the impersonation start and the push to students
  // each leave one row for the aal2 session. The aal1 session belongs to the same user id, so a
  // count of 2 would mean that the refused call had acted too.
  it('left nothing behind for the refused session, where the full one acted', async () => {
    const id = sesiones['aal2'].userId;
    const [fila] = await host.sql<{ impersonaciones: number; avisos: number }>(
      `select (select count(*)::int from app.impersonaciones where admin_id = $1) as impersonaciones,
              (select count(*)::int from app.auditoria_admin where admin_id = $1 and action = 'push_alumnos') as avisos`,
      [id],
    );
    expect(fila).toEqual({ impersonaciones: 1, avisos: 1 });
  });
});

describe('function bodies', () => {
  const CUERPO_GRANDE = 'La solicitud es demasiado grande.';
  const FOTO_GRANDE = 'La foto es demasiado grande. Usa una de menos de 9 MB.';
  // function, its limit in bytes, its refusal
  const LIMITES: Array<[string, number, string]> = [
    ['send-push', 16 * 1024, CUERPO_GRANDE],
    ['impersonar-instructor', 8 * 1024, CUERPO_GRANDE],
    ['buscar-youtube', 8 * 1024, CUERPO_GRANDE],
    ['limpiar-fotos-sesion', 1024, CUERPO_GRANDE],
    ['leer-tracklist', 12 * 1024 * 1024, FOTO_GRANDE],
  ];

  /** Eight times the limit in blanks, counting how much of it was pulled. */
  const cuerpoContado = (limite: number) => {
    // An object rather than a number, so the caller sees the count grow while the request is being
    // sent.
    const leido = { bytes: 0 };
    const total = limite * 8;
    // Both sizes divide the total exactly: for 16 KiB the stream offers 131072 bytes in 256 pieces
    // of 512, and for 12 MiB it offers 96 MiB in 1536 pieces of 64 KiB.
    const trozo = limite >= 1024 * 1024 ? 64 * 1024 : 512;
    const stream = new ReadableStream<Uint8Array>({
      // Runs only when the consumer has room for more, so the count covers what was asked for,
      // including pieces still buffered on the way to the function.
      pull(control) {
        if (leido.bytes >= total) return control.close();
        leido.bytes += trozo;
        control.enqueue(new Uint8Array(trozo).fill(0x20));
      },
    });
    return { stream, leido };
  };

  // Uses the account without a factor, so the second-factor rule cannot be what refuses the
  // request. A stream as body requires duplex 'half' in fetch, and the cast lets that option
  // through the type.
  const enviar = (nombre: string, body: ReadableStream<Uint8Array>, headers: Record<string, string>) =>
    host.fetch(`${host.url}/functions/v1/${nombre}`, {
      method: 'POST',
      headers: {
        apikey: host.ctx.secrets.publishableKey,
        authorization: `Bearer ${sesiones['sin factor'].accessToken}`,
        'content-type': 'application/json',
        ...headers,
      },
      body,
      duplex: 'half',
    } as RequestInit);

  it.each(LIMITES)('%s refuses a declared length past %i bytes unread', async (nombre, limite, texto) => {
    const { stream, leido } = cuerpoContado(limite);
    // Declares one byte too many, 16385 for send-push, so the header alone is enough to refuse.
    const res = await enviar(nombre, stream, { 'content-length': String(limite + 1) });
    expect([res.status, await res.json()]).toEqual([413, { error: texto }]);
    // Some pieces may leave before the answer arrives. The allowance is the limit itself for small
    // bodies and 131072 bytes, two large pieces, for the 12 MiB one.
    expect(leido.bytes).toBeLessThanOrEqual(Math.min(limite, 2 * 64 * 1024));
  });

  it.each(LIMITES.filter(([nombre]) => nombre !== 'limpiar-fotos-sesion'))(
    '%s stops reading a body with no length past %i bytes',
    async (nombre, limite, texto) => {
      const { stream, leido } = cuerpoContado(limite);
      const res = await enviar(nombre, stream, {});
      expect([res.status, await res.json()]).toEqual([413, { error: texto }]);
      // The function has to read up to the limit to notice the excess, and buffering adds a little
      // more. For send-push the count must stay under 32768 of the 131072 bytes offered.
      expect(leido.bytes).toBeLessThan(limite * 2);
    },
  );
});
