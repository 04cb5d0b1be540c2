// Draws the application's own pictures: simple shapes, no outside material.
// Run with `npm run assets`; the outputs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * The path needs a slash, since everything before the last one becomes the folder to create. It is
 * relative to the working directory, so run this from the repository root.
 */
const out = (p, data) => {
  mkdirSync(p.slice(0, p.lastIndexOf('/')), { recursive: true });
  writeFileSync(p, data);
};

/**
 * The standard CRC-32 that PNG requires, with a lookup table of one entry per byte value. The
 * final >>> 0 makes the result unsigned; writeUInt32BE would throw on a negative number.
 */
function crc32(buf) {
  let c;
  const table = [];
  for (let n = 0; n < 256; n++) {
    c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  let crc = 0xffffffff;
  for (const b of buf) crc = table[(crc ^ b) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND is
 * therefore 12 bytes: length 0, four type letters and the CRC.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGBA PNG whose pixels come from `paint(x, y) → [r, g, b, a]`. */
function png(width, height, paint) {
  // Each row is one filter byte followed by four bytes per pixel, so a 128-pixel row takes 513
  // bytes. Filter 0 means the pixels are stored as they are.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x++) raw.set(paint(x, y), y * (width * 4 + 1) + 1 + x * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 6, RGBA. The last three bytes stay 0: deflate, standard
  // filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

// Channel picture: three people on a teal disc.
out(
  'public/assets/img/team.png',
  png(128, 128, (x, y) => {
    if (!inCircle(x, y, 64, 64, 63)) return [0, 0, 0, 0];
    const head = inCircle(x, y, 64, 46, 14) || inCircle(x, y, 36, 56, 10) || inCircle(x, y, 92, 56, 10);
    // The y limits cut the shoulders flat: the middle circle would reach down to 118 but stops at
    // 103.
    const body = (inCircle(x, y, 64, 92, 26) && y < 104) || (inCircle(x, y, 36, 90, 18) && y < 100) || (inCircle(x, y, 92, 90, 18) && y < 100);
    return head || body ? [255, 255, 255, 255] : [31, 138, 132, 255];
  }),
);

// Empty state: a speech bubble.
out(
  'public/assets/img/empty-state.png',
  png(240, 180, (x, y) => {
    const bubble = x > 40 && x < 200 && y > 30 && y < 130 && !(x < 52 && y < 42) && !(x > 188 && y < 42);
    // The tail loses one pixel of width per row, from x 71–94 at y 130 to nothing at y 154.
    const tail = y >= 130 && y < 155 && x > 70 && x < 70 + (155 - y);
    const line = bubble && x > 64 && x < 176 && [60, 80, 100].some((ly) => y >= ly && y < ly + 8) && !(y >= 100 && x > 140);
    if (line) return [255, 255, 255, 255];
    return bubble || tail ? [120, 144, 156, 255] : [0, 0, 0, 0];
  }),
);

out(
  'public/assets/img/logo.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
  <rect width="96" height="96" rx="22" fill="#1f8a84"/>
  <path d="M22 28h52a6 6 0 0 1 6 6v26a6 6 0 0 1-6 6H44l-14 12v-12h-8a6 6 0 0 1-6-6V34a6 6 0 0 1 6-6z" fill="#fff"/>
  <circle cx="36" cy="47" r="4.5" fill="#1f8a84"/><circle cx="50" cy="47" r="4.5" fill="#1f8a84"/><circle cx="64" cy="47" r="4.5" fill="#1f8a84"/>
</svg>
`,
);

out(
  'public/assets/fallback-dp/dp1.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">
  <rect width="64" height="64" rx="32" fill="#cfd8dc"/>
  <circle cx="32" cy="25" r="12" fill="#90a4ae"/>
  <path d="M10 56c3-12 12-18 22-18s19 6 22 18a30 30 0 0 1-44 0z" fill="#90a4ae"/>
</svg>
`,
);

// App icons for the installable browser build: the logo's speech bubble, drawn at each size.
// A maskable icon keeps the bubble inside the centre 80 % that launchers may crop to.
function appIcon(size, maskable) {
  // Moves the point to the nearest spot of the rectangle shrunk by r, then measures the distance.
  // In the bubble below, (17, 29) moves to (22, 34): 25 + 25 exceeds 36, so that corner point is
  // outside.
  const inRoundRect = (x, y, x0, y0, x1, y1, r) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const cx = Math.min(Math.max(x, x0 + r), x1 - r);
    const cy = Math.min(Math.max(y, y0 + r), y1 - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
  const teal = [31, 138, 132, 255];
  const white = [255, 255, 255, 255];
  // A tenth on each side: the logo's 0..96 then spans the middle 80 % of the picture, and pixels
  // in the margin get coordinates outside that range and come out teal.
  const inset = maskable ? 0.1 : 0;
  return png(size, size, (px, py) => {
    // Logo coordinates (0..96), with the maskable icon's safe margin.
    const x = (((px + 0.5) / size - inset) / (1 - 2 * inset)) * 96;
    const y = (((py + 0.5) / size - inset) / (1 - 2 * inset)) * 96;
    // u and v ignore the inset and span the whole picture, for rounding its outer corners. A
    // maskable icon skips that and stays opaque to the edge.
    const u = ((px + 0.5) / size) * 96;
    const v = ((py + 0.5) / size) * 96;
    if (!maskable && !inRoundRect(u, v, 0, 0, 96, 96, 22)) return [0, 0, 0, 0];
    const dot = [36, 50, 64].some((cx) => inCircle(x, y, cx, 47, 4.5));
    const bubble = inRoundRect(x, y, 16, 28, 80, 66, 6);
    // The right edge runs from x 44 at y 66 to x 30 at y 78, closing the tail to a point.
    const tail = y >= 66 && y <= 78 && x >= 30 && x <= 44 - ((y - 66) * 14) / 12;
    return (bubble && !dot) || tail ? white : teal;
  });
}
out('public/assets/icons/icon-192.png', appIcon(192, false));
out('public/assets/icons/icon-512.png', appIcon(512, false));
out('public/assets/icons/icon-maskable-512.png', appIcon(512, true));
