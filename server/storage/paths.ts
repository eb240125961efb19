// Object names arrive percent-encoded in the URL. They are decoded exactly once and then
// checked segment by segment, so no name can point outside its bucket's folder.

export class PathError extends Error {}

const MAX_NAME_LENGTH = 1024;
const BUCKET_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,62}$/;

/** Decodes one raw (still encoded) URL piece; malformed escapes are a PathError. */
export function decodeOnce(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw new PathError('Invalid key: malformed percent-encoding');
  }
}

/** Checks a decoded object name and gives it back unchanged when it is safe. */
export function checkObjectName(name: string): string {
  if (name === '') throw new PathError('Invalid key: empty');
  if (name.length > MAX_NAME_LENGTH) throw new PathError('Invalid key: too long');
  if (name.includes('\0')) throw new PathError('Invalid key: contains NUL');
  if (name.includes('\\')) throw new PathError('Invalid key: contains a backslash');
  if (name.startsWith('/')) throw new PathError('Invalid key: absolute path');
  for (const seg of name.split('/')) {
    if (seg === '') throw new PathError('Invalid key: empty segment');
    if (seg === '.' || seg === '..') throw new PathError('Invalid key: relative segment');
  }
  return name;
}

/** Bucket ids double as folder names, so they must be one plain segment. */
export function checkBucketId(id: string): string {
  if (!BUCKET_ID.test(id) || id === '.' || id === '..') throw new PathError('Invalid bucket id');
  return id;
}

/** A list prefix: '' for the root, else a safe name, with trailing slashes dropped. */
export function checkPrefix(prefix: unknown): string {
  if (prefix === undefined || prefix === null || prefix === '') return '';
  if (typeof prefix !== 'string') throw new PathError('Invalid prefix');
  const trimmed = prefix.replace(/\/+$/, '');
  return trimmed === '' ? '' : checkObjectName(trimmed);
}
