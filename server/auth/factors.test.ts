/*
 * Exercises TOTP second factors through the client: enrolling, answering a challenge, the rise
 * from `aal1` to `aal2`, and removal. The helpers build on each other: `signedInUser` makes an
 * account, `enrolled` adds an unverified factor to it, and `verifyWith` opens a challenge and
 * answers it with a code. Codes are computed with the server's own `totpCode` for a chosen time
 * step. A factor does not accept a step at or before the last one used, so a test that verifies
 * the same factor twice has to move to a later step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../test/harness';
import { call, claimsOf } from './test-helpers';
import { currentStep, totpCode } from './totp';

let host: TestHost;
let n = 0;
const PASSWORD = 'clave-segura-1';

beforeAll(async () => {
  host = await createTestHost();
  host.ctx.settings.auth.rateLimitPerMinute = 1000;
});
afterAll(() => host?.close());

/**
 * The returned client holds the session from sign-up, and the factor calls below depend on it.
 */
async function signedInUser() {
  const email = `totp.${++n}.${Date.now()}@example.test`;
  const client = host.anon();
  const { error } = await client.auth.signUp({ email, password: PASSWORD, options: { data: { nombre: 'Eva' } } });
  expect(error).toBeNull();
  return { client, email };
}

/**
 * The factor is still unverified when this returns; the first good code verifies it.
 */
async function enrolled() {
  const u = await signedInUser();
  const { data, error } = await u.client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Teléfono', issuer: 'Kesmora' });
  expect(error).toBeNull();
  return { ...u, factorId: data!.id, secret: data!.totp.secret };
}

/**
 * Opens a new challenge for each code, so a refusal is due to the code and not to a spent
 * challenge. The conditional type takes the client's type from what `host.anon()` returns.
 */
async function verifyWith(client: TestHost['anon'] extends () => infer C ? C : never, factorId: string, code: string) {
  const ch = await client.auth.mfa.challenge({ factorId });
  expect(ch.error).toBeNull();
  return client.auth.mfa.verify({ factorId, challengeId: ch.data!.id, code });
}

