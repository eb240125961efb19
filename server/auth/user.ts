/*
 * Reads a user in the shape the auth API returns, and cleans and checks e-mail addresses. The JSON
 * is assembled by PostgreSQL in one query, factors included, and parsed here. Addresses are meant
 * to pass normaliseEmail before isEmail, which rejects surrounding spaces.
 */
import type { Queryable } from '../core/context';

/** The user object of the auth API as JSON built in SQL from auth.users row `u`. */
export const USER_JSON = `jsonb_build_object(
  'id', u.id,
  'aud', u.aud,
  'role', u.role,
  'email', coalesce(u.email, ''),
  'email_confirmed_at', u.email_confirmed_at,
  'phone', coalesce(u.phone, ''),
  'confirmation_sent_at', u.confirmation_sent_at,
  'recovery_sent_at', u.recovery_sent_at,
  'confirmed_at', u.email_confirmed_at,
  'last_sign_in_at', u.last_sign_in_at,
  'app_metadata', u.raw_app_meta_data,
  'user_metadata', u.raw_user_meta_data,
  'identities', case when u.email is null then '[]'::jsonb else jsonb_build_array(jsonb_build_object(
    'identity_id', u.id,
    'id', u.id,
    'user_id', u.id,
    'identity_data', jsonb_build_object('email', u.email, 'email_verified', u.email_confirmed_at is not null,
                                        'phone_verified', false, 'sub', u.id::text),
    'provider', 'email',
    'last_sign_in_at', u.last_sign_in_at,
    'created_at', u.created_at,
    'updated_at', u.updated_at,
    'email', u.email)) end,
  'factors', coalesce((select jsonb_agg(jsonb_build_object(
      'id', f.id, 'friendly_name', coalesce(f.friendly_name, ''), 'factor_type', f.factor_type, 'status', f.status,
      'created_at', f.created_at, 'updated_at', f.updated_at) order by f.created_at, f.id)
    from auth.mfa_factors f where f.user_id = u.id), '[]'::jsonb),
  'created_at', u.created_at,
  'updated_at', u.updated_at,
  'banned_until', u.banned_until,
  'is_anonymous', u.is_anonymous
)`;

/**
 * Names the fields other code relies on; the rest stay unknown and need a check or cast. A user
 * without an address has an empty email, not null.
 */
export type UserJson = Record<string, unknown> & {
  id: string;
  email: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
};

/**
 * The SQL fragment refers to its row as u, so the table alias must stay. Deleted or banned users
 * are not filtered out; null means no row has this id.
 */
export async function loadUser(q: Queryable, userId: string): Promise<UserJson | null> {
  const r = await q.query<{ j: string }>(`select ${USER_JSON}::text as j from auth.users u where u.id = $1`, [userId]);
  return r.rows[0] ? (JSON.parse(r.rows[0].j) as UserJson) : null;
}

/**
 * Anything but a string becomes '', which isEmail refuses, so callers need no separate type check.
 */
export function normaliseEmail(v: unknown): string {
  return typeof v === 'string' ? v.trim().toLowerCase() : '';
}

// Deliberately loose: the mail catcher accepts anything an address can plausibly be.
export function isEmail(v: string): boolean {
  return v.length <= 255 && /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/.test(v);
}
