/** What signing needs of a storage bucket (the backend client's bucket API). */
export interface BucketFirmable {
  createSignedUrls(
    paths: string[],
    expiresIn: number,
  ): Promise<{ data: { path: string | null; signedUrl: string | null }[] | null; error: unknown }>;
}

/**
 * Signed links for many objects in one request, by path. Entries the storage answers without a path
 * or a link are left out; no paths makes no request. A storage error is thrown for the caller to judge.
 */
export async function firmarRutas(
  bucket: BucketFirmable,
  paths: readonly string[],
  segundos = 3600,
): Promise<Map<string, string>> {
  const urls = new Map<string, string>();
  if (paths.length === 0) return urls;
  const { data, error } = await bucket.createSignedUrls([...paths], segundos);
  if (error) throw error;
  for (const e of data ?? []) if (e.path && e.signedUrl) urls.set(e.path, e.signedUrl);
  return urls;
}
