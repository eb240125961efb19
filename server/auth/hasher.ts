// Password hashing off the request path: bcrypt runs in worker threads, as the hosted auth
// server hashes outside the database. On the embedded database, hashing with pgcrypto
// inside the single connection held every other request until it finished.
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

// Hashes start "$2a$", the form pgcrypto's crypt() reads and writes, so a hash made here
// and one made by SQL (demo data) check alike on both sides. The rounds are the same; the
// "b" revision only differs for passwords past 255 bytes, which are refused long before.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcryptPath);
parentPort.on('message', ({ id, op, password, hash, cost }) => {
  try {
    const value = op === 'hash'
      ? bcrypt.hashSync(password, bcrypt.genSaltSync(cost).replace(/^\\$2b\\$/, '$2a$'))
      : bcrypt.compareSync(password, hash);
    parentPort.postMessage({ id, value });
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  }
});
`;

interface Job {
  resolve: (v: string | boolean) => void;
  reject: (e: Error) => void;
}

class HashPool {
  private workers: Worker[] = [];
  private jobs = new Map<number, Job>();
  private seq = 0;
  private next = 0;

  private worker(): Worker {
    const size = Math.max(1, Math.min(4, availableParallelism() - 1));
    if (this.workers.length < size) {
      const w = new Worker(WORKER_SOURCE, {
        eval: true,
        workerData: { bcryptPath: createRequire(import.meta.url).resolve('bcryptjs') },
      });
      // Idle workers never keep the process alive.
      w.unref();
      w.on('message', (m: { id: number; value?: string | boolean; error?: string }) => {
        const job = this.jobs.get(m.id);
        if (!job) return;
        this.jobs.delete(m.id);
        if (m.error !== undefined) job.reject(new Error(m.error));
        else job.resolve(m.value as string | boolean);
      });
      w.on('error', (e) => this.drop(w, e));
      w.on('exit', () => this.drop(w, new Error('password worker exited')));
      this.workers.push(w);
      return w;
    }
    return this.workers[this.next++ % this.workers.length];
  }

  private drop(w: Worker, err: Error): void {
    this.workers = this.workers.filter((x) => x !== w);
    // A worker that dies takes its jobs with it: fail them rather than leave them hanging.
    for (const [id, job] of this.jobs) {
      if ((job as Job & { worker?: Worker }).worker === w) {
        this.jobs.delete(id);
        job.reject(err);
      }
    }
  }

  run(msg: { op: 'hash'; password: string; cost: number } | { op: 'compare'; password: string; hash: string }): Promise<string | boolean> {
    const w = this.worker();
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject, worker: w } as Job);
      w.postMessage({ id, ...msg });
    });
  }
}

const pool = new HashPool();

/** A bcrypt hash of the password at the given cost, in the "$2a$" form pgcrypto accepts. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  return (await pool.run({ op: 'hash', password, cost })) as string;
}

/** Whether the password matches a stored bcrypt hash; false for no hash at all. */
export async function passwordMatches(password: string, hash: string | null): Promise<boolean> {
  if (!hash) return false;
  return (await pool.run({ op: 'compare', password, hash })) as boolean;
}
