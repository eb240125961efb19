/*
 * Exercises the storage HTTP API end to end against one test host: access policies, writes and
 * removals, listing, signed URLs, bucket limits and names that try to escape. Most cases go
 * through a signed-in user's storage client, while those that need exact URLs, headers or bodies
 * call the host directly. Answers are then checked against the storage.objects table and the files
 * on disk, because row and bytes must agree. Host, users and stored objects are shared by the
 * whole run and not wiped between cases, so some later cases use objects uploaded earlier and the
 * order matters.
 */
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { HostDb } from '../core/db';
import { jwtKey } from '../core/request';
import { createTestHost, type ActingUser, type TestHost } from '../test/harness';

const FIXTURE = join(dirname(fileURLToPath(import.meta.url)), '..', 'test', 'fixtures', 'storage.sql');

/**
 * These stay undefined until beforeAll has run, yet the describe bodies and it.each tables are
 * evaluated before that. Anything there that needs a user id is therefore wrapped in a function
 * and called inside a test or hook.
 */
let host: TestHost;
let ana: ActingUser;
let beto: ActingUser;

beforeAll(async () => {
  host = await createTestHost({ fixtures: [FIXTURE] });
  ana = await host.actAs('ana@storage.test');
  beto = await host.actAs('beto@storage.test');
});
// If createTestHost fails, host is still undefined; the optional call keeps the teardown from
// throwing a second error on top of the real one.
afterAll(() => host?.close());

const text = (s: string, type = 'text/plain') => new Blob([s], { type });
const storageRoot = () => join(host.ctx.settings.dataDir, 'storage');

/** Every file under the data dir, relative to it. */
function filesUnder(dir: string): string[] {
  // A folder that does not exist counts as empty, so the staging checks hold whether the folder
  // was cleaned out or never created.
  if (!existsSync(dir)) return [];
  // The recursive listing also yields folders, and its names are relative to dir, so each is
  // joined back to a full path before statSync can filter it.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((p) => join(dir, p))
    .filter((p) => statSync(p).isFile())
    .map((p) => relative(host.ctx.settings.dataDir, p));
}

/**
 * Builds the multipart form of an upload. The request must not set its own content-type, because
 * fetch adds one carrying the boundary.
 */
function formWith(file: Blob): FormData {
  const form = new FormData();
  form.append('', file);
  return form;
}

/**
 * Sends a request whose path is written by hand, percent escapes included. The key and bearer
 * token are set after the caller's headers are copied, so they replace any apikey or authorization
 * passed in; the token defaults to ana's.
 */
async function raw(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', host.ctx.secrets.publishableKey);
  headers.set('authorization', `Bearer ${init.token ?? ana.accessToken}`);
  return host.fetch(`${host.url}/storage/v1${path}`, { ...init, headers });
}

