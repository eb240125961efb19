/**
 * Types the release script for TypeScript callers; publishing zips a directory, then returns the
 * uploaded manifest.
 */
export interface ManifiestoPublicado {
  bundleId: string;
  url: string;
  sha256: string;
  build: string;
}

export function zipDirectory(dir: string): Buffer;

export function publishBundle(opts: {
  backendUrl: string;
  serviceKey: string;
  /**
   * Needs a version.json whose build is not 'dev'; defaults to dist/app/browser.
   */
  dir?: string;
  fetch?: typeof fetch;
}): Promise<{ manifest: ManifiestoPublicado; bytes: number }>;
