import { hostKeys, startHost } from './host';

// One host for the whole run; tests read its address and keys from the environment.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const host = await startHost();
  const keys = hostKeys(host.dataDir, host.url);
  process.env['KESMORA_E2E_URL'] = host.url;
  process.env['KESMORA_E2E_KEYS'] = JSON.stringify(keys);
  return () => host.stop();
}
