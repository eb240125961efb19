import { errors, jwtVerify, SignJWT } from 'jose';
import { jwtKey } from '../core/request';
import { StorageHttpError } from './errors';

/** A signed-URL token as the platform issues it: HS256 over {url: "bucket/name", exp}. */
export async function signObjectUrl(secret: string, url: string, expiresIn: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ url })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresIn)
    .sign(jwtKey(secret));
}

/** Accepts the token only for exactly this object and only before it expires. */
export async function verifyObjectToken(secret: string, token: string | undefined, url: string): Promise<void> {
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
}
