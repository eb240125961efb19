// One host per data dir: a listening socket named after the data dir is the lock. The
// system releases it when its process ends however it ends, so a crash never leaves a lock
// behind to clear by hand, and taking it creates nothing in the data dir.
import { createHash } from 'node:crypto';
import { existsSync, realpathSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';

export interface DataDirLock {
  release(): Promise<void>;
}

export class DataDirBusyError extends Error {
  constructor(dataDir: string) {
    super(`Otro proceso de Kesmora ya usa la carpeta de datos ${dataDir}; deténgalo antes de iniciar otro.`);
    this.name = 'DataDirBusyError';
  }
}

/** The data dir's path with every existing part resolved, so two spellings of it share one lock. */
export function canonicalDataDir(dataDir: string): string {
  const missing: string[] = [];
  let at = resolve(dataDir);
  while (!existsSync(at) && dirname(at) !== at) {
    missing.unshift(basename(at));
    at = dirname(at);
  }
  return join(realpathSync(at), ...missing);
}

function lockAddress(dataDir: string): { path: string; file: string | null } {
  const id = createHash('sha256').update(canonicalDataDir(dataDir)).digest('hex').slice(0, 32);
  if (process.platform === 'win32') return { path: `\\\\.\\pipe\\kesmora-${id}`, file: null };
  // Linux: the abstract namespace, gone with the process. Elsewhere a socket file (in the
  // temporary folder: a socket's path must stay short).
  if (process.platform === 'linux') return { path: `\0kesmora-datadir-${id}`, file: null };
  const file = join(tmpdir(), `kesmora-datadir-${id}.lock`);
  return { path: file, file };
}

/** Takes the data dir's lock or throws DataDirBusyError. */
export async function lockDataDir(dataDir: string): Promise<DataDirLock> {
  const addr = lockAddress(dataDir);
  for (;;) {
    const server = await tryListen(addr.path);
    if (server) {
      server.unref();
      let released: Promise<void> | null = null;
      return {
        release: () => (released ??= new Promise<void>((r) => server.close(() => r()))),
      };
    }
    // A socket file left by a dead process answers nobody: remove it and try again.
    if (addr.file && !(await answers(addr.path))) {
      try {
        unlinkSync(addr.file);
      } catch {
        /* taken meanwhile */
      }
      continue;
    }
    throw new DataDirBusyError(dataDir);
  }
}

function tryListen(path: string): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? resolve(null) : reject(err)));
    server.listen(path, () => resolve(server));
  });
}

function answers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(path);
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}
