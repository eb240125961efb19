// Upload fixtures whose bytes begin as their declared image type does, since storage checks that.

const HEADS: Record<string, number[]> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
  'image/webp': [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50],
};

/** `size` bytes of the given type: its signature when it has one, then `fill`. */
export function imageBytes(type: string, size = 64, fill = 0): Uint8Array<ArrayBuffer> {
  const head = HEADS[type] ?? [];
  const bytes = new Uint8Array(new ArrayBuffer(Math.max(size, head.length))).fill(fill);
  bytes.set(head);
  return bytes;
}

export const imageBlob = (type: string, size = 64, fill = 0) => new Blob([imageBytes(type, size, fill)], { type });
