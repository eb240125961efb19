import type { ApiRole } from '../core/context';

/** A reply the gateway decided on itself, with the body shape the client parses. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): ErrorBody {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export interface ErrorBody {
  code: string;
  details: string | null;
  hint: string | null;
  message: string;
}

export function parseError(what: string, raw: string, details: string): RestError {
  return new RestError(400, 'PGRST100', `"failed to parse ${what} parameter (${raw})"`, details);
}

interface DriverError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

function isDriverError(err: unknown): err is DriverError {
  return typeof err === 'object' && err !== null && typeof (err as DriverError).code === 'string' && /^[0-9A-Z]{5}$/.test((err as DriverError).code as string);
}

/** Turns anything thrown inside a request into the status and body the hosted gateway would give. */
export function errorReply(err: unknown, role: ApiRole | null): { status: number; body: ErrorBody } | null {
  if (err instanceof RestError) return { status: err.status, body: err.body() };
  if (!isDriverError(err)) return null;
  const code = err.code as string;
  const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return {
    status: statusFor(code, role),
    body: { code, details: str(err.detail), hint: str(err.hint), message: String(err.message ?? '') },
  };
}

// PostgREST's mapping from SQLSTATE to HTTP status.
export function statusFor(code: string, role: ApiRole | null): number {
  if (code === '42501') return role === 'anon' || role === null ? 401 : 403;
  // raise sqlstate 'PT404' picks the status directly, as PostgREST allows.
  const custom = /^PT([1-5]\d\d)$/.exec(code);
  if (custom) return Number(custom[1]);
  switch (code) {
    case 'P0001':
      return 400;
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
    case 'P0002':
      return 404;
    case '42P17':
      return 500;
    // The server shutting down or starting up: unavailable, not broken.
    case '57P01':
    case '57P02':
    case '57P03':
      return 503;
  }
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '54':
      return 413;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
  }
  return 400;
}
