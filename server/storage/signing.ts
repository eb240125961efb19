import { errors, jwtVerify, SignJWT } from 'jose';
import type { ApiRole, Caller } from '../core/context';
import { jwtKey } from '../core/request';
import { StorageHttpError } from './errors';

// The claims of the signer that the storage policies read. They travel nested, so a signed-URL
// token never passes for an access token.
const SIGNER_CLAIMS = ['role', 'sub', 'aal'] as const;

/**
 * A signed-URL token as the platform issues it: HS256 over {url: "bucket/name", exp}, plus who
 * signed it, so the object is served only while that caller may still read it.
 */
export async function signObjectUrl(secret: string, url: string, expiresIn: number, signer?: Caller): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const claims: Record<string, unknown> = { url };
  if (signer) {
    claims.signer = Object.fromEntries(SIGNER_CLAIMS.filter((k) => signer.claims[k] !== undefined).map((k) => [k, signer.claims[k]]));
  }
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresIn)
    .sign(jwtKey(secret));
}

/**
 * Accepts the token only for exactly this object and only before it expires; answers its
 * signer (null for a token that names none).
 */
export async function verifyObjectToken(secret: string, token: string | undefined, url: string): Promise<Caller | null> {
  if (!token) throw new StorageHttpError(400, 'InvalidJWT', 'Missing token');
  let claims: Record<string, unknown>;
  try {
    ({ payload: claims } = await jwtVerify(token, jwtKey(secret), { algorithms: ['HS256'], requiredClaims: ['exp'] }));
  } catch (e) {
    if (e instanceof errors.JWTExpired) {
      throw new StorageHttpError(400, 'InvalidJWT', '"exp" claim timestamp check failed');
    }
    throw new StorageHttpError(400, 'InvalidJWT', 'invalid signature');
  }
  if (claims.url !== url) throw new StorageHttpError(400, 'InvalidSignature', 'The url do not match the signature');
  const signer = claims.signer as Record<string, unknown> | undefined;
  if (!signer || typeof signer !== 'object') return null;
  return { role: signer.role as ApiRole, claims: signer };
}
