/*
 * Answers HTTP requests for buckets and objects through one Hono handler, which splits the raw
 * path and hands it to nested functions sharing the host context and a single ObjectFiles store.
 * An object is a row in storage.objects plus bytes on disk. A write changes the row inside a
 * withCaller transaction, moves the file only after the row change succeeded, and settles the file
 * once the outcome is known. A read finds the row first, as the caller, the signer or the host,
 * and then streams the bytes. Handlers signal failure by throwing, and the outer handler turns the
 * error into a JSON response.
 */
import { createHash, randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { Hono, type Context } from 'hono';
import type { Caller, HostContext, Queryable } from '../core/context';
import { resolveCaller, withCaller } from '../core/request';
import { bucketNotFound, invalidRequest, notFound, StorageHttpError, toStorageError } from './errors';
import { ObjectFiles, type StagedFile } from './files';
import { checkBucketId, checkObjectName, checkPrefix, decodeOnce } from './paths';
import { contentMatchesType } from './content-type';
import { signObjectUrl, verifyObjectToken } from './signing';

// The platform's own ceiling for one object when a bucket sets none.
export const GLOBAL_FILE_SIZE_LIMIT = 50 * 1024 * 1024;
// Room for the multipart envelope around the file itself.
const MULTIPART_SLACK = 64 * 1024;

/**
 * A null sizeLimit leaves only the global ceiling, and null allowedMimeTypes accepts every type.
 * bucketOf turns an empty type list into null, so code that holds a Bucket needs to test for null
 * alone.
 */
interface Bucket {
  id: string;
  public: boolean;
  sizeLimit: number | null;
  allowedMimeTypes: string[] | null;
}

/**
 * Stored as JSON in the row's metadata column. The eTag value includes its surrounding double
 * quotes. Together with lastModified it identifies one particular write, which is how rowWritten
 * recognises it, so both must reach the row exactly as built here.
 */
interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

type Ctx = Context;

/**
 * The storage API under /storage/v1. Every decision about who may read or write an object
 * is made by the row-level policies on storage.objects, by running the row's select,
 * insert, update or delete as the caller.
 */
export function storageApp(ctx: HostContext): Hono {
  // One store serves all requests of this app, because recovery, staging and reads must agree on
  // the same directory.
  const files = new ObjectFiles(join(ctx.settings.dataDir, 'storage'));
  const app = new Hono();

  app.all('/*', async (c) => {
    try {
      // Awaited before routing, so no handler touches a file or row until recovery has returned.
      // If it throws, the request ends in the catch below and no route runs.
      await files.recover(ctx.db);
      // Work on the raw path so every name is decoded exactly once, here.
      const mount = c.req.routePath.replace(/\/\*$/, '');
      // With a mount of /storage/v1, the path /storage/v1/object/photos/a/b.png leaves
      // /object/photos/a/b.png, and the segments are object, photos, a, b.png. The first split
      // element is the empty text before the leading slash, hence the slice.
      const rest = new URL(c.req.url).pathname.slice(mount.length);
      const segs = rest.split('/').slice(1);
      const res = await route(c, c.req.method, segs);
      return res ?? fail(new StorageHttpError(404, 'Not Found', `Route ${c.req.method}:${rest} not found`));
    } catch (e) {
      return fail(toStorageError(e));
    }
  });
  return app;

  // Returns null when no route fits, which the caller turns into a 404. Segments arrive still
  // percent-encoded; the helpers tail and bucket decode them, and a handler receives only decoded
  // values.
  async function route(c: Ctx, method: string, segs: string[]): Promise<Response | null> {
    const [area, second] = segs;
    const isGet = method === 'GET' || method === 'HEAD';
    if (area === 'bucket' && isGet) {
      // The second form accepts a trailing slash, as in /bucket/, which splits into a second,
      // empty segment.
      if (segs.length === 1 || (segs.length === 2 && second === '')) return listBuckets(c);
      if (segs.length === 2) return getBucket(c, decodeOnce(second));
      return null;
    }
    if (area !== 'object' || segs.length < 2) return null;
    // The remaining segments are joined before decoding, so an object name with slashes is decoded
    // and checked as one value: the segments a and b%20c.png become a/b%20c.png and then a/b
    // c.png.
    const tail = (from: number) => checkObjectName(decodeOnce(segs.slice(from).join('/')));
    const bucket = (at: number) => decodeOnce(segs[at]);
    // These words are matched before the segment is taken as a bucket id. Each case returns, with
    // null when method or length does not fit, so none falls through to the plain bucket routes
    // below.
    switch (second) {
      case 'sign':
        // Under sign the method decides the meaning: POST creates signed addresses, for many
        // objects when no name follows the bucket and for one otherwise, while GET and HEAD redeem
        // a token.
        if (segs.length === 3 && method === 'POST') return signMany(c, bucket(2));
        if (segs.length > 3 && method === 'POST') return signOne(c, bucket(2), tail(3));
        if (segs.length > 3 && isGet) return serveSigned(c, bucket(2), tail(3));
        return null;
      case 'public':
        return isGet && segs.length > 3 ? servePublic(c, bucket(2), tail(3)) : null;
      case 'authenticated':
        return isGet && segs.length > 3 ? serveAsCaller(c, bucket(2), tail(3)) : null;
      case 'list':
        return method === 'POST' && segs.length === 3 ? list(c, bucket(2)) : null;
      case 'move':
        return method === 'POST' && segs.length === 2 ? move(c) : null;
      case 'copy':
        return method === 'POST' && segs.length === 2 ? copy(c) : null;
    }
    // Deletion addresses the bucket only; the object names come in the JSON body.
    if (segs.length === 2) return method === 'DELETE' ? remove(c, bucket(1)) : null;
    if (method === 'POST' || method === 'PUT') return upload(c, method, bucket(1), tail(2));
    if (isGet) return serveAsCaller(c, bucket(1), tail(2));
    return null;
  }

  // --- uploads -------------------------------------------------------------------------

  async function upload(c: Ctx, method: 'POST' | 'PUT', bucketId: string, name: string): Promise<Response> {
    // The caller and the bucket are settled before the body is read, because the bucket's limit
    // decides how many bytes readUpload accepts.
    const caller = await callerOf(c);
    const bucket = await bucketOf(bucketId);
    // Only POST can upsert. PUT ignores the header, since it replaces an existing row and never
    // creates one.
    const upsert = method === 'POST' && c.req.header('x-upsert')?.trim().toLowerCase() === 'true';
    const file = await readUpload(c, bucket);
    checkMimeType(bucket, file.mimetype);
    // The bytes are compared with the declared type only in buckets that restrict types; elsewhere
    // the declared type is stored once its syntax has passed.
    if (bucket.allowedMimeTypes && !contentMatchesType(file.bytes, file.mimetype)) {
      throw new StorageHttpError(415, 'invalid_mime_type', `the file's content is not ${file.mimetype.split(';')[0].trim()}`);
    }

    // The eTag is the MD5 of the bytes in hex, wrapped in the double quotes that the HTTP header
    // form requires. Size and contentLength are both taken from the bytes received, not from a
    // request header.
    const metadata: ObjectMetadata = {
      eTag: `"${createHash('md5').update(file.bytes).digest('hex')}"`,
      size: file.bytes.byteLength,
      mimetype: file.mimetype,
      cacheControl: file.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: file.bytes.byteLength,
      httpStatusCode: 200,
    };
    // Staging finishes before the transaction opens, so inside it only the row statement and the
    // placing of the file remain.
    const tmp = await files.stageBytes(file.bytes);
    const staged = files.staged(tmp, bucket.id, name);
    // The metadata is passed as a function because commitWith reads it only after a failure. Here
    // the value is fixed, but copy fills it in during the transaction.
    const id = await commitWith(staged, { bucket: bucket.id, name, metadata: () => metadata }, () =>
      withCaller(ctx, caller, {}, async (tx) => {
        // The row must come first: if a policy, a missing object or a taken name makes writeRow
        // throw, place() is never reached and the staged file can simply be aborted.
        const id = await writeRow(tx, method, upsert, bucket.id, name, metadata);
        await staged.place();
        return id;
      }),
    );
    return c.json({ Id: id, Key: `${bucket.id}/${name}` });
  }

  // Picks one of three statements. PUT updates an existing row, POST with upsert inserts or
  // updates, and plain POST only inserts. The ON CONFLICT clause requires a unique index on
  // bucket_id and name, so a plain POST to a taken name fails in the database. Must run on a
  // withCaller transaction, since policies and the owner columns depend on its session.
  async function writeRow(
    tx: Queryable,
    method: 'POST' | 'PUT',
    upsert: boolean,
    bucket: string,
    name: string,
    metadata: ObjectMetadata,
  ): Promise<string> {
    // Two SQL expressions, spliced in as fixed text to fill owner and owner_id in that order. The
    // second argument of current_setting yields null instead of an error when the claims are not
    // set, and nullif turns an empty subject into null.
    const owner = `auth.uid(), nullif(current_setting('request.jwt.claims', true)::jsonb ->> 'sub', '')`;
    if (method === 'PUT') {
      const r = await tx.query<{ id: string }>(
        `update storage.objects
            set metadata = $3::jsonb, (owner, owner_id) = (select ${owner}),
                updated_at = now(), last_accessed_at = now()
          where bucket_id = $1 and name = $2
        returning id::text`,
        [bucket, name, JSON.stringify(metadata)],
      );
      // No row comes back when the object is absent and also when the update policy hides it; both
      // get the same answer.
      if (r.rows.length === 0) throw notFound();
      return r.rows[0].id;
    }
    if (upsert) {
      // On a conflict the existing row keeps its id and created_at, since neither is in the update
      // list, and that existing id is what gets returned. RETURNING also makes the database apply
      // select policies to the row.
      const r = await tx.query<{ id: string }>(
        `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
         values ($1, $2, ${owner}, $3::jsonb)
         on conflict (bucket_id, name) do update
            set metadata = excluded.metadata, owner = excluded.owner, owner_id = excluded.owner_id,
                updated_at = now(), last_accessed_at = now()
         returning id::text`,
        [bucket, name, JSON.stringify(metadata)],
      );
      return r.rows[0].id;
    }
    // No RETURNING: a plain upload needs only an insert policy, as on the platform.
    const id = randomUUID();
    // The id has to be chosen before the insert, because the statement gives nothing back from
    // which it could be read.
    await tx.query(
      `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
       values ($1::uuid, $2, $3, ${owner}, $4::jsonb)`,
      [id, bucket, name, JSON.stringify(metadata)],
    );
    return id;
  }

  // Accepts two body forms. Without a multipart content type the whole body is the file and the
  // headers describe it; with one, the file, its type and its cache setting come from the form's
  // parts.
  async function readUpload(
    c: Ctx,
    bucket: Bucket,
  ): Promise<{ bytes: Uint8Array; mimetype: string; cacheControl: string }> {
    // A bucket can lower the global ceiling but not raise it: a bucket limit of 100 MiB still
    // gives 50 MiB, and a null limit gives 50 MiB too.
    const limit = Math.min(bucket.sizeLimit ?? GLOBAL_FILE_SIZE_LIMIT, GLOBAL_FILE_SIZE_LIMIT);
    const contentType = c.req.header('content-type') ?? '';
    const multipart = /^multipart\/form-data/i.test(contentType);
    // For a 1 MiB limit a multipart body may reach 1,048,576 + 65,536 = 1,114,112 bytes. That
    // allowance covers the envelope only, so the file part is measured again after parsing.
    const body = await readLimited(c.req.raw, limit + (multipart ? MULTIPART_SLACK : 0));
    if (!multipart) {
      if (body.byteLength > limit) throw tooLarge();
      return {
        bytes: body,
        mimetype: checkedContentType(contentType || 'application/octet-stream'),
        cacheControl: cacheControlOf(c.req.header('cache-control')),
      };
    }
    let form: FormData;
    try {
      // Wrapping the bytes in a Response gives access to the platform's own form parser. The
      // original content type must go along, because it carries the boundary that separates the
      // parts.
      form = await new Response(body, { headers: { 'content-type': contentType } }).formData();
    } catch {
      throw invalidRequest('Malformed multipart body');
    }
    const named = form.get('');
    // Text fields arrive as strings and so never pass the Blob test. If the entry looked up first
    // is not a file, the first file in form order is used, and further files are ignored.
    const part = named instanceof Blob ? named : [...form.values()].find((v): v is File => v instanceof Blob);
    if (!part) throw invalidRequest('No file in the request');
    if (part.size > limit) throw tooLarge();
    const field = form.get('cacheControl');
    return {
      bytes: new Uint8Array(await part.arrayBuffer()),
      mimetype: checkedContentType(part.type || 'application/octet-stream'),
      cacheControl: cacheControlOf(typeof field === 'string' ? field : undefined),
    };
  }

  // --- reads ---------------------------------------------------------------------------

  async function servePublic(c: Ctx, bucketId: string, name: string): Promise<Response> {
    const bucket = await bucketOf(bucketId);
    // A private bucket answers as if the object were missing.
    if (!bucket.public) throw notFound();
    // No caller is resolved on this route: the bucket's public flag decides, and the row is then
    // read over the host's connection.
    return serveRow(c, bucket.id, name, await metadataAsHost(bucket.id, name));
  }

  // Serves both /object/authenticated/... and the plain /object/... form. A row that the select
  // policy hides looks the same as a missing one and ends in the same 404.
  async function serveAsCaller(c: Ctx, bucketId: string, name: string): Promise<Response> {
    const caller = await callerOf(c);
    const bucket = await bucketOf(bucketId);
    return serveRow(c, bucket.id, name, await metadataAs(caller, bucket.id, name));
  }

  // Beyond the token's own expiry, a signed address serves only while its signer may still read
  // the object, so a policy that stops a read (an expired photo, a removed member) stops it at once.
  async function serveSigned(c: Ctx, bucketId: string, name: string): Promise<Response> {
    const bucket = await bucketOf(bucketId);
    // The token is checked against the same bucket/name text that signOne and signMany sign, so
    // changing that format in one place would break addresses made by the other. The bucket itself
    // need not be public.
    const signer = await verifyObjectToken(ctx.secrets.jwtSecret, c.req.query('token'), `${bucket.id}/${name}`);
    const meta = signer ? await metadataAs(signer, bucket.id, name) : await metadataAsHost(bucket.id, name);
    return serveRow(c, bucket.id, name, meta);
  }

  // Null means that no row was visible, while an empty object means a row without metadata.
  // serveRow relies on the difference: it refuses the first and serves the second with fallback
  // headers.
  async function metadataAs(caller: Caller, bucket: string, name: string): Promise<Partial<ObjectMetadata> | null> {
    return withCaller(ctx, caller, { readOnly: true }, async (tx) => {
      const r = await tx.query<{ m: string | null }>(
        'select metadata::text as m from storage.objects where bucket_id = $1 and name = $2',
        [bucket, name],
      );
      return r.rows.length ? parseMeta(r.rows[0].m) : null;
    });
  }

  // Runs the same lookup as metadataAs with the same null and empty results, but directly on the
  // host's database handle, outside any caller transaction.
  async function metadataAsHost(bucket: string, name: string): Promise<Partial<ObjectMetadata> | null> {
    const r = await ctx.db.query<{ m: string | null }>(
      'select metadata::text as m from storage.objects where bucket_id = $1 and name = $2',
      [bucket, name],
    );
    return r.rows.length ? parseMeta(r.rows[0].m) : null;
  }

  async function serveRow(
    c: Ctx,
    bucket: string,
    name: string,
    meta: Partial<ObjectMetadata> | null,
  ): Promise<Response> {
    if (!meta) throw notFound();
    // The length and modification time sent come from the file on disk, so content-length is taken
    // from the bytes to be streamed even if the row's metadata says otherwise.
    const st = await files.stat(bucket, name);
    if (!st) {
      console.error(`[storage] bytes missing on disk for an object in bucket ${bucket}`);
      throw notFound();
    }
    const headers = new Headers({
      'content-type': safeHeader(meta.mimetype, 'application/octet-stream'),
      'content-length': String(st.size),
      'cache-control': safeHeader(meta.cacheControl, 'no-cache'),
      'last-modified': st.mtime.toUTCString(),
      // Objects are served from the app's own origin: never let one run as a page of it.
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
    });
    if (meta.eTag) headers.set('etag', safeHeader(meta.eTag, ''));
    const download = c.req.query('download');
    if (download !== undefined) {
      // A download parameter with no value uses the last part of the object name: a/b/c.png gives
      // c.png. A value replaces it. Percent-encoding carries characters outside ASCII through the
      // header, so é.png is sent as %C3%A9.png.
      const fileName = download || name.split('/').pop() || 'download';
      headers.set('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`);
    }
    // HEAD shares every step up to here, so its headers and errors match those of GET, but no read
    // stream is opened.
    if (c.req.method === 'HEAD') return new Response(null, { status: 200, headers });
    return new Response(files.readStream(bucket, name), { status: 200, headers });
  }

  // --- signed URLs ---------------------------------------------------------------------

  async function signOne(c: Ctx, bucketId: string, name: string): Promise<Response> {
    const caller = await callerOf(c);
    const bucket = await bucketOf(bucketId);
    const expiresIn = expiresInOf(await jsonBody(c));
    // The row is selected as the caller before anything is signed, so nobody obtains an address
    // for an object they cannot read at that moment.
    const visible = await visibleNames(caller, bucket.id, [name]);
    if (!visible.has(name)) throw notFound();
    // The caller goes into the signing call because serveSigned later gets a signer back from the
    // token and repeats the read check as that signer.
    const token = await signObjectUrl(ctx.secrets.jwtSecret, `${bucket.id}/${name}`, expiresIn, caller);
    // The address starts at /object, without the prefix under which the app is mounted; the client
    // has to add that prefix.
    return c.json({ signedURL: `/object/sign/${bucket.id}/${name}?token=${token}` });
  }

  async function signMany(c: Ctx, bucketId: string): Promise<Response> {
    const caller = await callerOf(c);
    const bucket = await bucketOf(bucketId);
    const body = await jsonBody(c);
    const expiresIn = expiresInOf(body);
    const paths = body.paths;
    if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) {
      throw invalidRequest('paths must be a list of object names');
    }
    if (paths.length > 1000) throw invalidRequest('At most 1000 objects can be signed at once');
    // An invalid name does not fail the batch. It is left out of the query, is therefore absent
    // from visible, and gets the same error entry as a hidden or missing object.
    const valid = (paths as string[]).filter((p) => {
      try {
        checkObjectName(p);
        return true;
      } catch {
        return false;
      }
    });
    const visible = await visibleNames(caller, bucket.id, valid);
    const out = [];
    // Walking the requested paths rather than the visible set keeps the reply in request order,
    // duplicates included. Three paths with one invalid and one hidden give three entries, of
    // which one has an address.
    for (const path of paths as string[]) {
      if (visible.has(path)) {
        const token = await signObjectUrl(ctx.secrets.jwtSecret, `${bucket.id}/${path}`, expiresIn, caller);
        out.push({ error: null, path, signedURL: `/object/sign/${bucket.id}/${path}?token=${token}` });
      } else {
        out.push({ error: 'Either the object does not exist or you do not have access to it', path, signedURL: null });
      }
    }
    return c.json(out);
  }

  /** Which of these names the caller may select: signing needs read access. */
  async function visibleNames(caller: Caller, bucket: string, names: string[]): Promise<Set<string>> {
    // An empty list returns at once, without opening a transaction.
    if (names.length === 0) return new Set();
    return withCaller(ctx, caller, { readOnly: true }, async (tx) => {
      const r = await tx.query<{ name: string }>(
        'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
        [bucket, names],
      );
      return new Set(r.rows.map((row) => row.name));
    });
  }

  // --- removal, listing, move, copy ----------------------------------------------------

  async function remove(c: Ctx, bucketId: string): Promise<Response> {
    const caller = await callerOf(c);
    const bucket = await bucketOf(bucketId);
    // Despite the field name, the values are compared as full object names: a folder name here
    // does not remove what lies below it.
    const prefixes = (await jsonBody(c)).prefixes;
    if (!Array.isArray(prefixes) || prefixes.some((p) => typeof p !== 'string')) {
      throw invalidRequest('prefixes must be a list of object names');
    }
    if (prefixes.length > 1000) throw invalidRequest('At most 1000 objects can be removed at once');
    // Unlike signMany, one invalid name throws and rejects the whole request before any row is
    // deleted.
    const names = (prefixes as string[]).map(checkObjectName);
    // Rows first; their files leave their place in the same transaction and are deleted
    // only once it committed, so a failure never leaves a row without its bytes.
    let trashed: { purge(): Promise<void>; restore(): Promise<void> } | null = null;
    let deleted: string;
    try {
      deleted = await withCaller(ctx, caller, {}, async (tx) => {
        // Names that are absent or barred by policy just do not appear in the result. Only the
        // returned rows decide which files are trashed, so a refused deletion leaves its file
        // alone. With nothing deleted the body is an empty JSON array.
        const r = await tx.query<{ body: string }>(
          `with d as (
             delete from storage.objects where bucket_id = $1 and name = any($2::text[])
             returning id, name, bucket_id, owner, owner_id, metadata, created_at, updated_at, last_accessed_at
           )
           select coalesce(json_agg(d), '[]')::text as body from d`,
          [bucket.id, names],
        );
        const rows = JSON.parse(r.rows[0].body) as { name: string }[];
        trashed = await files.trash(bucket.id, rows.map((row) => row.name));
        return r.rows[0].body;
      });
    } catch (e) {
      // Still null if the failure came before files.trash returned, in which case there is nothing
      // to restore here. The cast is needed because TypeScript does not see the assignment made
      // inside the callback.
      await (trashed as { restore(): Promise<void> } | null)?.restore();
      throw e;
    }
    // Reached only after withCaller returned, when the rows are gone for good and the trashed
    // files no longer have to be restorable.
    await (trashed as { purge(): Promise<void> } | null)?.purge();
    return new Response(deleted, { status: 200, headers: { 'content-type': 'application/json' } });
  }

  async function list(c: Ctx, bucketId: string): Promise<Response> {
    const caller = await callerOf(c);
    const bucket = await bucketOf(bucketId);
    const body = await jsonBody(c);
    const prefix = checkPrefix(body.prefix);
    // Values out of range are refused, not clamped: a limit of 20000 is an error, while a missing
    // limit means 100.
    const limit = intIn(body.limit, 100, 1, 10000, 'limit');
    const offset = intIn(body.offset, 0, 0, Number.MAX_SAFE_INTEGER, 'offset');
    // Filters entries at the listed level by the start of their own name, ignoring case. The query
    // compares with left() instead of LIKE, so a percent sign or underscore in the search is an
    // ordinary character.
    const search = body.search === undefined || body.search === null ? '' : body.search;
    if (typeof search !== 'string') throw invalidRequest('search must be text');
    const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
    const column = SORT_COLUMNS[String(sortBy.column ?? 'name')];
    if (!column) throw invalidRequest('sortBy.column must be name, created_at, updated_at or last_accessed_at');
    // Sort direction cannot be a query parameter and is spliced into the SQL text, hence the exact
    // comparison with two words. Folder entries have no timestamps, so when sorting by time they
    // come last in either direction, with the name breaking ties.
    const order = String(sortBy.order ?? 'asc').toLowerCase();
    if (order !== 'asc' && order !== 'desc') throw invalidRequest('sortBy.order must be asc or desc');

    // Builds one folder level from flat names. For prefix a, the rows a/x.png, a/b/y.png and
    // a/b/z.png leave x.png, b/y.png and b/z.png. The two with a slash collapse into one entry b
    // with a null id, and x.png keeps its row. By name, b ranks 1 and x.png 2, so offset 1 with
    // limit 1 returns x.png. Ranking happens after grouping, so a folder counts once towards
    // paging.
    const listed = await withCaller(ctx, caller, { readOnly: true }, async (tx) => {
      const r = await tx.query<{ body: string }>(
        `with o as (
           select substr(name, char_length($2) + 1) as rest, id, updated_at, created_at, last_accessed_at, metadata
             from storage.objects
            where bucket_id = $1 and left(name, char_length($2)) = $2
         ), items as (
           select split_part(rest, '/', 1) as name, null::uuid as id, null::timestamptz as updated_at,
                  null::timestamptz as created_at, null::timestamptz as last_accessed_at, null::jsonb as metadata
             from o where position('/' in rest) > 0
            group by 1
           union all
           select rest, id, updated_at, created_at, last_accessed_at, metadata
             from o where position('/' in rest) = 0
         ), ranked as (
           select *, row_number() over (order by ${column} ${order} nulls last, name collate "C" ${order}) as ord
             from items
            where $3 = '' or lower(left(name, char_length($3))) = lower($3)
         )
         select coalesce(json_agg(json_build_object(
                  'name', name, 'id', id, 'updated_at', updated_at, 'created_at', created_at,
                  'last_accessed_at', last_accessed_at, 'metadata', metadata) order by ord), '[]')::text as body
           from ranked
          where ord > $4::bigint and ord <= $4::bigint + $5::bigint`,
        [bucket.id, prefix === '' ? '' : `${prefix}/`, search, offset, limit],
      );
      return r.rows[0].body;
    });
    return new Response(listed, { status: 200, headers: { 'content-type': 'application/json' } });
  }

  async function move(c: Ctx): Promise<Response> {
    const caller = await callerOf(c);
    const { from, to } = await transferOf(c);
    // Stays null until files.move has returned, so a failure in the row update leaves nothing to
    // undo.
    let moved: { undo(): Promise<void>; finish(): Promise<void> } | null = null;
    try {
      await withCaller(ctx, caller, {}, async (tx) => {
        const r = await tx.query(
          `update storage.objects
              set bucket_id = $3, name = $4, updated_at = now(), last_accessed_at = now()
            where bucket_id = $1 and name = $2`,
          [from.bucket, from.name, to.bucket, to.name],
        );
        // No affected row means the source is missing or hidden by policy. A taken destination
        // name makes the update itself fail. Either way the error comes before the file is moved.
        if (!r.affectedRows) throw notFound();
        moved = await files.move(from, to);
      });
    } catch (e) {
      // The file is only put back if the transaction did not commit.
      await (moved as { undo(): Promise<void> } | null)?.undo();
      throw e;
    }
    // The move is finished only after the commit, since until then undo() may still be needed.
    await (moved as { finish(): Promise<void> } | null)?.finish();
    return c.json({ message: 'Successfully moved' });
  }

  // Needs the right to select the source and to write the destination, both tested within one
  // transaction. The bytes are staged beforehand, and if the row checks fail commitWith aborts the
  // staged copy.
  async function copy(c: Ctx): Promise<Response> {
    const caller = await callerOf(c);
    const { from, to } = await transferOf(c);
    const tmp = await files.stageCopy(from.bucket, from.name);
    if (!tmp) throw notFound();
    const staged = files.staged(tmp, to.bucket, to.name);
    // Filled in only once the source row has been read. While it is null, rowWritten answers false
    // without querying, because no row can have been written yet.
    let written: ObjectMetadata | null = null;
    const id = await commitWith(staged, { ...to, metadata: () => written }, () =>
      withCaller(ctx, caller, {}, async (tx) => {
        const src = await tx.query<{ m: string | null }>(
          'select metadata::text as m from storage.objects where bucket_id = $1 and name = $2',
          [from.bucket, from.name],
        );
        if (src.rows.length === 0) throw notFound();
        // The source's type, cache setting and eTag are carried over, but the time is new. Without
        // it, rowWritten could mistake an older row with the same bytes for this copy.
        const meta = { ...parseMeta(src.rows[0].m), lastModified: new Date().toISOString() } as ObjectMetadata;
        written = meta;
        const id = await writeRow(tx, 'POST', c.req.header('x-upsert') === 'true', to.bucket, to.name, meta);
        await staged.place();
        return id;
      }),
    );
    return c.json({ Id: id, Key: `${to.bucket}/${to.name}` });
  }

  async function transferOf(c: Ctx) {
    const body = await jsonBody(c);
    const { bucketId, sourceKey, destinationKey, destinationBucket } = body;
    if (typeof bucketId !== 'string' || typeof sourceKey !== 'string' || typeof destinationKey !== 'string') {
      throw invalidRequest('bucketId, sourceKey and destinationKey are required');
    }
    if (destinationBucket !== undefined && destinationBucket !== null && typeof destinationBucket !== 'string') {
      throw invalidRequest('destinationBucket must be text');
    }
    const fromBucket = await bucketOf(bucketId);
    // A missing, null or empty destination bucket means a transfer within the source bucket.
    const toBucket = destinationBucket ? await bucketOf(destinationBucket) : fromBucket;
    return {
      from: { bucket: fromBucket.id, name: checkObjectName(sourceKey) },
      to: { bucket: toBucket.id, name: checkObjectName(destinationKey) },
    };
  }

  // --- buckets -------------------------------------------------------------------------

  async function listBuckets(c: Ctx): Promise<Response> {
    const caller = await callerOf(c);
    // Runs as the caller, so policies on storage.buckets decide which buckets are listed, in
    // contrast to bucketOf. If none is visible the result is an empty array.
    const body = await withCaller(ctx, caller, { readOnly: true }, async (tx) => {
      const r = await tx.query<{ body: string }>(
        `select coalesce(json_agg(b order by b.name collate "C"), '[]')::text as body
           from (select id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at
                   from storage.buckets) b`,
      );
      return r.rows[0].body;
    });
    return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
  }

  async function getBucket(c: Ctx, id: string): Promise<Response> {
    const caller = await callerOf(c);
    const body = await withCaller(ctx, caller, { readOnly: true }, async (tx) => {
      const r = await tx.query<{ body: string }>(
        `select to_json(b)::text as body
           from (select id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at
                   from storage.buckets where id = $1) b`,
        [id],
      );
      // Undefined when no row is visible, so a bucket hidden from the caller is reported like one
      // that does not exist.
      return r.rows[0]?.body;
    });
    if (!body) throw bucketNotFound();
    return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
  }

  // --- helpers -------------------------------------------------------------------------

  async function callerOf(c: Ctx): Promise<Caller> {
    // Handlers that need a caller run this first, so a request without a valid one gets its 401
    // before any bucket lookup or body read.
    const caller = await resolveCaller(ctx, c.req.raw.headers);
    if (!caller) throw new StorageHttpError(401, 'Unauthorized', 'Invalid API key or access token');
    return caller;
  }

  /** Buckets are read as the host: whether one exists is not the caller's to hide. */
  async function bucketOf(id: string): Promise<Bucket> {
    checkBucketId(id);
    // The float8 cast, with Number() below, makes the limit a plain JavaScript number for Math.min
    // in readUpload. Whole numbers stay exact up to 2 to the power of 53.
    const r = await ctx.db.query<{ public: boolean; size_limit: number | null; mimes: string[] | null }>(
      `select public, file_size_limit::float8 as size_limit, allowed_mime_types as mimes
         from storage.buckets where id = $1`,
      [id],
    );
    if (r.rows.length === 0) throw bucketNotFound();
    const row = r.rows[0];
    return {
      id,
      public: row.public,
      sizeLimit: row.size_limit === null ? null : Number(row.size_limit),
      allowedMimeTypes: row.mimes && row.mimes.length ? row.mimes : null,
    };
  }

  /**
   * Runs the transaction; the staged file is placed inside it and undone if it fails. A
   * failure after the file was placed may be a commit whose answer was lost: the row tells
   * whether it happened, and a commit that happened keeps its file.
   */
  async function commitWith<T>(
    staged: StagedFile,
    object: { bucket: string; name: string; metadata: () => ObjectMetadata | null },
    run: () => Promise<T>,
  ): Promise<T> {
    let result: T;
    try {
      result = await run();
    } catch (e) {
      // A file that was never placed means the transaction stopped before its commit, so no query
      // is needed. Once it was placed, true keeps the file, false undoes it, and null does
      // neither. The original error is thrown again in all three cases, so a client may see a
      // failure for an object that was stored.
      const committed = staged.placed ? await rowWritten(object.bucket, object.name, object.metadata()) : false;
      if (committed === true) await staged.finish();
      else if (committed === false) await staged.abort();
      // Unknown (the database does not answer): the next start settles it from its notes.
      throw e;
    }
    // Stands outside the try block so that an error from finish() after a successful commit cannot
    // lead into the branch that aborts the file.
    await staged.finish();
    return result;
  }

  /** Whether the row holds this write; null when the database cannot tell within a few seconds. */
  async function rowWritten(bucket: string, name: string, metadata: ObjectMetadata | null): Promise<boolean | null> {
    if (!metadata) return false;
    // Ten attempts with waits of 500, 600 and so on up to 1400 ms, 9.5 seconds of waiting in total
    // besides the queries themselves. Only a failed query is retried; an answer of either kind
    // returns at once.
    for (let attempt = 0; attempt < 10; attempt++) {
      try {
        const r = await ctx.db.query<{ etag: string | null; modified: string | null }>(
          `select metadata ->> 'eTag' as etag, metadata ->> 'lastModified' as modified
             from storage.objects where bucket_id = $1 and name = $2`,
          [bucket, name],
        );
        const row = r.rows[0];
        // Both values have to match. The eTag alone would also fit an earlier upload of identical
        // bytes, and a missing row counts as not written.
        return row !== undefined && row.etag === metadata.eTag && row.modified === metadata.lastModified;
      } catch {
        await new Promise((r) => setTimeout(r, 500 + attempt * 100));
      }
    }
    return null;
  }
}

/**
 * Maps the names a client may send to the SQL expressions spliced into the list query's ORDER BY.
 * The C collation compares by byte value, so B sorts before a, whatever the database's locale.
 */
const SORT_COLUMNS: Record<string, string> = {
  name: 'name collate "C"',
  created_at: 'created_at',
  updated_at: 'updated_at',
  last_accessed_at: 'last_accessed_at',
};

function fail(e: StorageHttpError): Response {
  return new Response(JSON.stringify(e.body()), {
    status: e.status,
    headers: { 'content-type': 'application/json' },
  });
}

function tooLarge(): StorageHttpError {
  return new StorageHttpError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
}

function checkMimeType(bucket: Bucket, mimetype: string): void {
  if (!bucket.allowedMimeTypes) return;
  const base = mimetype.split(';')[0].trim().toLowerCase();
  const ok = bucket.allowedMimeTypes.some((allowed) => {
    const a = allowed.trim().toLowerCase();
    return a.endsWith('/*') ? base.startsWith(a.slice(0, -1)) : a === base;
  });
  if (!ok) throw new StorageHttpError(415, 'invalid_mime_type', `mime type ${base} is not supported`);
}

/**
 * Type, slash, subtype, then optional name=value parameters: text/plain; charset=utf-8 passes, a
 * bare text does not. Quoted values may not contain quotes or line breaks, which keeps the stored
 * value usable as a header.
 */
const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=("[^"\r\n]*"|[\w.+-]+))*\s*$/;

/**
 * Only surrounding space is removed. Parameters stay in the result, because it is stored and later
 * sent as the content type.
 */
function checkedContentType(value: string): string {
  const v = value.trim();
  if (!CONTENT_TYPE.test(v)) throw new StorageHttpError(415, 'invalid_mime_type', 'mime type is not valid');
  return v;
}

/** "3600" (the client's multipart field) or a Cache-Control value; anything odd → no-cache. */
function cacheControlOf(value: string | undefined): string {
  const v = value?.trim();
  if (!v) return 'no-cache';
  // 3600 becomes max-age=3600, and public, max-age=60 is kept as it is. A value with a semicolon
  // or quotes falls outside the permitted characters and becomes no-cache.
  if (/^\d{1,10}$/.test(v)) return `max-age=${v}`;
  return /^[\w\-=, ]{1,200}$/.test(v) ? v : 'no-cache';
}

/**
 * Row metadata is not assumed to be well formed when it is read back. Anything but non-empty
 * printable ASCII gives the fallback, since a line break, for instance, would make Headers throw
 * and fail the whole read.
 */
function safeHeader(value: unknown, fallback: string): string {
  return typeof value === 'string' && /^[\x20-\x7e]*$/.test(value) && value !== '' ? value : fallback;
}

/**
 * Null text and JSON values that are not objects give an empty object, never null, so callers can
 * reserve null for a row that was not found.
 */
function parseMeta(text: string | null): Partial<ObjectMetadata> {
  if (!text) return {};
  const v = JSON.parse(text) as unknown;
  return v && typeof v === 'object' ? (v as Partial<ObjectMetadata>) : {};
}

/**
 * A missing body, broken JSON, an array and a bare value all give the same error, so handlers can
 * read fields directly and need to check only the type of each.
 */
async function jsonBody(c: Ctx): Promise<Record<string, unknown>> {
  let v: unknown;
  try {
    v = await c.req.json();
  } catch {
    throw invalidRequest('The body must be a JSON object');
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw invalidRequest('The body must be a JSON object');
  return v as Record<string, unknown>;
}

/**
 * Number() also accepts numeric text, so "60" works. A missing value becomes NaN and null becomes
 * 0, and both are refused. Fractions are cut off after the range check: 90.7 gives 90.
 */
function expiresInOf(body: Record<string, unknown>): number {
  const n = Number(body.expiresIn);
  if (!Number.isFinite(n) || n < 1 || n > 2 ** 31) throw invalidRequest('expiresIn must be a positive number of seconds');
  return Math.floor(n);
}

/**
 * Only undefined and null take the default. Numeric text is converted, so "50" gives 50, while 1.5
 * or a value outside min and max is refused.
 */
function intIn(v: unknown, def: number, min: number, max: number, what: string): number {
  if (v === undefined || v === null) return def;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) throw invalidRequest(`${what} must be a whole number from ${min}`);
  return n;
}

/** Reads the body, refusing it as soon as it grows past max bytes. */
async function readLimited(req: Request, max: number): Promise<Uint8Array<ArrayBuffer>> {
  // A declared length over the limit is refused before any byte is read. The header may be absent,
  // which gives NaN and skips this test, so the loop below counts the bytes that really arrive.
  const declared = Number(req.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > max) throw tooLarge();
  // A request without a body counts as zero bytes, so a raw upload with no content goes on as an
  // empty file.
  if (!req.body) return new Uint8Array(new ArrayBuffer(0));
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Tested before the chunk is kept, so the collected chunks never hold more than max bytes. A
    // total of exactly max is accepted.
    if (total > max) {
      // An error from cancelling is dropped, so the client still receives the size error and not a
      // stream error.
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  // The total is known by now, so one buffer of the exact size is enough. Chunks of 3 and 5 bytes
  // are copied to offsets 0 and 3 of an 8-byte array.
  const out = new Uint8Array(new ArrayBuffer(total));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}
