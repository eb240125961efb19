// Commits one row to the embedded database in argv[2], says so, then waits to be killed.
import { openDb } from '../../core/db';

const db = await openDb({ dataDir: process.argv[2], databaseUrl: null });
await db.exec('create table if not exists public.durable (v text not null)');
await db.transaction(async (tx) => {
  await tx.query('insert into public.durable (v) values ($1)', [process.argv[3]]);
});
process.stdout.write('committed\n');
setInterval(() => {}, 1000);
