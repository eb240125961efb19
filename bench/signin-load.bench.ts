// Sign-ins under load: 100 password sign-ins at once (bcrypt cost 10, as a real host runs),
// and how long a small REST read started in the middle of them waits. Password hashing
// runs in worker threads, so the read should not queue behind it on the embedded database.
// Prints the read's latency alone and under the sign-ins, and the sign-ins' total time.
import { createApp } from '../server/app';
import type { HostContext } from '../server/core/context';
import { generateSecrets } from '../server/secrets';
import { loadSettings } from '../server/settings';
import { openMigratedDb } from '../server/test/databases';

const SIGN_INS = 100;

async function main(): Promise<void> {
  const { db, close } = await openMigratedDb([], { pgUrl: null });
  const base = loadSettings({});
  const settings = { ...base, siteUrl: 'http://localhost:4321', auth: { ...base.auth, rateLimitPerMinute: 100000, requireEmailConfirmation: false } };
  const ctx: HostContext = { db, settings, secrets: generateSecrets() };
  const app = createApp(ctx);
  const key = ctx.secrets.publishableKey;
  const env = { incoming: { socket: { remoteAddress: '10.3.0.1' } } };
  const post = async (path: string, body: unknown): Promise<Response> =>
    await app.fetch(new Request(`http://localhost:4321${path}`, { method: 'POST', headers: { apikey: key, 'content-type': 'application/json' }, body: JSON.stringify(body) }), env);
  const read = async () => {
    const t0 = performance.now();
    const res: Response = await app.fetch(new Request('http://localhost:4321/rest/v1/vorlas?select=id&limit=1', { headers: { apikey: key } }), env);
    await res.text();
    return performance.now() - t0;
  };
  try {
    const email = 'carga@example.test';
    const password = 'clave-segura-1';
    if ((await post('/auth/v1/signup', { email, password })).status !== 200) throw new Error('sign-up failed');
    for (let i = 0; i < 20; i++) await read();
    const alone: number[] = [];
    for (let i = 0; i < 20; i++) alone.push(await read());
    const t0 = performance.now();
    const signIns = Array.from({ length: SIGN_INS }, () => post('/auth/v1/token?grant_type=password', { email, password }).then((r) => r.status));
    const during = await read();
    const statuses = await Promise.all(signIns);
    const total = performance.now() - t0;
    if (statuses.some((s) => s !== 200)) throw new Error(`sign-ins failed: ${statuses.filter((s) => s !== 200).length}`);
    alone.sort((a, b) => a - b);
    console.log(`REST read alone, p50:             ${alone[10].toFixed(1)} ms`);
    console.log(`REST read during ${SIGN_INS} sign-ins:    ${during.toFixed(1)} ms`);
    console.log(`${SIGN_INS} sign-ins, all answered in:   ${total.toFixed(0)} ms`);
  } finally {
    await close();
  }
}

await main();
// Exits once done, as the other benches do: a timer left behind must not hold the run.
process.exit(0);
