/*
 * Checks how a request's headers become a caller, and how SQL then runs with that caller's role
 * and claims on a migrated database. The path under test goes from the apikey and bearer token
 * through resolveCaller to a Caller, which withCaller applies to a whole transaction and
 * statementAsCaller to a single statement. One database and one set of secrets, made before the
 * first test, serve the whole run, so tests that alter a table put it back in a finally block.
 * Order matters for the rows: earlier tests count on the two seeded notes alone, and a later one
 * commits a third. The last group calls the database's prelude functions directly and repeats them
 * to reach the pooled connections.
 */
import { SignJWT, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { generateSecrets } from '../secrets';
import { loadSettings } from '../settings';
import { openMigratedDb } from '../test/databases';
import type { Caller, HostContext } from './context';
import { hasPrelude } from './db';
import { jwtKey, resolveCaller, statementAsCaller, withCaller } from './request';

const NOTES = 'server/test/fixtures/notes.sql';
/**
 * Fixed ids, so that the seeded rows, the sub claim of the tokens and the expected uid can all
 * name the same user.
 */
const ALICE = '11111111-1111-4111-8111-111111111111';
const BOB = '22222222-2222-4222-8222-222222222222';

let ctx: HostContext;
let closeDb: () => Promise<void>;

beforeAll(async () => {
  const m = await openMigratedDb([NOTES]);
  closeDb = m.close;
  ctx = { db: m.db, settings: loadSettings({}), secrets: generateSecrets() };
  await ctx.db.query(`insert into auth.users (id, email) values ($1, 'alice@x.test'), ($2, 'bob@x.test')`, [ALICE, BOB]);
  // One note for each user: a query that escapes row-level security shows itself by returning
  // both.
  await ctx.db.query(`insert into public.host_notes (owner, body) values ($1, 'de alice'), ($2, 'de bob')`, [ALICE, BOB]);
});

afterAll(async () => {
  await closeDb?.();
});

/**
 * Signs a token the way the host expects it, by default with the host's own secret and ten minutes
 * to live. Times are whole seconds, as JWT requires. A negative expSeconds gives a token that has
 * already expired: -60 sets its end one minute ago.
 */
function sign(claims: JWTPayload, opts: { secret?: string; expSeconds?: number } = {}) {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt(now)
    .setExpirationTime(now + (opts.expSeconds ?? 600))
    .sign(jwtKey(opts.secret ?? ctx.secrets.jwtSecret));
}

/**
 * A null apikey leaves the header out altogether, which is a different request from one that sends
 * it empty.
 */
function headers(apikey: string | null, authorization?: string): Headers {
  const h = new Headers();
  if (apikey !== null) h.set('apikey', apikey);
  if (authorization !== undefined) h.set('authorization', authorization);
  return h;
}

describe('resolveCaller', () => {
  // The headers are built by functions because this table is evaluated while tests are being
  // collected, before beforeAll has set ctx.
  test.each([
    ['no apikey', () => headers(null, `Bearer ${ctx.secrets.publishableKey}`), null],
    ['an unknown apikey', () => headers('sb_publishable_nope'), null],
    ['the JWT secret as apikey', () => headers(ctx.secrets.jwtSecret), null],
    ['the publishable key alone', () => headers(ctx.secrets.publishableKey), 'anon'],
    ['the publishable key as bearer too', () => headers(ctx.secrets.publishableKey, `Bearer ${ctx.secrets.publishableKey}`), 'anon'],
    ['the service key alone', () => headers(ctx.secrets.serviceRoleKey), 'service_role'],
    ['the service key as bearer', () => headers(ctx.secrets.publishableKey, `Bearer ${ctx.secrets.serviceRoleKey}`), 'service_role'],
    ['a bearer that is neither key nor JWT', () => headers(ctx.secrets.publishableKey, 'Bearer abc.def.ghi'), null],
    ['an authorization that is not a bearer', () => headers(ctx.secrets.publishableKey, `Basic ${ctx.secrets.publishableKey}`), null],
  ] as const)('%s', async (_name, make, role) => {
    const caller = await resolveCaller(ctx, make());
    // A refusal is a null caller, so the fallback to null lets one check serve both the accepted
    // and the refused rows.
    expect(caller?.role ?? null).toBe(role);
  });

  test('a token accepted once is refused again once it has expired', async () => {
    const token = await sign({ sub: ALICE, role: 'authenticated' }, { expSeconds: 2 });
    const h = () => headers(ctx.secrets.publishableKey, `Bearer ${token}`);
    // The token has to be accepted first: the later refusal then also covers anything
    // resolveCaller may have kept from this success.
    expect((await resolveCaller(ctx, h()))?.claims).toMatchObject({ sub: ALICE });
    // Only Date is faked, so real timers keep running for the asynchronous work of the check.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The token ends 2 seconds after the whole second in which it was signed. Signed at 1000 it
      // ends at 1002, and the clock now reads 1003 or later.
      vi.setSystemTime(Date.now() + 3000);
      expect(await resolveCaller(ctx, h())).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  test('a token accepted by one host is not accepted by another with its own secret', async () => {
    const token = await sign({ sub: ALICE, role: 'authenticated' });
    expect(await resolveCaller(ctx, headers(ctx.secrets.publishableKey, `Bearer ${token}`))).not.toBeNull();
    // The second host shares the publishable key, so the apikey still passes and the refusal has
    // to come from the token.
    const other = { ...ctx, secrets: { ...generateSecrets(), publishableKey: ctx.secrets.publishableKey } };
    expect(await resolveCaller(other, headers(ctx.secrets.publishableKey, `Bearer ${token}`))).toBeNull();
  });

  test('a valid user token yields its claims', async () => {
    const token = await sign({ sub: ALICE, role: 'authenticated', aal: 'aal1', session_id: 's1' });
    const caller = await resolveCaller(ctx, headers(ctx.secrets.publishableKey, `Bearer ${token}`));
    expect(caller?.role).toBe('authenticated');
    expect(caller?.claims).toMatchObject({ sub: ALICE, role: 'authenticated', aal: 'aal1', session_id: 's1' });
  });

  test.each([
    ['expired', () => sign({ sub: ALICE, role: 'authenticated' }, { expSeconds: -60 })],
    ['signed with another secret', () => sign({ sub: ALICE, role: 'authenticated' }, { secret: 'another-secret-of-enough-length-0123456789' })],
    ['claiming a database role the gateway never switches to', () => sign({ sub: ALICE, role: 'postgres' })],
    ['without a role', () => sign({ sub: ALICE })],
    ['without an expiry', () => new SignJWT({ sub: ALICE, role: 'authenticated' }).setProtectedHeader({ alg: 'HS256' }).sign(jwtKey(ctx.secrets.jwtSecret))],
    [
      'unsigned (alg none)',
      async () => {
        // Three dot-separated parts with the last one empty, which is the form of an unsigned JWT.
        // The expiry lies far in the future, so the token is not refused merely for its age.
        const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        return `${enc({ alg: 'none', typ: 'JWT' })}.${enc({ sub: ALICE, role: 'service_role', exp: 9999999999 })}.`;
      },
    ],
  ] as const)('refuses a token %s', async (_name, make) => {
    const token = await make();
    expect(await resolveCaller(ctx, headers(ctx.secrets.publishableKey, `Bearer ${token}`))).toBeNull();
  });
});

describe('withCaller', () => {
  const alice: Caller = { role: 'authenticated', claims: { sub: ALICE, role: 'authenticated' } };

  test('runs as the caller: role, claims and row-level security as the policies say', async () => {
    // Role and notes are read in the same transaction, so both answers come from the same
    // identity. The table holds two notes and the query has no filter; the policies alone reduce
    // the result to Alice's.
    const seen = await withCaller(ctx, alice, {}, async (tx) => {
      const who = await tx.query<{ role: string; uid: string }>('select current_user::text as role, auth.uid()::text as uid');
      const notes = await tx.query<{ body: string }>('select body from public.host_notes order by id');
      return { who: who.rows[0], notes: notes.rows.map((r) => r.body) };
    });
    expect(seen).toEqual({ who: { role: 'authenticated', uid: ALICE }, notes: ['de alice'] });

    // These claims carry no sub, so auth.uid() has nothing to return and gives null.
    const anon = await withCaller(ctx, { role: 'anon', claims: { role: 'anon' } }, {}, async (tx) =>
      tx.query(`select current_user::text as role, auth.uid() as uid`),
    );
    expect(anon.rows[0]).toEqual({ role: 'anon', uid: null });
  });

  test('leaves nothing behind: the next transaction is the superuser without claims', async () => {
    await withCaller(ctx, alice, {}, async (tx) => tx.query('select 1'));
    // The second argument of current_setting makes an unknown setting null instead of an error.
    // Once a session has set such a custom setting for one transaction, it reads back as an empty
    // string, and nullif treats both cases as no claims.
    const r = await ctx.db.query<{ role: string; claims: string | null }>(
      `select current_user::text as role, nullif(current_setting('request.jwt.claims', true), '') as claims`,
    );
    expect(r.rows[0]).toEqual({ role: 'postgres', claims: null });
  });

  // Each value holds characters that would end or alter an SQL literal if they were quoted
  // carelessly. In the second one "\x00" is four ordinary characters, not a zero byte.
  test.each([
    ['quotes', "O'Brien ''; drop table public.host_notes; --"],
    ['backslashes', 'a\\b\\\'c \\x00'],
    ['dollar quoting', '$$ $x$ end'],
    ['unicode', 'Ñandú 🏃‍♀️ \u2028'],
  ])('claims holding %s reach the database unchanged', async (_n, name) => {
    const caller: Caller = { role: 'authenticated', claims: { sub: ALICE, role: 'authenticated', user_metadata: { name } } };
    const r = await withCaller(ctx, caller, { readOnly: true }, (tx) =>
      tx.query<{ name: string }>(`select auth.jwt() -> 'user_metadata' ->> 'name' as name`),
    );
    expect(r.rows[0].name).toBe(name);
    // The first value contains a drop table statement; finding the two notes still there shows
    // that it stayed data.
    expect((await ctx.db.query(`select count(*)::int as n from public.host_notes`)).rows[0]).toEqual({ n: 2 });
  });

  test('read-only refuses writes with 25006', async () => {
    // The catch turns the rejection into a value. Had the insert gone through, err would be a
    // query result without a code and the check would fail. 25006 is PostgreSQL's code for a write
    // in a read-only transaction.
    const err = await withCaller(ctx, alice, { readOnly: true }, async (tx) =>
      tx.query(`insert into public.host_notes (body) values ('no')`),
    ).catch((e: { code?: string }) => e);
    expect((err as { code?: string }).code).toBe('25006');
  });

  test('an error inside propagates and rolls back what ran before it', async () => {
    const err = await withCaller(ctx, alice, {}, async (tx) => {
      // This insert is allowed by itself, so its absence afterwards can only come from the
      // rollback.
      await tx.query(`insert into public.host_notes (body) values ('a medias')`);
      // Alice may not write a note owned by Bob.
      await tx.query(`insert into public.host_notes (owner, body) values ($1, 'ajena')`, [BOB]);
    }).catch((e: { code?: string }) => e);
    expect((err as { code?: string }).code).toBe('42501');
    // Read as the superuser, whom row-level security does not restrict: a leftover row could not
    // be hidden from this query.
    const left = await ctx.db.query(`select 1 from public.host_notes where body in ('a medias', 'ajena')`);
    expect(left.rows).toHaveLength(0);
  });
});

describe('statementAsCaller', () => {
  const alice: Caller = { role: 'authenticated', claims: { sub: ALICE, role: 'authenticated' } };
  const anon: Caller = { role: 'anon', claims: { role: 'anon' } };

  test.each([
    ['a user', alice, { role: 'authenticated', uid: ALICE, notes: ['de alice'] }],
    ['anon', anon, { role: 'anon', uid: null, notes: null }],
  ] as const)('reads as %s under row-level security', async (_n, caller, expected) => {
    const r = await statementAsCaller<{ role: string; uid: string | null; notes: string[] | null }>(
      ctx, caller, { readOnly: true },
      `select current_user::text as role, auth.uid()::text as uid, (select array_agg(body order by id) from public.host_notes where id > $1) as notes`,
      [0],
    );
    expect(r.rows[0]).toEqual(expected);
    const after = await ctx.db.query<{ role: string; claims: string | null }>(
      `select current_user::text as role, nullif(current_setting('request.jwt.claims', true), '') as claims`,
    );
    expect(after.rows[0]).toEqual({ role: 'postgres', claims: null });
  });

  test('commits a write that succeeds and keeps nothing of one that fails', async () => {
    // No owner is given, yet the row comes back as Alice's. It is committed and stays in the table
    // for the tests that follow.
    const ok = await statementAsCaller(ctx, alice, {}, `insert into public.host_notes (body) values ($1) returning owner::text`, ['guardada']);
    expect(ok.rows).toEqual([{ owner: ALICE }]);
    // The row for Alice would be allowed by itself, but the one for Bob is refused with 42501, and
    // an insert succeeds or fails as a whole, so "x" must be missing as well.
    const refused = await statementAsCaller(ctx, alice, {}, `insert into public.host_notes (owner, body) values ($1, 'x'), ($2, 'y')`, [ALICE, BOB])
      .catch((e: { code?: string }) => e);
    expect((refused as { code?: string }).code).toBe('42501');
    const readOnly = await statementAsCaller(ctx, alice, { readOnly: true }, `insert into public.host_notes (body) values ($1)`, ['no'])
      .catch((e: { code?: string }) => e);
    expect((readOnly as { code?: string }).code).toBe('25006');
    const rows = await ctx.db.query<{ body: string }>(`select body from public.host_notes where body in ('guardada', 'x', 'y', 'no') order by body`);
    expect(rows.rows).toEqual([{ body: 'guardada' }]);
  });

  test('the same statement text serves many parameters and survives a change of its table', async () => {
    // The outer columns, n and body, stay the same when the table changes, while the inner select
    // * picks up new columns. The JSON text is therefore where an added column shows.
    const sql = `select count(*)::int as n, coalesce(json_agg(t), '[]')::text as body from (select * from public.host_notes t where owner = $1) t`;
    const count = async (who: string) => (await statementAsCaller<{ n: number; body: string }>(ctx, { role: 'service_role', claims: { role: 'service_role' } }, { readOnly: true }, sql, [who])).rows[0];
    // Even turns ask for Bob and odd ones for Alice. The repeats come before the table changes, so
    // anything kept for this text by then is out of date afterwards.
    for (let i = 0; i < 8; i++) expect((await count(i % 2 ? ALICE : BOB)).n).toBeGreaterThan(0);
    await ctx.db.query(`alter table public.host_notes add column extra text default 'nuevo'`);
    try {
      // The column's default also fills rows that existed before it, so Bob's single note now
      // carries "nuevo".
      expect(JSON.parse((await count(BOB)).body)).toEqual([expect.objectContaining({ body: 'de bob', extra: 'nuevo' })]);
    } finally {
      await ctx.db.query(`alter table public.host_notes drop column extra`);
    }
  });

  test('a statement that failed to parse runs once what it names exists', async () => {
    const sql = `select count(*)::int as n from public.host_notes where later_col = $1`;
    const run = () => ctx.db.query<{ n: number }>(sql, ['x']);
    // 42703 means an undefined column. The same text is sent again below, so this failure must not
    // stick to it.
    expect(((await run().catch((e) => e)) as { code?: string }).code).toBe('42703');
    await ctx.db.query(`alter table public.host_notes add column later_col text`);
    try {
      // The new column is null in every existing row and null never equals "x", hence a count of 0
      // and no error.
      expect((await run()).rows).toEqual([{ n: 0 }]);
    } finally {
      await ctx.db.query(`alter table public.host_notes drop column later_col`);
    }
  });

  test('a prelude that fails lets nothing run, inside or outside the transaction', async () => {
    const db = ctx.db;
    // Narrows the type so that the prelude functions can be called, and fails loudly instead of
    // skipping the test when the database lacks them.
    if (!hasPrelude(db)) throw new Error('the host database runs preludes');
    const bad = `select set_config('role', 'no_such_role', true)`;
    // The superuser could do this insert without trouble, so if the failing prelude were ignored,
    // the row would be found at the end.
    const direct = await db.statementWith(bad, `insert into public.host_notes (owner, body) values ($1, 'sin rol') returning current_user::text`, [BOB])
      .catch((e: Error) => e);
    expect(direct).toBeInstanceOf(Error);
    expect((direct as Error).message).toContain('no_such_role');
    const inTx = await db.transactionWith(bad, async (tx) => {
      await tx.query(`insert into public.host_notes (owner, body) values ($1, 'sin rol')`, [BOB]);
    }).catch((e: Error) => e);
    expect((inTx as Error).message).toContain('no_such_role');
    expect((await db.query(`select 1 from public.host_notes where body = 'sin rol'`)).rows).toEqual([]);
  });
});

describe('a statement behind its prelude', () => {
  // More calls than the pool has connections, so every connection serves several of them.
  const TIMES = 12;
  // The last argument limits the setting to the current transaction, so each call has to bring its
  // own prelude.
  const prelude = `select set_config('request.jwt.claims', '{"role":"service_role"}', true)`;

  function hostDb() {
    if (!hasPrelude(ctx.db)) throw new Error('the host database runs preludes');
    return ctx.db;
  }

  test('one that failed to parse runs on every connection once what it names exists', async () => {
    const db = hostDb();
    const sql = `select count(*)::int as n from public.host_notes where pending_col = $1`;
    for (let i = 0; i < TIMES; i++) {
      // Failing many times first gives every connection the chance to keep something of the failed
      // text before the column exists.
      expect(((await db.statementWith(prelude, sql, ['x']).catch((e) => e)) as { code?: string }).code).toBe('42703');
    }
    await db.query(`alter table public.host_notes add column pending_col text`);
    try {
      for (let i = 0; i < TIMES; i++) expect((await db.statementWith(prelude, sql, ['x'])).rows).toEqual([{ n: 0 }]);
    } finally {
      await db.query(`alter table public.host_notes drop column pending_col`);
    }
  });

  test('a failed prelude leaves the statement usable on the same connections', async () => {
    const db = hostDb();
    // The cast tells PostgreSQL the type of a parameter that nothing else in the statement
    // determines. Returning it beside the claims shows that each call got its own value and its
    // own prelude.
    const sql = `select current_setting('request.jwt.claims', true) as claims, $1::text as v`;
    for (let i = 0; i < TIMES; i++) {
      const err = await db.statementWith(`select set_config('role', 'no_such_role', true)`, sql, [String(i)]).catch((e) => e);
      // 22023 is the code for an invalid setting value, here a role that does not exist. It shows
      // that the prelude failed and not the statement.
      expect((err as { code?: string }).code).toBe('22023');
    }
    for (let i = 0; i < TIMES; i++) {
      expect((await db.statementWith(prelude, sql, [String(i)])).rows).toEqual([{ claims: '{"role":"service_role"}', v: String(i) }]);
    }
  });

  test('a failure at commit fails the call and keeps none of its rows', async () => {
    const db = hostDb();
    // A deferred constraint is checked at commit, not at the insert, which is the only way here to
    // have a statement succeed and its transaction fail.
    await db.query(`create table public.host_deferred (k int unique deferrable initially deferred)`);
    try {
      // Both rows hold 7, and the insert itself returns them without complaint. The call can
      // therefore report 23505 only if it waits for the commit before it hands over the rows.
      const err = await db.statementWith(prelude, `insert into public.host_deferred (k) values ($1), ($1) returning k`, [7]).catch((e) => e);
      expect((err as { code?: string }).code).toBe('23505');
      expect((await db.query(`select count(*)::int as n from public.host_deferred`)).rows).toEqual([{ n: 0 }]);
      // The same table takes a valid row straight afterwards, so the failed commit has left no
      // open or aborted transaction in the way.
      expect((await db.statementWith(prelude, `insert into public.host_deferred (k) values ($1) returning k`, [8])).rows).toEqual([{ k: 8 }]);
    } finally {
      await db.query(`drop table public.host_deferred`);
    }
  });
});
