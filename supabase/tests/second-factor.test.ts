// A password-only session of an account with a verified second factor reaches nothing:
// no procedure, no row, no change to the account; the code step still works at aal1.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentStep, totpCode } from '../../server/auth/totp';
import { createTestHost, type TestHost } from '../../server/test/harness';
import { imageBlob } from '../../server/test/images';

const AAL_REFUSAL = 'Ingresa el código de verificación en dos pasos para continuar.';
// Lookups anyone may make without signing in answer a half-signed-in session as they answer anon.
const ANONYMOUS_PROCEDURES = ['perfil_publico_por_handle', 'vorla_publica_por_codigo'];

/**
 * Assigned in beforeAll, so helpers read it at call time. Nothing may touch it while the tests are
 * still being declared.
 */
let host: TestHost;
/**
 * Counter shared by emails, vorla names, avatar files and factor names, so running one case
 * several times never reuses a name.
 */
let seq = 0;
const PASSWORD = 'clave-segura-1';

/**
 * `factorId` and `secret` are set together or null together, depending on the flag given to
 * account(). `full` is the sign-up session itself; for a factor account the first code has already
 * lifted it to aal2.
 */
interface Account {
  email: string;
  userId: string;
  factorId: string | null;
  secret: string | null;
  /** Signed in with the password and, for a factor account, the code. */
  full: SupabaseClient;
}

/**
 * Signs in with the password and stops there. For an account with a verified factor the result is
 * therefore an aal1 session, and it must not replace the one held in `full`.
 */
async function signIn(email: string): Promise<SupabaseClient> {
  const client = host.anon();
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  expect(error).toBeNull();
  return client;
}

/**
 * Opens a challenge and answers it with the code for the current time step plus `offset`. A failed
 * challenge fails the test here, while the verify result goes back to the caller to judge. On
 * success the client's own session moves up to aal2.
 */
async function passCode(client: SupabaseClient, factorId: string, secret: string, offset = 0) {
  const ch = await client.auth.mfa.challenge({ factorId });
  expect(ch.error).toBeNull();
  return client.auth.mfa.verify({ factorId, challengeId: ch.data!.id, code: totpCode(secret, currentStep() + offset) });
}

/**
 * Relies on sign-up returning a live session, because enrolling needs a signed-in user.
 */
async function account(withFactor: boolean): Promise<Account> {
  const email = `aal.${process.pid}.${++seq}@example.test`;
  const full = host.anon();
  const up = await full.auth.signUp({ email, password: PASSWORD, options: { data: { nombre: 'Ana', apellido: 'Rojas' } } });
  expect(up.error).toBeNull();
  const userId = up.data.user!.id;
  if (!withFactor) return { email, userId, factorId: null, secret: null, full };
  const enrolled = await full.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Teléfono' });
  expect(enrolled.error).toBeNull();
  const { id, totp } = enrolled.data!;
  // This first code does two jobs: it turns the enrolled factor into a verified one and raises
  // `full` to aal2. Without it a later password sign-in would not be half finished.
  expect((await passCode(full, id, totp.secret)).error).toBeNull();
  return { email, userId, factorId: id, secret: totp.secret, full };
}

let withFactor: Account;
/**
 * Password-only session of the `withFactor` account, shared by several tests. None of them may
 * pass the code on it, or their refusals would no longer be about aal1.
 */
let halfway: SupabaseClient;
let plain: Account;
/**
 * Signed in exactly like `halfway`, but without a factor on the account, so a different answer can
 * only come from the factor.
 */
let plainAgain: SupabaseClient;

beforeAll(async () => {
  host = await createTestHost();
  // Raised before the first sign-up, since the accounts, sign-ins and code steps below follow each
  // other quickly.
  host.ctx.settings.auth.rateLimitPerMinute = 1000;
  withFactor = await account(true);
  halfway = await signIn(withFactor.email);
  plain = await account(false);
  plainAgain = await signIn(plain.email);
  // Gives the factor account rows in `vorlas` and `instructores_vorla`; the row test below needs
  // the aal2 session to find something in both.
  const creada = await withFactor.full.rpc('crear_vorla', { p_nombre: 'Vorla con factor' });
  expect(creada.error).toBeNull();
});
afterAll(() => host?.close());

/**
 * A case fills only the fields it can compare: procedures give `message`, auth calls give `status`
 * and `code`, and the table read and the upload give `ok` alone.
 */
type Outcome = { ok: boolean; message?: string | null; status?: number; code?: string };
/**
 * Each action runs three times, with the aal1, aal2 and factorless clients, so it has to be
 * repeatable.
 */
