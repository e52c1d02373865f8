import { deflateRawSync, deflateSync, gzipSync } from 'node:zlib';

import { decodedBody } from './decoded_body';

const text = Buffer.from('the body of a post, '.repeat(2000));

function chunksOf(bytes: Uint8Array, size: number) {
  let position = 0;
  return async () => {
    if (position >= bytes.length) return null;
    const chunk = bytes.subarray(position, position + size);
    position += size;
    return chunk;
  };
}

async function readAll(next: () => Promise<Uint8Array | null>): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for (let chunk = await next(); chunk !== null; chunk = await next()) parts.push(chunk);
  return Buffer.concat(parts);
}

describe('bodies in the codings the phone library leaves packed', () => {
  test.each([
    ['deflate as zlib data', 'deflate', deflateSync(text)],
    ['deflate as bare deflate data', 'deflate', deflateRawSync(text)],
    ['x-gzip', 'x-gzip', gzipSync(text)],
    ['gzip then deflate', 'gzip, deflate', deflateSync(gzipSync(text))],
  ])('%s is undone, whatever the chunk sizes', async (_, coding, packed) => {
    for (const size of [1, 3, 1000, packed.length]) {
      const next = decodedBody(coding, chunksOf(packed, size));
      expect(next).not.toBeNull();
      expect((await readAll(next!)).equals(text)).toBe(true);
    }
  });

  test('a body without a coding is passed on as it came', async () => {
    expect((await readAll(decodedBody('identity', chunksOf(text, 7))!)).equals(text)).toBe(true);
    expect((await readAll(decodedBody(null, chunksOf(text, 7))!)).equals(text)).toBe(true);
  });

  test.each(['compress', 'br, deflate', 'deflate, zstd'])('%s is refused', (coding) => {
    expect(decodedBody(coding, chunksOf(text, 7))).toBeNull();
  });

  test('packed data that stops short of its end fails rather than ends', async () => {
    const packed = deflateSync(text);
    const next = decodedBody('deflate', chunksOf(packed.subarray(0, packed.length - 10), 100))!;
    await expect(readAll(next)).rejects.toThrow();
  });

  test('a packed bomb comes out a megabyte or so at a time', async () => {
    const bomb = deflateSync(Buffer.alloc(256 << 20));
    const next = decodedBody('deflate', chunksOf(bomb, bomb.length))!;
    for (let reads = 0; reads < 20; reads++) {
      expect((await next())!.length).toBeLessThanOrEqual(1100 * 1024);
    }
  });
});