describe('TOTP factors', () => {
  it('enrolls with a base32 secret, an otpauth address and an SVG QR code', async () => {
    const { client, email } = await signedInUser();
    const { data, error } = await client.auth.mfa.enroll({ factorType: 'totp', friendlyName: 'Teléfono', issuer: 'Kesmora' });
    expect(error).toBeNull();
    expect(data!.type).toBe('totp');
    // 32 base32 characters of 5 bits each make a 160-bit secret.
    expect(data!.totp.secret).toMatch(/^[A-Z2-7]{32}$/);
    const uri = new URL(data!.totp.uri);
    expect(uri.protocol).toBe('otpauth:');
    expect(decodeURIComponent(uri.pathname)).toContain(email);
    expect(uri.searchParams.get('secret')).toBe(data!.totp.secret);
    expect(data!.totp.qr_code).toMatch(/^data:image\/svg\+xml;utf-8,<svg/);
    // An unverified factor appears under `all` but not under `totp`, which lists verified ones
    // only.
    const { data: factors } = await client.auth.mfa.listFactors();
    expect(factors!.all).toEqual([expect.objectContaining({ id: data!.id, status: 'unverified', friendly_name: 'Teléfono' })]);
    expect(factors!.totp).toEqual([]);
  });

  it('raises the session to aal2 with a good code, and never takes the same code twice', async () => {
    const { client, factorId, secret } = await enrolled();
    // '000000' could happen to be the right code for this secret and step; in that case '111111'
    // is sent, so the guess is wrong either way.
    const wrong = await verifyWith(client, factorId, '000000' === totpCode(secret, currentStep()) ? '111111' : '000000');
    expect(wrong.error).toMatchObject({ status: 422, code: 'mfa_verification_failed' });

    const code = totpCode(secret, currentStep());
    const ok = await verifyWith(client, factorId, code);
    expect(ok.error).toBeNull();
    const claims = claimsOf(ok.data!.access_token);
    expect(claims.aal).toBe('aal2');
    // Sorted because the order of the methods is not part of what is checked.
    expect((claims.amr as { method: string }[]).map((a) => a.method).sort()).toEqual(['password', 'totp']);
    const aal = await client.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(aal.data).toMatchObject({ currentLevel: 'aal2', nextLevel: 'aal2' });

    // A new challenge with the same code: the refusal comes from its step having been used
    // already.
    const replay = await verifyWith(client, factorId, code);
    expect(replay.error?.code).toBe('mfa_verification_failed');
    // An earlier step is no good either once a later one was used.
    const older = await verifyWith(client, factorId, totpCode(secret, currentStep() - 1));
    // The step before the current one is normally accepted, as the next test shows, so this
    // refusal comes from the later step already used.
    expect(older.error?.code).toBe('mfa_verification_failed');
  });

  it('accepts the neighbouring step and refuses codes further away', async () => {
    const cases: [number, boolean][] = [
      [-2, false],
      [2, false],
      [-1, true],
    ];
    for (const [offset, accepted] of cases) {
      // A new user and factor for each offset, so a step accepted in one case cannot affect
      // another.
      const { client, factorId, secret } = await enrolled();
      const res = await verifyWith(client, factorId, totpCode(secret, currentStep() + offset));
      expect(res.error === null, `offset ${offset}`).toBe(accepted);
    }
  });

  it('refuses a challenge of another factor, a used challenge and someone else’s factor', async () => {
    const a = await enrolled();
    const b = await enrolled();
    const ch = await a.client.auth.mfa.challenge({ factorId: a.factorId });
    // The code is right for b's factor, so only the borrowed challenge can fail. The attempt must
    // not spend that challenge, because a answers it successfully below.
    const cross = await b.client.auth.mfa.verify({ factorId: b.factorId, challengeId: ch.data!.id, code: totpCode(b.secret, currentStep()) });
    expect(cross.error?.code).toBe('mfa_challenge_expired');
    // Someone else's factor is answered as not found, so the caller does not learn that it exists.
    const foreign = await b.client.auth.mfa.challenge({ factorId: a.factorId });
    expect(foreign.error).toMatchObject({ status: 404, code: 'mfa_factor_not_found' });
    const ok = await a.client.auth.mfa.verify({ factorId: a.factorId, challengeId: ch.data!.id, code: totpCode(a.secret, currentStep()) });
    expect(ok.error).toBeNull();
    // Uses the next step's code, which has not been spent, so the used challenge is the only
    // reason to refuse.
    const reused = await a.client.auth.mfa.verify({
      factorId: a.factorId,
      challengeId: ch.data!.id,
      code: totpCode(a.secret, currentStep() + 1),
    });
    expect(reused.error?.code).toBe('mfa_challenge_expired');
  });

  it('after sign-in asks for the second factor, and unenrolls a verified factor only at aal2', async () => {
    const { email, factorId, secret, client: first } = await enrolled();
    expect((await verifyWith(first, factorId, totpCode(secret, currentStep()))).error).toBeNull();

    // A new client means a new session, which starts at `aal1` although the factor was verified in
    // the first one.
    const client = host.anon();
    const login = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(claimsOf(login.data.session!.access_token).aal).toBe('aal1');
    expect(login.data.user?.factors).toEqual([expect.objectContaining({ id: factorId, status: 'verified' })]);
    const aal = await client.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(aal.data).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal2' });

    // Otherwise a password alone would be enough to switch off the second factor.
    const early = await client.auth.mfa.unenroll({ factorId });
    expect(early.error).toMatchObject({ status: 403, code: 'insufficient_aal' });

    // The first session already used the current step; the second one takes the next.
    const ok = await verifyWith(client, factorId, totpCode(secret, currentStep() + 1));
    expect(ok.error).toBeNull();
    const gone = await client.auth.mfa.unenroll({ factorId });
    expect(gone.error).toBeNull();
    expect(gone.data).toEqual({ id: factorId });
    const { data: user } = await client.auth.getUser();
    expect(user.user?.factors ?? []).toEqual([]);
    // The level is stored in the token, so a refresh is needed to see it drop to `aal1` once the
    // factor is gone.
    const refreshed = await client.auth.refreshSession();
    expect(claimsOf(refreshed.data.session!.access_token).aal).toBe('aal1');
  });

  it('lets an unverified factor go at aal1', async () => {
    const { client, factorId } = await enrolled();
    // A factor that was never verified protects nothing yet, so the `aal1` session from sign-up
    // may delete it and an abandoned enrolment can be cleared.
    const res = await call(host, 'DELETE', `/auth/v1/factors/${factorId}`, {
      token: (await client.auth.getSession()).data.session!.access_token,
    });
    expect(res.status).toBe(200);
    expect(await host.sql('select 1 from auth.mfa_factors where id = $1', [factorId])).toEqual([]);
  });
});
