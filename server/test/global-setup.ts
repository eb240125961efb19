// One embedded server for the whole run: each test file clones its migrated template there.
// The PostgreSQL run (KESMORA_TEST_PG) needs none.
import { startTestServer, TEST_PG_URL } from './databases';

export default async function setup(): Promise<(() => Promise<void>) | void> {
  if (TEST_PG_URL) return;
  const server = await startTestServer({ durable: false });
  // Read by the test files' workers, which start after this.
  process.env.KESMORA_TEST_EMBEDDED_URL = server.url;
  return () => server.stop();
}
