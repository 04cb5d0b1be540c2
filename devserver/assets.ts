// Demo files, drawn here so that nothing is downloaded.
import { deflateSync } from 'node:zlib';

/**
 * Builds small demo files in memory and returns each as a Buffer. The SVG and PDF files are put
 * together as text, the PNG and WAV ones as bytes with hand-written headers. Nothing is random and
 * the one shared value is a CRC table filled at load, so equal arguments give the same picture or
 * sound. Text placed in an SVG first has its markup characters turned into numeric references: &
 * becomes &#38;.
 */
const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function avatarSvg(initials: string, hue: number): Buffer {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect width="128" height="128" rx="64" fill="hsl(${hue},55%,52%)"/>` +
    `<text x="64" y="80" font-family="sans-serif" font-size="48" font-weight="600" fill="#fff" text-anchor="middle">${escapeXml(initials)}</text>` +
    `</svg>`;
  return Buffer.from(svg, 'utf8');
}

export function orgIconSvg(letter: string, hue: number): Buffer {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<rect width="128" height="128" rx="24" fill="hsl(${hue},60%,40%)"/>` +
    `<text x="64" y="84" font-family="sans-serif" font-size="64" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(letter)}</text>` +
    `</svg>`;
  return Buffer.from(svg, 'utf8');
}

/**
 * CRC-32 remainders for the 256 byte values, so that crc32 takes one lookup per byte instead of
 * eight shift steps.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number; >>> 0 makes it unsigned, since writeUInt32BE throws on negatives.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk. The length counts the data alone, while the checksum covers type and data,
 * so the empty IEND has length 0 but still a checksum over its four letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A landscape of sky, sun and hills, as a PNG. */
export function landscapePng(width = 320, height = 200): Buffer {
  // Each row is a filter byte plus three bytes per pixel: 961 bytes at width 320, 192,200 for the
  // default picture. Filter 0 means the pixels are stored unchanged.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const hill = height * 0.65 + Math.sin(x / 37) * 14 + Math.sin(x / 13) * 5;
      const sun = (x - width * 0.75) ** 2 + (y - height * 0.3) ** 2 < 22 ** 2;
      let rgb: [number, number, number];
      // y grows downwards, so a larger y than the hill line is ground. The hill is tested first
      // and would cover the sun where they meet.
      if (y > hill) rgb = [40 + (y % 7), 120 + Math.round((y / height) * 60), 60];
      else if (sun) rgb = [255, 210, 70];
      else rgb = [90 + Math.round((y / height) * 100), 150 + Math.round((y / height) * 70), 235];
      raw.set(rgb, row + 1 + x * 3);
    }
  }
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF with a title and a few lines. */
export function simplePdf(title: string, lines: string[]): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes, so all three need a backslash in
  // front.
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  // PDF measures y from the bottom of the page, so lines step down from 720 by 18 points; the
  // third sits at 684.
  const text = [`BT /F1 20 Tf 72 760 Td (${esc(title)}) Tj ET`].concat(lines.map((l, i) => `BT /F1 12 Tf 72 ${720 - i * 18} Td (${esc(l)}) Tj ET`)).join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, as the xref table lists where each one starts. Object
    // numbers follow array order, which the fixed references such as "4 0 R" rely on.
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  // The count includes the reserved entry 0, so five objects give 6. Entries have a fixed width,
  // hence the zero padding and the space before the newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A short "voice memo": a few rising tones as 16-bit mono WAV. */
export function voiceWav(seconds = 2, rate = 8000): Buffer {
  const samples = seconds * rate;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    // The pitch climbs 110 Hz three times a second: 220, 330 and so on up to 770 Hz within the
    // default two seconds.
    const freq = 220 + 110 * Math.floor(t * 3);
    // Each tone swells over its first eighth and fades to zero by its end, so the pitch changes in
    // silence. The peak is 0.875 × 12000 = 10500, well inside 16 bits.
    const envelope = Math.min(1, ((t * 3) % 1) * 8) * (1 - ((t * 3) % 1));
    data.writeInt16LE(Math.round(Math.sin(2 * Math.PI * freq * t) * envelope * 12000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 32,000 bytes of default audio give 32,036.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
