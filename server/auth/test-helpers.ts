// Helpers shared by the auth API's tests.
import { solveChallenge } from 'altcha-lib';
import { mailboxUrls } from '../mail/address';
import type { TestHost } from '../test/harness';

export interface RawReply {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/** Calls the host in process as a client at `ip` would, with the publishable key unless told. */
export async function call(
  host: TestHost,
  method: string,
  path: string,
  opts: { body?: unknown; ip?: string; token?: string; key?: string } = {},
): Promise<RawReply> {
  const key = opts.key ?? host.ctx.secrets.publishableKey;
  const headers: Record<string, string> = { apikey: key, authorization: `Bearer ${opts.token ?? key}` };
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  const req = new Request(`${host.url}${path}`, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const res = await host.app.fetch(req, { incoming: { socket: { remoteAddress: opts.ip ?? '10.1.0.1' } } });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {}, headers: res.headers };
}

export interface MailboxEntry {
  id: number;
  to: string;
  subject: string;
  text: string;
  html: string;
  created_at: string;
  links: string[];
}

export async function mailsTo(host: TestHost, email: string): Promise<MailboxEntry[]> {
  const res = await host.fetch(`${mailboxUrls(host.url, host.ctx.secrets).json}?to=${encodeURIComponent(email)}`);
  return (await res.json()) as MailboxEntry[];
}

export function claimsOf(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** Solves the host's proof-of-work challenge as the widget does, and answers the response it would hand over. */
export async function captchaToken(host: TestHost): Promise<string> {
  const res = await host.fetch(`${host.url}/_captcha/challenge`);
  const ch = (await res.json()) as { algorithm: string; challenge: string; salt: string; signature: string; maxnumber: number };
  const solution = await solveChallenge(ch.challenge, ch.salt, ch.algorithm, ch.maxnumber).promise;
  if (!solution) throw new Error('captcha challenge without a solution');
  return Buffer.from(JSON.stringify({ ...ch, number: solution.number })).toString('base64');
}

/** Follows a mailed verify link and reads the session (or error) the redirect carries in its fragment. */
export async function openLink(host: TestHost, link: string): Promise<{ location: URL; fragment: URLSearchParams }> {
  const res = await host.fetch(link, { redirect: 'manual' });
  if (res.status !== 303) throw new Error(`expected a redirect, got ${res.status}`);
  const location = new URL(res.headers.get('location') ?? '');
  return { location, fragment: new URLSearchParams(location.hash.slice(1)) };
}
