import { renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where the host of a data dir answers, for `npm run status` (no secrets in it). */
export interface HostInfo {
  api_url: string;
  port: number;
}

export function hostInfoPath(dataDir: string): string {
  return join(dataDir, 'host.json');
}

export function writeHostInfo(dataDir: string, info: HostInfo): void {
  const path = hostInfoPath(dataDir);
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(info) + '\n');
  renameSync(tmp, path);
}
