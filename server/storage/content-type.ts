// The leading bytes of the file types the buckets accept, so an upload is what it says it is.
// Types without a fixed signature (text, JSON) are taken as declared.

const starts = (b: Uint8Array, at: number, sig: readonly number[]) => sig.every((x, i) => b[at + i] === x);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

const SIGNATURES: Record<string, (b: Uint8Array) => boolean> = {
  'image/png': (b) => starts(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/jpeg': (b) => starts(b, 0, [0xff, 0xd8, 0xff]),
  'image/webp': (b) => starts(b, 0, ascii('RIFF')) && starts(b, 8, ascii('WEBP')),
  'image/gif': (b) => starts(b, 0, ascii('GIF87a')) || starts(b, 0, ascii('GIF89a')),
  'image/heic': (b) => heifBox(b),
  'image/heif': (b) => heifBox(b),
  'application/zip': (b) => starts(b, 0, [0x50, 0x4b, 0x03, 0x04]) || starts(b, 0, [0x50, 0x4b, 0x05, 0x06]),
  'application/pdf': (b) => starts(b, 0, ascii('%PDF-')),
};

// An ISO media file whose first box names a HEIF brand (phones' HEIC photos among them).
const HEIF_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1', 'mif2'];
const heifBox = (b: Uint8Array) => starts(b, 4, ascii('ftyp')) && HEIF_BRANDS.some((brand) => starts(b, 8, ascii(brand)));

/** False when the type has a known signature and the bytes do not begin with it. */
export function contentMatchesType(bytes: Uint8Array, mimetype: string): boolean {
  const check = SIGNATURES[mimetype.split(';')[0].trim().toLowerCase()];
  return check ? check(bytes) : true;
}