const CASES: Array<[string, (c: SupabaseClient) => Promise<Outcome>]> = [
  ['procedure crear_vorla', async (c) => {
    const { error } = await c.rpc('crear_vorla', { p_nombre: `Nueva ${++seq}` });
    return { ok: !error, message: error?.message };
  }],
  ['procedure actualizar_mi_perfil', async (c) => {
    const { error } = await c.rpc('actualizar_mi_perfil', { p_nombre: 'Ana', p_apellido: 'Rojas', p_handle: null, p_bio: 'Hola', p_avatar_url: null });
    return { ok: !error, message: error?.message };
  }],
  ['reader mis_vorlas_como_instructor', async (c) => {
    const { data, error } = await c.rpc('mis_vorlas_como_instructor');
    return { ok: !error && Array.isArray(data), message: error?.message };
  }],
  ['table profiles (read)', async (c) => {
    // Row policies filter instead of failing, so a missing error proves nothing. The aal1 session
    // gets an empty list, length 0, and counts as refused; the others must see exactly their own
    // profile.
    const { data, error } = await c.from('profiles').select('id');
    return { ok: !error && (data ?? []).length === 1 };
  }],
  ['storage upload of an avatar', async (c) => {
    // The folder is the caller's own user id, so a refusal cannot be blamed on writing to somebody
    // else's folder.
    const owner = c === plainAgain ? plain.userId : withFactor.userId;
    const { error } = await c.storage.from('avatars').upload(`${owner}/cara-${++seq}.png`, imageBlob('image/png', 16));
    return { ok: !error };
  }],
  ['auth PUT /user (metadata)', async (c) => {
    const { error } = await c.auth.updateUser({ data: { tema: 'oscuro' } });
    return { ok: !error, status: error?.status, code: (error as { code?: string } | null)?.code };
  }],
  ['auth enroll another factor', async (c) => {
    const { error } = await c.auth.mfa.enroll({ factorType: 'totp', friendlyName: `Otro ${++seq}` });
    return { ok: !error, status: error?.status, code: (error as { code?: string } | null)?.code };
  }],
];

describe('the second factor on the server', () => {
  it.each(CASES)('%s: refused at aal1, allowed at aal2 and without a factor', async (_name, run) => {
    const refused = await run(halfway);
    expect(refused.ok).toBe(false);
    // Picks the strictest check the outcome allows: status and code for auth calls, the exact text
    // for procedures. With neither present, `ok` being false is all that is checked.
    if (refused.status !== undefined) expect([refused.status, refused.code]).toEqual([403, 'insufficient_aal']);
    else if (refused.message !== undefined) expect(refused.message).toBe(AAL_REFUSAL);
    expect((await run(withFactor.full)).ok).toBe(true);
    expect((await run(plainAgain)).ok).toBe(true);
  });

  it('changes the password only at aal2', async () => {
    // A separate account, so that `withFactor` keeps the shared password.
    const own = await account(true);
    const half = await signIn(own.email);
    const refused = await half.auth.updateUser({ password: 'otra-clave-segura' });
    expect([refused.error?.status, (refused.error as { code?: string } | null)?.code]).toEqual([403, 'insufficient_aal']);
    expect((await own.full.auth.updateUser({ password: 'otra-clave-segura' })).error).toBeNull();
    // Changes the password of the shared `plain` account, so signIn(plain.email) would fail from
    // here on.
    const plainChange = await plainAgain.auth.updateUser({ password: 'otra-clave-segura' });
    expect(plainChange.error).toBeNull();
  });

  it('hides every row of the account from the aal1 session, which the aal2 session reads', async () => {
    for (const table of ['profiles', 'vorlas', 'instructores_vorla']) {
      const half = await halfway.from(table).select('*');
      const full = await withFactor.full.from(table).select('*');
      // The table name sits on both sides only so that a failure says which table leaked.
      expect([table, half.error, half.data]).toEqual([table, null, []]);
      expect((full.data ?? []).length).toBeGreaterThan(0);
    }
  });

  it('refuses every procedure an aal1 session may call, except the anonymous lookups', async () => {
    // The list comes from the database catalogue, so a new procedure is covered without an edit
    // here. `proargnames` also holds output columns; the slice up to `pronargs` keeps the inputs.
    const fns = await host.sql<{ name: string; args: string[] }>(
      `select p.proname as name, coalesce(p.proargnames[1:p.pronargs], '{}') as args
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and has_function_privilege('authenticated', p.oid, 'execute')
        order by 1`,
    );
    // A short or empty list would let the loop below pass without checking anything.
    expect(fns.length).toBeGreaterThan(20);
    const answered: string[] = [];
    for (const fn of fns) {
      if (ANONYMOUS_PROCEDURES.includes(fn.name)) continue;
      // With every argument null, a procedure that validated its input before the session level
      // would answer with another message and end up in `answered`.
      const args = Object.fromEntries(fn.args.map((a) => [a, null]));
      const { error } = await halfway.rpc(fn.name, args);
      if (error?.message !== AAL_REFUSAL) answered.push(`${fn.name}: ${error?.message ?? 'answered'}`);
    }
    expect(answered).toEqual([]);
  });

  it('lets the code step run at aal1 and then opens everything', async () => {
    const fresh = await account(true);
    expect((await fresh.full.rpc('crear_vorla', { p_nombre: 'Vorla con factor' })).error).toBeNull();
    const client = await signIn(fresh.email);
    const { data } = await client.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(data).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal2' });
    // account() has just used the code of the current step on this factor, so the next step's code
    // is sent instead of the same one again.
    const verified = await passCode(client, fresh.factorId!, fresh.secret!, 1);
    expect(verified.error).toBeNull();
    const { data: vorlas, error } = await client.rpc('mis_vorlas_como_instructor');
    expect(error).toBeNull();
    expect((vorlas as { nombre: string }[]).map((v) => v.nombre)).toContain('Vorla con factor');
  });
});
