import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { BodyTooLargeError, jsonProblem, readBodyText } from '../core/body';

/** auth-js reads `code` from error bodies only when the reply names this API version. */
export const API_VERSION_HEADER = 'X-Supabase-Api-Version';
export const API_VERSION = '2024-01-01';

/** An auth API refusal: the status, the error code auth-js switches on, and the message. */
export class AuthError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export function errorReply(c: Context, err: AuthError): Response {
  c.header(API_VERSION_HEADER, API_VERSION);
  return c.json({ code: err.code, message: err.message, msg: err.message, ...err.extra }, err.status);
}

export function jsonReply(c: Context, body: unknown, status: ContentfulStatusCode = 200): Response {
  c.header(API_VERSION_HEADER, API_VERSION);
  return c.json(body as object, status);
}

export const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
export const captchaFailed = () =>
  new AuthError(400, 'captcha_failed', 'captcha protection: request disallowed (captcha verification failed or missing)');
export const overRateLimit = () =>
  new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
export const validationFailed = (message: string) => new AuthError(400, 'validation_failed', message);

/**
 * Reads a JSON object body; anything else (empty, an array) reads as {}. Malformed JSON, a
 * NUL character anywhere in it or nesting past the limit is a 400; a body over the size
 * limit a 413.
 */
export async function readBody(c: Context, limit: number): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await readBodyText(c, limit);
  } catch (err) {
    if (err instanceof BodyTooLargeError) throw new AuthError(413, 'request_too_large', 'Request body too large');
    throw err;
  }
  if (!text) return {};
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw validationFailed('Could not parse request body as JSON');
  }
  const problem = jsonProblem(v);
  if (problem === 'nul') throw validationFailed('Request body contains a NUL character');
  if (problem === 'deep') throw validationFailed('Request body is nested too deeply');
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

// User metadata rides in every access token, and so in every request's headers.
const MAX_METADATA_BYTES = 4096;

/** Refuses user metadata too large to copy into tokens. */
export function checkMetadataSize(meta: Record<string, unknown>): void {
  if (Buffer.byteLength(JSON.stringify(meta), 'utf8') > MAX_METADATA_BYTES) {
    throw validationFailed(`User metadata cannot be larger than ${MAX_METADATA_BYTES} bytes`);
  }
}

export function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function obj(v: unknown): Record<string, unknown> | undefined {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}
