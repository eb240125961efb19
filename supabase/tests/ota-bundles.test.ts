/*
 * Publishes miniature app builds with the release script's own function against a test host, then
 * fetches the results back over public addresses. It checks the archive's contents and checksum,
 * that a published archive stays as it is, and that only the service key can publish. Archive
 * names come from version and build and cannot be reused, so each test takes a build of its own,
 * while manifest.json is one shared object that each successful release replaces.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { publishBundle } from '../../scripts/release-ota.mjs';
import { createTestHost, type TestHost } from '../../server/test/harness';

let host: TestHost;
const dirs: string[] = [];

beforeAll(async () => {
  host = await createTestHost();
});
afterAll(async () => {
  await host?.close();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

// A built app in miniature: what the release archives.
function appBuilt(build: string): string {
  // The random suffix gives each build a separate folder, which is recorded at once so that
  // afterAll can delete it.
  const dir = mkdtempSync(join(tmpdir(), 'kesmora-ota-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<app-root></app-root>');
  // A file in a sub-folder checks that entry names keep their path, and 1200 repetitive bytes give
  // the compression something to shrink.
  writeFileSync(join(dir, 'assets', 'icono.svg'), '<svg/>'.repeat(200));
  writeFileSync(join(dir, 'version.json'), JSON.stringify({ version: '0.1.73', build }));
  // This file must not reach the archive: the exact comparison of the unzipped entries has no
  // place for it.
  writeFileSync(join(dir, '.build-stamp'), 'hash');
  return dir;
}

// Reads a zip's central directory and inflates every entry.
function unzip(zip: Buffer): Record<string, string> {
  // The end-of-directory record closes the zip, so its signature is searched from the back. It
  // holds the entry count at offset 10 and the start of the central directory at offset 16.
  const end = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  const out: Record<string, string> = {};
  for (let i = 0; i < count; i++) {
    // This is the compressed size, which is the length to cut out of the archive before inflating.
    const size = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const local = zip.readUInt32LE(at + 42);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    // The local header has 30 fixed bytes followed by its own name and extra field. Their lengths
    // are read again here because the extra field may differ in length from the one in the central
    // directory.
    const data = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    // Zip entries hold raw deflate data without a zlib header, hence the raw variant. An entry
    // stored uncompressed would not inflate, so this reader expects deflated entries only.
    out[name] = inflateRawSync(zip.subarray(data, data + size)).toString('utf8');
    // A directory entry is 46 fixed bytes plus name, extra field and comment. For 'index.html'
    // with neither of the last two, the step is 46 + 10 = 56.
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return out;
}

const publish = (dir: string, serviceKey = host.ctx.secrets.serviceRoleKey) =>
  publishBundle({ backendUrl: host.url, serviceKey, dir, fetch: host.fetch });

/**
 * A function rather than a constant, because the host does not exist until beforeAll has run.
 */
const manifestUrl = () => `${host.url}/storage/v1/object/public/ota-bundles/manifest.json`;

describe('over-the-air bundles', () => {
  it('publishes the archive and then a manifest that names it by id, address, checksum and build', async () => {
    const { manifest } = await publish(appBuilt('2027.01.02-030405'));
    expect(manifest).toEqual({
      bundleId: '0.1.73-2027.01.02-030405',
      url: `${host.url}/storage/v1/object/public/ota-bundles/bundles/0.1.73-2027.01.02-030405.zip`,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      build: '2027.01.02-030405',
    });

    const publicado = await host.fetch(manifestUrl());
    expect(publicado.status).toBe(200);
    expect(await publicado.json()).toEqual(manifest);

    const archivo = Buffer.from(await (await host.fetch(manifest.url)).arrayBuffer());
    // Hashes the bytes as downloaded, so the manifest's checksum is tied to what a device would
    // receive.
    expect(createHash('sha256').update(archivo).digest('hex')).toBe(manifest.sha256);
    expect(unzip(archivo)).toEqual({
      'assets/icono.svg': '<svg/>'.repeat(200),
      'index.html': '<app-root></app-root>',
      'version.json': JSON.stringify({ version: '0.1.73', build: '2027.01.02-030405' }),
    });
  });

  it('never overwrites a published archive and leaves the manifest as it was', async () => {
    const dir = appBuilt('2027.01.03-030405');
    const { manifest } = await publish(dir);
    // version.json stays the same, so the second release gets the same bundle id with different
    // contents.
    writeFileSync(join(dir, 'index.html'), '<p>otro contenido</p>');
    await expect(publish(dir)).rejects.toThrow(/uploading bundles\/0\.1\.73-2027\.01\.03-030405\.zip failed: HTTP (400|409)/);
    // The changed contents would have given another checksum, so an equal manifest shows that the
    // failed upload stopped the release before the manifest was written.
    expect(await (await host.fetch(manifestUrl())).json()).toEqual(manifest);
  });

  // The keys are wrapped in functions because this table is built before beforeAll sets the host.
  it.each([
    ['the publishable key', () => host.ctx.secrets.publishableKey],
    ['no key', () => ''],
  ])('refuses a release with %s', async (_caso, key) => {
    await expect(publish(appBuilt('2027.01.04-030405'), key())).rejects.toThrow();
    const res = await host.fetch(`${host.url}/storage/v1/object/public/ota-bundles/bundles/0.1.73-2027.01.04-030405.zip`);
    expect(res.ok).toBe(false);
  });

  it('cannot be written, replaced, listed or emptied by anonymous or signed-in users', async () => {
    const { manifest } = await publish(appBuilt('2027.01.05-030405'));
    const alumno = await host.actAs(`ota.${Math.random().toString(36).slice(2)}@tests.kesmora.test`);
    // A copy of the real manifest with only the address changed, so a write that got through would
    // show in the final comparison.
    const falso = JSON.stringify({ ...manifest, url: 'https://otro.example/malo.zip' });
    for (const client of [host.anon(), alumno.client]) {
      const bucket = client.storage.from('ota-bundles');
      const subir = await bucket.upload('manifest.json', falso, { upsert: true, contentType: 'application/json' });
      expect(subir.error).not.toBeNull();
      const nuevo = await bucket.upload('bundles/malo.zip', 'PK', { contentType: 'application/zip' });
      expect(nuevo.error).not.toBeNull();
      // The answer is not checked, as a removal that matches nothing need not report an error. The
      // fetches after the loop prove that both objects are still there. The split turns the
      // archive's address into its path inside the bucket.
      await bucket.remove(['manifest.json', new URL(manifest.url).pathname.split('/ota-bundles/')[1]]);
      const listado = await bucket.list('bundles');
      // Accepts either an error without data or an empty list; both tell the caller nothing.
      expect(listado.data ?? []).toEqual([]);
    }
    expect(await (await host.fetch(manifestUrl())).json()).toEqual(manifest);
    expect((await host.fetch(manifest.url)).status).toBe(200);
    // Looks straight into the storage table, where a stray object would show even if no client
    // could list it.
    const filas = await host.sql("select name from storage.objects where bucket_id = 'ota-bundles' and name like '%malo%'");
    expect(filas).toEqual([]);
  });
});
