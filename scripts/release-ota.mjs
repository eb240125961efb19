#!/usr/bin/env node
// Publishes the web bundle that installed native apps switch to over the air.
//
//   npm run release:ota                 build the app, upload its archive, then write the manifest
//   npm run release:ota -- --no-build   publish dist/app/browser as it is
//
// Settings (environment): KESMORA_BACKEND_URL (the backend whose bucket `ota-bundles` devices read) and
// KESMORA_SERVICE_ROLE_KEY (the only key that may write there); the build also reads the variables of
// scripts/build-app.mjs. Keys are sent to the backend only, never printed.
//
// The manifest carries, besides `bundleId` and `url`, the archive's SHA-256, so that a device runs only the
// archive released here, and the build stamp for whoever reads it. Devices switch to whichever bundle it
// names: publishing an older bundle again rolls a bad release back.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateRawSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIR = join(ROOT, 'dist/app/browser');
const BUCKET = 'ota-bundles';
const SKIPPED = new Set(['.build-stamp']);
// The build's precompressed copies are for web hosts; the device reads the plain files.
const PRECOMPRESSED = /\.(br|gz)$/;

/** A zip archive (deflate) of every file under dir, in name order, with a fixed date so equal trees give equal bytes. */
export function zipDirectory(dir) {
  const locals = [];
  const centrals = [];
  let offset = 0;
  for (const file of listFiles(dir)) {
    const name = Buffer.from(relative(dir, file).split(sep).join('/'), 'utf8');
    const data = readFileSync(file);
    const packed = deflateRawSync(data, { level: 9 });
    const crc = crc32(data);
    const header = (signature, size) => {
      const b = Buffer.alloc(size);
      b.writeUInt32LE(signature, 0);
      return b;
    };
    const local = header(0x04034b50, 30);
    local.writeUInt16LE(20, 4); // version needed
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt16LE(0, 10); // time 00:00
    local.writeUInt16LE(0x21, 12); // date 1980-01-01
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, packed);

    const central = header(0x02014b50, 46);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(0, 12);
    central.writeUInt16LE(0x21, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(centrals.length / 2, 8);
  end.writeUInt16LE(centrals.length / 2, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/**
 * Uploads the archive of dir under a new bundle id, then the manifest that points devices at it. The
 * archive never overwrites an existing one, and the manifest goes last, so no device is sent to an
 * archive that is missing or half written.
 */
export async function publishBundle({ backendUrl, serviceKey, dir = APP_DIR, fetch = globalThis.fetch }) {
  const backend = backendUrl.trim().replace(/\/+$/, '');
  if (!backend) throw new Error('KESMORA_BACKEND_URL is not set');
  if (!serviceKey) throw new Error('KESMORA_SERVICE_ROLE_KEY is not set');
  const { version, build } = JSON.parse(readFileSync(join(dir, 'version.json'), 'utf8'));
  if (typeof version !== 'string' || typeof build !== 'string' || build === 'dev') {
    throw new Error(`${join(dir, 'version.json')} is not the output of a production build`);
  }
  const bundleId = `${version}-${build}`;
  const archive = zipDirectory(dir);
  const path = `bundles/${bundleId}.zip`;
  const manifest = {
    bundleId,
    url: `${backend}/storage/v1/object/public/${BUCKET}/${path}`,
    sha256: createHash('sha256').update(archive).digest('hex'),
    build,
  };

  const upload = async (name, body, contentType, upsert) => {
    const res = await fetch(`${backend}/storage/v1/object/${BUCKET}/${name}`, {
      method: 'POST',
      headers: {
        apikey: serviceKey,
        authorization: `Bearer ${serviceKey}`,
        'content-type': contentType,
        'cache-control': upsert ? 'no-cache' : 'max-age=31536000',
        'x-upsert': String(upsert),
      },
      body,
    });
    if (!res.ok) throw new Error(`uploading ${name} failed: HTTP ${res.status} ${(await res.text()).slice(0, 200)}`);
  };
  await upload(path, archive, 'application/zip', false);
  await upload('manifest.json', JSON.stringify(manifest), 'application/json', true);
  return { manifest, bytes: archive.length };
}

function* listFiles(dir) {
  for (const name of readdirSync(dir).sort()) {
    if (SKIPPED.has(name) || PRECOMPRESSED.test(name)) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) yield* listFiles(full);
    else yield full;
  }
}

async function main() {
  if (!process.argv.includes('--no-build')) {
    const res = spawnSync(process.execPath, [join(ROOT, 'scripts/build-app.mjs')], { cwd: ROOT, stdio: 'inherit' });
    if (res.status !== 0) process.exit(res.status ?? 1);
  }
  const { manifest, bytes } = await publishBundle({
    backendUrl: process.env.KESMORA_BACKEND_URL ?? '',
    serviceKey: (process.env.KESMORA_SERVICE_ROLE_KEY ?? '').trim(),
  });
  console.log(`[release-ota] published ${manifest.bundleId} (${(bytes / 1000).toFixed(1)} kB, sha256 ${manifest.sha256})`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e) => {
    console.error(`[release-ota] ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
