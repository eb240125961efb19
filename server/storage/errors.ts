/*
 * Gives storage failures one form that can be sent to a client. Code that already knows the reply
 * throws a StorageHttpError, often through the small factories, while toStorageError turns other
 * thrown values into one. Its checks run from the storage classes to database codes, and what
 * matches none becomes a 500.
 */
import { FileConflictError } from './files';
import { PathError } from './paths';

/** An error reply in the storage API's shape: {statusCode, error, message}. */
export class StorageHttpError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }

  /**
   * The status goes out as text, so 404 becomes "404".
   */
  body(): { statusCode: string; error: string; message: string } {
    return { statusCode: String(this.status), error: this.error, message: this.message };
  }
}

export const notFound = () => new StorageHttpError(404, 'not_found', 'Object not found');
export const bucketNotFound = () => new StorageHttpError(404, 'Bucket not found', 'Bucket not found');
export const invalidRequest = (message: string) => new StorageHttpError(400, 'InvalidRequest', message);

/** Maps anything thrown while serving a request to the reply the client sees. */
export function toStorageError(e: unknown): StorageHttpError {
  if (e instanceof StorageHttpError) return e;
  if (e instanceof PathError) return new StorageHttpError(400, 'InvalidKey', e.message);
  if (e instanceof FileConflictError) {
    return new StorageHttpError(409, 'Conflict', 'The object path collides with an existing object or folder');
  }
  // Thrown values need not be objects, so the code is read with care. The cases are PostgreSQL
  // SQLSTATEs: 42501 insufficient privilege, 23505 unique violation, 23503 foreign key violation.
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  switch (code) {
    case '42501':
      return new StorageHttpError(403, 'Unauthorized', 'new row violates row-level security policy');
    case '23505':
      return new StorageHttpError(409, 'Duplicate', 'The resource already exists');
    case '23503':
      return bucketNotFound();
  }
  // The real message goes only to the log; the client gets a fixed text.
  console.error(`[storage] unexpected error${code ? ` ${String(code)}` : ''}: ${e instanceof Error ? e.message : String(e)}`);
  return new StorageHttpError(500, 'internal', 'Internal Server Error');
}
