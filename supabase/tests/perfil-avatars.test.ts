// The avatars bucket through the app's own storage client: public to read, each user
// writes only in the own folder, and only small images get in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestHost, type ActingUser, type TestHost } from '../../server/test/harness';
import { imageBlob, imageBytes } from '../../server/test/images';

let host: TestHost;
let ana: ActingUser;
let beto: ActingUser;

const MB = 1024 * 1024;
/**
 * The fill value makes pictures of the same type and size differ in content, so a test can tell
 * whose bytes are being served.
 */
const blob = (type: string, size = 128, fill = 1) => imageBlob(type, size, fill);
/**
 * Reads as a visitor without a session. It answers the bytes on a 200 and the bare status number
 * otherwise, so one call can prove either that a picture is served or that it is missing.
 */
const publicBytes = async (path: string) => {
  const res = await host.fetch(host.anon().storage.from('avatars').getPublicUrl(path).data.publicUrl);
  return res.status === 200 ? new Uint8Array(await res.arrayBuffer()) : res.status;
};

beforeAll(async () => {
  host = await createTestHost();
  ana = await host.actAs(`avatars.ana.${process.pid}@tests.kesmora.test`, { nombre: 'Ana' });
  beto = await host.actAs(`avatars.beto.${process.pid}@tests.kesmora.test`, { nombre: 'Beto' });
  // This picture of 64 bytes with fill 7 must outlive every attempt by Ana. Later tests compare
  // against exactly these values.
  const { error } = await beto.client.storage.from('avatars').upload(`${beto.userId}/avatar`, blob('image/png', 64, 7));
  expect(error).toBeNull();
});

afterAll(async () => {
  await host?.close();
});

// A plain upload and a replacing one pass different policies, so both are tried.
describe.each([false, true])('uploading a profile picture (replacing: %s)', (upsert) => {
  // who uploads, where (relative to whose folder), content type, size -> HTTP status (null: stored)
  const CASES: Array<[string, () => ActingUser | null, (u: string) => string, string, number, number | null]> = [
    ['a webp picture into the own folder', () => ana, (me) => `${me}/avatar`, 'image/webp', 1000, null],
    ['a jpeg picture into the own folder', () => ana, (me) => `${me}/avatar-2.jpg`, 'image/jpeg', 1000, null],
    ['a png picture of exactly 2 MB', () => ana, (me) => `${me}/grande.png`, 'image/png', 2 * MB, null],
    ['a picture one byte over 2 MB', () => ana, (me) => `${me}/enorme.png`, 'image/png', 2 * MB + 1, 413],
    ['a picture into a sub-folder of the own folder', () => ana, (me) => `${me}/viejas/1.png`, 'image/png', 100, null],
    ["a picture into another user's folder", () => ana, () => `${beto.userId}/intruso.png`, 'image/png', 100, 403],
    ['a picture at the bucket root', () => ana, () => 'suelta.png', 'image/png', 100, 403],
    ['a picture into a folder that only starts with the own id', () => ana, (me) => `${me}x/a.png`, 'image/png', 100, 403],
    ['a text file into the own folder', () => ana, (me) => `${me}/nota.txt`, 'text/plain', 100, 415],
    ['an svg picture into the own folder', () => ana, (me) => `${me}/dibujo.svg`, 'image/svg+xml', 100, 415],
    ['a web page into the own folder', () => ana, (me) => `${me}/pagina.html`, 'text/html', 100, 415],
    ['a picture without a session', () => null, () => `${ana.userId}/anonimo.png`, 'image/png', 100, 403],
  ];
  // The user and path columns are functions because the table is built before beforeAll has
  // created Ana and Beto.
  it.each(CASES)('%s', async (_label, who, path, type, size, status) => {
    const u = who();
    const client = u ? u.client : host.anon();
    // The path builder gets Ana's id even when nobody is signed in; the cases aimed elsewhere
    // ignore it.
    const name = path(ana.userId);
    // The plain round runs first and stores the accepted names, so in the replacing round the same
    // uploads overwrite existing objects. With upsert off, a second upload to a taken name would
    // be refused.
    const { error } = await client.storage.from('avatars').upload(name, blob(type, size), { upsert, cacheControl: '3600' });
    if (status === null) {
      expect(error).toBeNull();
      const served = await publicBytes(name);
      expect(served).toBeInstanceOf(Uint8Array);
      // At the limit, 2 MB is 2 * 1024 * 1024 = 2097152 bytes and must come back whole; 2097153
      // bytes is refused with 413.
      expect((served as Uint8Array).byteLength).toBe(size);
    } else {
      // The status tells the reasons apart: 403 for the wrong place or no session, 413 for size,
      // 415 for type. A refusal for another reason fails the case.
      expect(error).toMatchObject({ status });
      // Refused names are never stored in either round, so a 404 here shows that nothing slipped
      // in despite the error.
      expect(await publicBytes(name)).toBe(404);
    }
  });
});

describe('changing stored pictures', () => {
  it("lets a user replace the own picture but never someone else's", async () => {
    const own = await ana.client.storage.from('avatars').upload(`${ana.userId}/avatar`, blob('image/png', 32, 9), { upsert: true });
    expect(own.error).toBeNull();
    // Comparing the bytes shows that the new picture is served, which an upload without an error
    // would not prove.
    expect(await publicBytes(`${ana.userId}/avatar`)).toEqual(imageBytes('image/png', 32, 9));

    const theirs = await ana.client.storage.from('avatars').upload(`${beto.userId}/avatar`, blob('image/png', 32, 1), { upsert: true });
    expect(theirs.error).not.toBeNull();
    // Replacing can be asked for in two ways, an upload with upsert or an update, and both have to
    // be refused.
    const update = await ana.client.storage.from('avatars').update(`${beto.userId}/avatar`, blob('image/png', 32, 1));
    expect(update.error).not.toBeNull();
    // Both attempts sent 32 bytes with fill 1, so a replaced picture could not equal the original
    // 64 bytes with fill 7.
    expect(await publicBytes(`${beto.userId}/avatar`)).toEqual(imageBytes('image/png', 64, 7));
  });

  it("lets a user remove the own pictures only, and list no one else's", async () => {
    await ana.client.storage.from('avatars').upload(`${ana.userId}/borrar.png`, blob('image/png'));
    // Removing someone else's picture may answer an empty list instead of an error, so the test
    // accepts both and then checks that the picture is still served.
    const notMine = await ana.client.storage.from('avatars').remove([`${beto.userId}/avatar`]);
    expect(notMine.data ?? []).toEqual([]);
    expect(await publicBytes(`${beto.userId}/avatar`)).toBeInstanceOf(Uint8Array);

    const listed = await ana.client.storage.from('avatars').list(beto.userId);
    expect(listed.data ?? []).toEqual([]);

    const mine = await ana.client.storage.from('avatars').remove([`${ana.userId}/borrar.png`]);
    // The answer lists the objects really removed, so a length of one separates a true removal
    // from a call that matched nothing.
    expect(mine.data).toHaveLength(1);
    expect(await publicBytes(`${ana.userId}/borrar.png`)).toBe(404);
  });
});
