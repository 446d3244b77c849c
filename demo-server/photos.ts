// Small portrait pictures for the seeded accounts, drawn in code as PNG (Android's Image has no
// SVG): a head and shoulders in a lighter tone on a coloured ground. Served at /photos/<name>.png.
import { crc32, deflateSync } from 'node:zlib';

import { raw, type Reply, type Router } from './http';

const SIZE = 96;

/** The pictures there are, by name: ground and figure colours. */
const PHOTOS: Record<string, { ground: [number, number, number]; figure: [number, number, number] }> = {
  STU2026001: { ground: [0x3f, 0x6e, 0xb5], figure: [0xe8, 0xef, 0xfa] },
  EMP1006: { ground: [0x8a, 0x4f, 0x9e], figure: [0xf3, 0xe8, 0xf6] },
  EMP1007: { ground: [0x2e, 0x8b, 0x6f], figure: [0xe3, 0xf4, 0xee] },
};

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG of SIZE x SIZE whose pixels `paint` gives. */
function png(paint: (x: number, y: number) => [number, number, number]): Buffer {
  const rows = Buffer.alloc((SIZE * 3 + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 3 + 1); // each row starts with filter type 0
    for (let x = 0; x < SIZE; x++) rows.set(paint(x, y), row + 1 + x * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter choice, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function portrait(ground: [number, number, number], figure: [number, number, number]): Buffer {
  const c = SIZE / 2;
  return png((x, y) => {
    const head = (x - c) ** 2 + (y - SIZE * 0.38) ** 2 <= (SIZE * 0.19) ** 2;
    const shoulders = y > SIZE * 0.62 && ((x - c) / (SIZE * 0.36)) ** 2 + ((y - SIZE * 1.02) / (SIZE * 0.4)) ** 2 <= 1;
    return head || shoulders ? figure : ground;
  });
}

const cache = new Map<string, Buffer>();

/** The picture of that name, or undefined. */
export function photo(name: string): Buffer | undefined {
  const spec = PHOTOS[name];
  if (!spec) return undefined;
  let bytes = cache.get(name);
  if (!bytes) {
    bytes = portrait(spec.ground, spec.figure);
    cache.set(name, bytes);
  }
  return bytes;
}

/** The path a picture is served at. */
export const photoPath = (name: string): string => `/photos/${encodeURIComponent(name)}.png`;

export function registerPhotos(router: Router): void {
  router.page(
    'GET',
    '/photos/:file',
    (ctx): Reply => {
      const m = /^([A-Za-z0-9]+)\.png$/.exec(ctx.params.file ?? '');
      const bytes = m ? photo(m[1]!) : undefined;
      if (!bytes) return raw('application/json; charset=utf-8', '{"message":"Not found."}', 404);
      return raw('image/png', bytes, 200, { 'Cache-Control': 'public, max-age=3600', 'X-Content-Type-Options': 'nosniff' });
    },
    { body: 'none' },
  );
}