describe('access through the storage policies', () => {
  it('lets a user write and read in their own folder only', async () => {
    const own = await ana.client.storage.from('privado').upload(`${ana.userId}/nota.txt`, text('de ana'));
    expect(own.error).toBeNull();
    expect(own.data).toMatchObject({ path: `${ana.userId}/nota.txt`, fullPath: `privado/${ana.userId}/nota.txt` });

    const intoOther = await ana.client.storage.from('privado').upload(`${beto.userId}/intruso.txt`, text('x'));
    expect(intoOther.error).toMatchObject({ status: 403, statusCode: '403' });
    // The status alone would not show bytes left behind by a refused write, so the disk is checked
    // too.
    expect(existsSync(join(storageRoot(), 'privado', beto.userId, 'intruso.txt'))).toBe(false);

    const mine = await ana.client.storage.from('privado').download(`${ana.userId}/nota.txt`);
    expect(await mine.data?.text()).toBe('de ana');
    const notHis = await beto.client.storage.from('privado').download(`${ana.userId}/nota.txt`);
    // A refused read looks like a missing object, 404 rather than the 403 of a refused write, so
    // the answer does not tell the caller that the object exists.
    expect(notHis.error).toMatchObject({ status: 404 });
    expect((await ana.client.storage.from('privado').exists(`${ana.userId}/nota.txt`)).data).toBe(true);
    expect((await beto.client.storage.from('privado').exists(`${ana.userId}/nota.txt`)).data).toBe(false);
  });

  it('refuses the anonymous caller on a private bucket', async () => {
    const anon = host.anon();
    const up = await anon.storage.from('privado').upload(`${ana.userId}/anon.txt`, text('x'));
    expect(up.error).toMatchObject({ status: 403 });
    const down = await anon.storage.from('privado').download(`${ana.userId}/nota.txt`);
    expect(down.error).toMatchObject({ status: 404 });
    // getPublicUrl only builds a string and asks the server nothing, so the refusal can show only
    // when the URL is fetched.
    const pub = await host.fetch(anon.storage.from('privado').getPublicUrl(`${ana.userId}/nota.txt`).data.publicUrl);
    expect(pub.status).toBe(404);
  });

  it('serves public objects without a key, with their type and cache lifetime', async () => {
    // The name has no extension, so the image/webp expected below has to come from the type stored
    // at upload, not from a guess by name.
    const path = `${ana.userId}/avatar`;
    const up = await ana.client.storage
      .from('publico')
      .upload(path, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/webp' }), { cacheControl: '120' });
    expect(up.error).toBeNull();
    const url = host.anon().storage.from('publico').getPublicUrl(path).data.publicUrl;
    const res = await host.fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/webp');
    expect(res.headers.get('cache-control')).toBe('max-age=120');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('lets the service role bypass the policies', async () => {
    const svc = host.service();
    const up = await svc.storage.from('privado').upload(`${beto.userId}/de-servicio.txt`, text('svc'));
    expect(up.error).toBeNull();
    // The owner of the folder reads it back under the ordinary policies, which shows that a
    // service upload ends up as a normal object.
    const down = await beto.client.storage.from('privado').download(`${beto.userId}/de-servicio.txt`);
    expect(await down.data?.text()).toBe('svc');
  });

  it('needs only an insert policy for a plain upload, but a select policy to upsert', async () => {
    const plain = await ana.client.storage.from('buzon').upload(`${ana.userId}/carta.txt`, text('hola'));
    expect(plain.error).toBeNull();
    // The name is new, so there is nothing to overwrite, and still the upsert is refused. The 404
    // on the letter she has just stored shows that this bucket does not let her read her own
    // objects.
    const upsert = await ana.client.storage.from('buzon').upload(`${ana.userId}/otra.txt`, text('x'), { upsert: true });
    expect(upsert.error).toMatchObject({ status: 403 });
    const back = await ana.client.storage.from('buzon').download(`${ana.userId}/carta.txt`);
    expect(back.error).toMatchObject({ status: 404 });
  });

  it('refuses requests without a valid key', async () => {
    // Calls host.fetch directly because raw would replace this bad key with the valid one.
    const res = await host.fetch(`${host.url}/storage/v1/object/privado/${ana.userId}/nota.txt`, {
      headers: { apikey: 'no-es-la-clave' },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ statusCode: '401', error: 'Unauthorized' });
  });

  it('answers 404 for an unknown bucket', async () => {
    const r = await ana.client.storage.from('no-existe').upload(`${ana.userId}/a.txt`, text('x'));
    expect(r.error).toMatchObject({ status: 404, message: 'Bucket not found' });
  });
});

describe('upload, upsert, update and remove', () => {
  const bucket = () => ana.client.storage.from('privado');

  it('refuses a second upload of a name unless upsert is asked for', async () => {
    const path = `${ana.userId}/dos-veces.txt`;
    const first = await bucket().upload(path, text('uno'));
    expect(first.error).toBeNull();

    const again = await bucket().upload(path, text('dos'));
    expect(again.error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' });
    // The losing upload must leave the stored bytes alone, not just answer 409.
    expect(await (await bucket().download(path)).data?.text()).toBe('uno');

    const upsert = await bucket().upload(path, text('tres'), { upsert: true });
    expect(upsert.error).toBeNull();
    // An equal id means the upsert changed the existing row in place instead of deleting it and
    // inserting another.
    expect(upsert.data?.id).toBe(first.data?.id);
    expect(await (await bucket().download(path)).data?.text()).toBe('tres');

    const rows = await host.sql<{ n: number }>(
      `select count(*)::int as n from storage.objects where bucket_id = 'privado' and name = $1`,
      [path],
    );
    expect(rows[0].n).toBe(1);
  });

  it('stores a raw body with its content type, and update replaces it', async () => {
    const path = `${ana.userId}/crudo.bin`;
    // The client sends an ArrayBuffer as the plain request body, whereas a Blob goes as a
    // multipart form, so this covers the other way in and needs contentType spelled out.
    const up = await bucket().upload(path, new Uint8Array([9, 8, 7]).buffer, { contentType: 'application/pdf' });
    expect(up.error).toBeNull();
    const res = await raw(`/object/privado/${path}`);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // No cacheControl was given at upload, so this is the default lifetime.
    expect(res.headers.get('cache-control')).toBe('max-age=3600');

    const upd = await bucket().update(path, text('nuevo'));
    expect(upd.error).toBeNull();
    expect(await (await bucket().download(path)).data?.text()).toBe('nuevo');

    // Unlike an upsert, update never creates: a name without an object is a 404.
    const missing = await bucket().update(`${ana.userId}/no-esta.txt`, text('x'));
    expect(missing.error).toMatchObject({ status: 404 });
  });

  it('removes only the objects the caller may delete and answers their rows', async () => {
    await bucket().upload(`${ana.userId}/borrar.txt`, text('x'));
    await beto.client.storage.from('privado').upload(`${beto.userId}/conservar.txt`, text('de beto'));

    // One name she may delete, one she may not, and one that never existed. The last two are no
    // error; they are simply absent from the answered rows.
    const r = await bucket().remove([`${ana.userId}/borrar.txt`, `${beto.userId}/conservar.txt`, `${ana.userId}/nunca.txt`]);
    expect(r.error).toBeNull();
    expect(r.data?.map((o) => o.name)).toEqual([`${ana.userId}/borrar.txt`]);
    expect(r.data?.[0]).toMatchObject({ bucket_id: 'privado', owner: ana.userId });

    expect(existsSync(join(storageRoot(), 'privado', ana.userId, 'borrar.txt'))).toBe(false);
    expect((await bucket().download(`${ana.userId}/borrar.txt`)).error).toMatchObject({ status: 404 });
    const kept = await beto.client.storage.from('privado').download(`${beto.userId}/conservar.txt`);
    expect(await kept.data?.text()).toBe('de beto');
  });

  it('keeps neither row nor bytes when the transaction fails after the bytes were placed', async () => {
    // The failures below are deliberate, so error output is muted. Restoring through
    // onTestFinished works even when an assertion throws first.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => logged.mockRestore());
    // The name matters: other uploads in this file succeed while the failing trigger is enabled,
    // so renaming these objects could make the case pass through without any failure.
    const fresh = `${ana.userId}/falla-al-confirmar-nuevo.txt`;
    const r = await bucket().upload(fresh, text('x'));
    expect(r.error).toMatchObject({ status: 500 });
    expect(existsSync(join(storageRoot(), 'privado', fresh))).toBe(false);
    expect(await host.sql(`select 1 from storage.objects where name = $1`, [fresh])).toHaveLength(0);

    // An upsert over an existing object that fails at commit must leave the old bytes.
    const existing = `${ana.userId}/falla-al-confirmar-viejo.txt`;
    // The trigger would also reject the first upload of this name, so it is off just long enough
    // to store the original. It has to be on again before the upsert, which is the write meant to
    // fail.
    await host.sql(`alter table storage.objects disable trigger test_storage_fail_at_commit`);
    expect((await bucket().upload(existing, text('original'))).error).toBeNull();
    await host.sql(`alter table storage.objects enable trigger test_storage_fail_at_commit`);
    const over = await bucket().upload(existing, text('reemplazo'), { upsert: true });
    expect(over.error).toMatchObject({ status: 500 });
    expect(await (await bucket().download(existing)).data?.text()).toBe('original');

    // A removal that fails at commit keeps the row and puts the bytes back.
    const kept = `${ana.userId}/falla-al-borrar.txt`;
    expect((await bucket().upload(kept, text('sigo aqui'))).error).toBeNull();
    expect((await bucket().remove([kept])).error).toMatchObject({ status: 500 });
    expect(await (await bucket().download(kept)).data?.text()).toBe('sigo aqui');

    // After two failed uploads and a failed removal, no temporary file may be left in the staging
    // folder.
    expect(filesUnder(join(storageRoot(), '.staging'))).toEqual([]);
  });

  it('keeps the bytes of an upload whose commit happened though its answer was lost', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    onTestFinished(() => logged.mockRestore());
    const db = host.ctx.db as HostDb;
    // Taken before the spy replaces the method, and bound to db so that it keeps its receiver.
    // Looking it up inside the mock would find the mock itself and recurse.
    const real = db.transactionWith.bind(db);
    // Off while the first object is stored, on for the two uploads whose answer is to be lost, and
    // off again so that the checks run against a normal database.
    let armed = false;
    // While armed, a transaction that writes an object commits, then its answer is lost.
    const lost = vi.spyOn(db, 'transactionWith').mockImplementation(async (prelude, fn) => {
      // Kept per transaction, so one that only reads still returns its result while the mock is
      // armed.
      let writes = false;
      const result = await real(prelude, (tx) =>
        fn({
          ...tx,
          query: (sql: string, params?: unknown[]) => {
            // Recognises a write by its SQL text, in lower case with single spaces. If the storage
            // code phrases its statements differently, nothing is lost and the expected 500s do
            // not appear.
            if (/(insert into|update) storage\.objects/.test(sql)) writes = true;
            return tx.query(sql, params);
          },
        } as typeof tx),
      );
      // Thrown only after real has resolved, so the commit has already happened. The caller sees
      // an error that it cannot tell from a rollback, and deleting the new bytes at that point
      // would leave a row without its file.
      if (armed && writes) throw new Error('Connection terminated unexpectedly');
      return result;
    });
    onTestFinished(() => lost.mockRestore());
    const fresh = `${ana.userId}/respuesta-perdida-nueva.txt`;
    const over = `${ana.userId}/respuesta-perdida-vieja.txt`;
    expect((await bucket().upload(over, text('primera'))).error).toBeNull();
    armed = true;
    expect((await bucket().upload(fresh, text('confirmada'))).error).toMatchObject({ status: 500 });
    expect((await bucket().upload(over, text('confirmada'), { upsert: true })).error).toMatchObject({ status: 500 });
    armed = false;
    // What is listed is what is served.
    const confirmed = `"${createHash('md5').update('confirmada').digest('hex')}"`;
    // Both uploads carry the same text, so both rows must hold the same quoted MD5. Ordering by
    // name puts the "nueva" row before the "vieja" one, matching the expected array.
    expect(await host.sql(`select name, metadata ->> 'eTag' as etag from storage.objects where name = any($1) order by name`, [[fresh, over]])).toEqual([
      { name: fresh, etag: confirmed },
      { name: over, etag: confirmed },
    ]);
    expect(await (await bucket().download(fresh)).data?.text()).toBe('confirmada');
    expect(await (await bucket().download(over)).data?.text()).toBe('confirmada');
    expect(filesUnder(join(storageRoot(), '.staging'))).toEqual([]);
  });

  it('refuses a name whose place on disk is taken by a folder or file of another object', async () => {
    expect((await bucket().upload(`${ana.userId}/choque/hijo.txt`, text('hijo'))).error).toBeNull();
    expect((await bucket().upload(`${ana.userId}/hoja.txt`, text('hoja'))).error).toBeNull();
    // The two ways names can clash on disk: "choque" is already a folder because it holds
    // hijo.txt, and "hoja.txt/debajo.txt" would need the file hoja.txt to be a folder.
    for (const name of [`${ana.userId}/choque`, `${ana.userId}/hoja.txt/debajo.txt`]) {
      const r = await bucket().upload(name, text('x'));
      expect(r.error).toMatchObject({ status: 409 });
      // The refusal must leave no row either, or the listing would show an object that has no
      // bytes.
      expect(await host.sql('select 1 from storage.objects where name = $1', [name])).toHaveLength(0);
    }
    expect(await (await bucket().download(`${ana.userId}/choque/hijo.txt`)).data?.text()).toBe('hijo');
    expect(await (await bucket().download(`${ana.userId}/hoja.txt`)).data?.text()).toBe('hoja');
  });

  it('lists one folder level with folders, paging and search', async () => {
    const base = `${ana.userId}/lista`;
    for (const n of ['b.txt', 'a.txt', 'sub/c.txt', 'sub/d.txt', 'Casa.txt']) {
      expect((await bucket().upload(`${base}/${n}`, text(n))).error).toBeNull();
    }
    const all = await bucket().list(base);
    expect(all.error).toBeNull();
    // Names sort by byte value, so the capital in "Casa.txt" comes before the lower-case names.
    // The two files under sub/ collapse into a single folder entry, which has neither id nor
    // metadata.
    expect(all.data?.map((e) => e.name)).toEqual(['Casa.txt', 'a.txt', 'b.txt', 'sub']);
    expect(all.data?.find((e) => e.name === 'sub')).toMatchObject({ id: null, metadata: null });
    // Each file's body is its own name, so a.txt is 5 bytes long.
    expect(all.data?.find((e) => e.name === 'a.txt')?.metadata).toMatchObject({ size: 5, mimetype: 'text/plain' });

    const page = await bucket().list(base, { limit: 2, offset: 1 });
    // Offset 1 skips "Casa.txt" and limit 2 stops before "sub".
    expect(page.data?.map((e) => e.name)).toEqual(['a.txt', 'b.txt']);
    // The trailing slash on the prefix must make no difference; checkPrefix drops it.
    const desc = await bucket().list(`${base}/`, { sortBy: { column: 'name', order: 'desc' } });
    expect(desc.data?.map((e) => e.name)).toEqual(['sub', 'b.txt', 'a.txt', 'Casa.txt']);
    const search = await bucket().list(base, { search: 'c' });
    // The search ignores case, since "c" finds "Casa.txt", and it stays on this level, so
    // sub/c.txt is not reported.
    expect(search.data?.map((e) => e.name)).toEqual(['Casa.txt']);
    // The sort column is free text from the caller, so anything that is not a plain known column
    // has to be answered with a 400.
    const bad = await bucket().list(base, { sortBy: { column: 'name; drop table x', order: 'asc' } });
    expect(bad.error).toMatchObject({ status: 400 });

    const other = await beto.client.storage.from('privado').list(base);
    // Listing someone else's folder is not an error; the rows the caller may not see are just left
    // out.
    expect(other.data).toEqual([]);
  });

  it('moves and copies within the policies', async () => {
    const from = `${ana.userId}/mover.txt`;
    await bucket().upload(from, text('viaja'));
    const into = await bucket().move(from, `${beto.userId}/robado.txt`);
    expect(into.error).toMatchObject({ status: 403 });
    // A refused move must leave the source where it was, with its bytes intact.
    expect(await (await bucket().download(from)).data?.text()).toBe('viaja');

    const moved = await bucket().move(from, `${ana.userId}/movido/aqui.txt`);
    expect(moved.error).toBeNull();
    expect((await bucket().download(from)).error).toMatchObject({ status: 404 });
    expect(await (await bucket().download(`${ana.userId}/movido/aqui.txt`)).data?.text()).toBe('viaja');

    const copied = await bucket().copy(`${ana.userId}/movido/aqui.txt`, `${ana.userId}/copia.txt`);
    expect(copied.error).toBeNull();
    expect(await (await bucket().download(`${ana.userId}/copia.txt`)).data?.text()).toBe('viaja');
    // The target is in his own folder, so the refusal comes from the source: copying requires
    // being able to read it, and an unreadable one is a 404 as in a download.
    const stolen = await beto.client.storage.from('privado').copy(`${ana.userId}/copia.txt`, `${beto.userId}/mia.txt`);
    expect(stolen.error).toMatchObject({ status: 404 });
  });
});

describe('concurrent writes of one name', () => {
  it('lets exactly one plain upload win and keeps row and bytes in step under upserts', async () => {
    const bucket = ana.client.storage.from('privado');
    const path = `${ana.userId}/carrera.txt`;
    const plain = await Promise.all(Array.from({ length: 6 }, (_, i) => bucket.upload(path, text(`plain-${i}`))));
    // Collects the indexes of the uploads that succeeded. If the third one wins, won is [2] and
    // the stored text has to be "plain-2"; the other five must all be 409.
    const won = plain.map((r, i) => (r.error ? null : i)).filter((i) => i !== null);
    expect(won).toHaveLength(1);
    expect(plain.filter((r) => r.error).every((r) => r.error && 'status' in r.error && r.error.status === 409)).toBe(true);
    expect(await (await bucket.download(path)).data?.text()).toBe(`plain-${won[0]}`);

    const ups = await Promise.all(
      Array.from({ length: 6 }, (_, i) => bucket.upload(path, text(`upsert-${i}`), { upsert: true })),
    );
    expect(ups.every((r) => r.error === null)).toBe(true);
    // Any of the six upserts may finish last, so no fixed text can be expected. What must hold is
    // that the ETag in the row is the MD5 of the bytes actually served, which fails if the row of
    // one upload is paired with the file of another.
    const body = await (await bucket.download(path)).data!.text();
    const [row] = await host.sql<{ etag: string }>(
      `select metadata->>'eTag' as etag from storage.objects where bucket_id = 'privado' and name = $1`,
      [path],
    );
    expect(row.etag).toBe(`"${createHash('md5').update(body).digest('hex')}"`);
  });
});

describe('signed URLs', () => {
  // This object is stored once for the whole group and then only read, so the cases here can share
  // it.
  const path = () => `${ana.userId}/firmada.txt`;
  beforeAll(async () => {
    await ana.client.storage.from('privado').upload(path(), text('secreto'));
  });

  it('signs an object the caller may read and serves it without a key', async () => {
    const s = await ana.client.storage.from('privado').createSignedUrl(path(), 60);
    expect(s.error).toBeNull();
    expect(s.data?.signedUrl).toMatch(new RegExp(`^${host.url}/storage/v1/object/sign/privado/${path()}\\?token=`));
    // Fetched without apikey or authorization: the token in the URL is all that grants access.
    const res = await host.fetch(s.data!.signedUrl);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('secreto');
  });

  it('signs names with spaces and accents without double encoding', async () => {
    // Encoding twice would turn the "%20" of a space into "%2520". As decodeOnce decodes a single
    // time, the name would keep a literal "%20" and match no object.
    const name = `${ana.userId}/mi foto ñandú.txt`;
    expect((await ana.client.storage.from('privado').upload(name, text('con espacios'))).error).toBeNull();
    const s = await ana.client.storage.from('privado').createSignedUrl(name, 60);
    const res = await host.fetch(s.data!.signedUrl);
    expect(await res.text()).toBe('con espacios');
    const many = await ana.client.storage.from('privado').createSignedUrls([name], 60);
    expect(await (await host.fetch(many.data![0].signedUrl!)).text()).toBe('con espacios');
  });

  it('refuses to sign an object the caller may not read', async () => {
    const s = await beto.client.storage.from('privado').createSignedUrl(path(), 60);
    expect(s.error).toMatchObject({ status: 404 });
  });

  it('signs in batch, with an error entry for each unreadable or missing path', async () => {
    await beto.client.storage.from('privado').upload(`${beto.userId}/suya.txt`, text('x'));
    // One readable path, one missing, one belonging to the other user and one that checkObjectName
    // rejects. Each bad path gets its own error entry in the same position, and the batch as a
    // whole still succeeds.
    const paths = [path(), `${ana.userId}/no-existe.txt`, `${beto.userId}/suya.txt`, '../fuera.txt'];
    const s = await ana.client.storage.from('privado').createSignedUrls(paths, 60);
    expect(s.error).toBeNull();
    expect(s.data?.map((e) => [e.path, e.signedUrl !== null, e.error === null])).toEqual([
      [paths[0], true, true],
      [paths[1], false, false],
      [paths[2], false, false],
      [paths[3], false, false],
    ]);
    expect(await (await host.fetch(s.data![0].signedUrl!)).text()).toBe('secreto');
  });

  // The error names follow the order of checks in verifyObjectToken: a missing, expired or wrongly
  // signed token is InvalidJWT, while a valid token whose url claim names another object gets as
  // far as the comparison and is InvalidSignature.
  it.each([
    ['an expired token', async () => token({ url: `privado/${path()}` }, -10), 'InvalidJWT'],
    ['a token for another object', async () => token({ url: `privado/${beto.userId}/suya.txt` }, 60), 'InvalidSignature'],
    ['a token signed with another secret', async () => token({ url: `privado/${path()}` }, 60, 'otro-secreto-de-prueba-0123456789'), 'InvalidJWT'],
    ['no token', async () => '', 'InvalidJWT'],
  ])('refuses %s with a 400', async (_name, make, error) => {
    const t = await make();
    const res = await host.fetch(`${host.url}/storage/v1/object/sign/privado/${path()}${t ? `?token=${t}` : ''}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', error });
  });

  it('refuses a non-positive expiry', async () => {
    const s = await ana.client.storage.from('privado').createSignedUrl(path(), 0);
    expect(s.error).toMatchObject({ status: 400 });
  });

  // Makes tokens that the API itself would not issue. The issue time lies 100 seconds back so that
  // an expired token is still well formed: with expiresIn -10 it was issued at now - 100 and ran
  // out at now - 10.
  async function token(claims: Record<string, unknown>, expiresIn: number, secret = host.ctx.secrets.jwtSecret) {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now - 100)
      .setExpirationTime(now + expiresIn)
      .sign(jwtKey(secret));
  }
});

// The leading bytes of a PNG and of a JPEG, padded to the given size.
const PNG_FIRMA = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_FIRMA = [0xff, 0xd8, 0xff, 0xe0];
/**
 * The rest of the array is zeros. The size must be at least the length of head, because set throws
 * when the source does not fit; the too-short PNG below is therefore cut with slice.
 */
const bytesOf = (head: number[], size: number) => {
  const b = new Uint8Array(size);
  b.set(head);
  return b;
};

describe('bucket limits', () => {
  const bucket = () => ana.client.storage.from('limitado');

  it.each([
    ['a PNG under the limit', 'a.png', bytesOf(PNG_FIRMA, 1000), 'image/png', null],
    ['a text file (wildcard type)', 'b.txt', new Uint8Array(10), 'text/csv', null],
    ['a file over the size limit', 'c.png', new Uint8Array(1001), 'image/png', 413],
    ['a type not on the allow-list', 'd.gif', new Uint8Array(10), 'image/gif', 415],
  ])('%s', async (_name, file, bytes, type, status) => {
    // Runs each row twice, as a multipart form and as a raw body, since both ways in must enforce
    // the same limits. The name prefix keeps the second upload from clashing with the first.
    for (const body of [new Blob([bytes], { type }), bytes.buffer]) {
      const path = `${ana.userId}/${body instanceof Blob ? 'multi' : 'crudo'}-${file}`;
      const r = await bucket().upload(path, body, { contentType: type });
      if (status === null) {
        expect(r.error).toBeNull();
      } else {
        expect(r.error).toMatchObject({ status, statusCode: String(status) });
        expect(existsSync(join(storageRoot(), 'limitado', path))).toBe(false);
      }
    }
  });

  // The declared type is allowed in all four rows, so the outcome depends only on the leading
  // bytes. Four of the eight signature bytes are not enough.
  it.each([
    ['a text file declared as PNG', new TextEncoder().encode('no soy una imagen'), 415],
    ['a JPEG declared as PNG', bytesOf(JPEG_FIRMA, 100), 415],
    ['a PNG too short to hold its signature', new Uint8Array(PNG_FIRMA.slice(0, 4)), 415],
    ['a real PNG', bytesOf(PNG_FIRMA, 100), 200],
  ])('checks the bytes of %s against the declared type', async (_name, bytes, status) => {
    for (const body of [new Blob([bytes], { type: 'image/png' }), bytes]) {
      // The random part lets both bodies of the accepted row be stored; with one fixed name the
      // second would be a 409.
      const path = `${ana.userId}/firma-${status}-${randomUUID()}.png`;
      const res = await raw(`/object/limitado/${path}`, {
        method: 'POST',
        body: body instanceof Blob ? formWith(body) : body,
        headers: body instanceof Blob ? {} : { 'content-type': 'image/png' },
      });
      expect(res.status).toBe(status);
      if (status === 415) {
        expect(await res.json()).toEqual({ statusCode: '415', error: 'invalid_mime_type', message: "the file's content is not image/png" });
        expect(existsSync(join(storageRoot(), 'limitado', path))).toBe(false);
      } else {
        const back = await ana.client.storage.from('limitado').download(path);
        // Reading the leading bytes for the check must not drop them from what gets stored, so the
        // whole content is compared.
        expect(new Uint8Array(await back.data!.arrayBuffer())).toEqual(bytes);
      }
    }
  });

  it('names the refused type in the error', async () => {
    const r = await bucket().upload(`${ana.userId}/x.gif`, new Blob(['x'], { type: 'image/gif' }));
    expect(r.error?.message).toBe('mime type image/gif is not supported');
  });
});

describe('object names that try to leave their bucket', () => {
  // Unique to this run, so a file left behind by another run cannot be mistaken for an escape.
  const marker = `escape-${Date.now()}`;
  const own = () => ana.userId;

  // The dots are tied to encoded slashes because standard URL parsing resolves a plain "/../"
  // before the request is sent, and the server would never see it.
  it.each([
    ['encoded slashes around ..', () => `/object/privado/${own()}%2F..%2F..%2F..%2F${marker}.txt`],
    ['.. after the bucket', () => `/object/privado/..%2F${marker}.txt`],
    ['an absolute name', () => `/object/privado/%2Ftmp%2F${marker}.txt`],
    ['a backslash', () => `/object/privado/${own()}/..%5C..%5C${marker}.txt`],
    ['a NUL byte', () => `/object/privado/${own()}/${marker}%00.txt`],
    ['an empty segment', () => `/object/privado/${own()}//${marker}.txt`],
    ['a dot segment', () => `/object/privado/${own()}%2F.%2F${marker}.txt`],
    ['malformed percent-encoding', () => `/object/privado/${own()}/${marker}%E0%A4%A.txt`],
    ['a bucket id with ..', () => `/object/..%2F..%2Fprivado/${own()}/${marker}.txt`],
    ['a public read with ..', () => `/object/public/publico/${own()}%2F..%2F..%2F..%2Fsecrets.json`],
    ['a signed read with ..', () => `/object/sign/privado/${own()}%2F..%2F..%2Fsecrets.json?token=x`],
  ])('refuses %s with a 400', async (_name, path) => {
    // The public and signed rows are reads and go out as GET; the others try to upload a body.
    const isRead = path().includes('/public/') || path().includes('/sign/');
    const res = await raw(path(), isRead ? {} : { method: 'POST', body: 'x', headers: { 'content-type': 'text/plain' } });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400' });
  });

  // These names travel in the request body, not in the URL, so they are written without escapes.
  // For move and copy the source is a real object, which leaves the destination as the reason for
  // the refusal.
  it.each([
    ['remove', () => ana.client.storage.from('privado').remove([`${own()}/../../${marker}.txt`])],
    ['move', () => ana.client.storage.from('privado').move(`${own()}/nota.txt`, `${own()}/../../../${marker}.txt`)],
    ['copy', () => ana.client.storage.from('privado').copy(`${own()}/nota.txt`, `/${marker}.txt`)],
    ['list', () => ana.client.storage.from('privado').list(`${own()}/../..`)],
  ])('refuses names with .. in the body of %s', async (_name, call) => {
    const r = await call();
    expect(r.error).toMatchObject({ status: 400 });
  });

  // Has to run after the cases above, because it looks for what they might have written.
  it('wrote nothing outside the bucket folders', () => {
    const dataDir = host.ctx.settings.dataDir;
    expect(filesUnder(dataDir).filter((p) => p.includes(marker))).toEqual([]);
    // The places those names resolve to. From storage/privado/<user>, three steps up reach the
    // data dir; from storage/privado, one step up reaches the storage root; the absolute name
    // points into /tmp.
    for (const dir of [dataDir, storageRoot(), dirname(dataDir), '/tmp']) {
      expect(existsSync(join(dir, `${marker}.txt`))).toBe(false);
    }
    for (const p of filesUnder(storageRoot())) {
      // Paths are relative to the data dir, so "storage/privado/x.txt" splits into "storage",
      // "privado" and "x.txt", and index 1 is the bucket folder.
      expect(p.split('/')[1]).toMatch(/^(privado|publico|limitado|buzon|\.staging)$/);
    }
  });
});

describe('buckets', () => {
  it('lists buckets to the service role and answers one by id', async () => {
    const svc = host.service();
    const list = await svc.storage.listBuckets();
    // Every bucket, by id: the fixture's and whatever the migrations create.
    const all = await host.sql<{ id: string }>('select id from storage.buckets order by name collate "C"');
    expect(list.data?.map((b) => b.id)).toEqual(all.map((b) => b.id));
    expect(all.map((b) => b.id)).toEqual(expect.arrayContaining(['buzon', 'limitado', 'privado', 'publico']));
    const one = await svc.storage.getBucket('limitado');
    // The bucket limit cases rely on exactly these values, so changing them in the fixture means
    // changing those rows too.
    expect(one.data).toMatchObject({ id: 'limitado', public: false, file_size_limit: 1000, allowed_mime_types: ['image/png', 'text/*'] });
    const none = await svc.storage.getBucket('nada');
    expect(none.error).toMatchObject({ status: 404 });
  });
});
