// A PNG encoder for pictures of few colours: an indexed PNG (at most 256 colours) where the
// pixels the caller marks keep their colour exactly and the others take the nearest colour of
// a palette chosen for them. Used by make_images.mjs for the launch image, whose background is a
// few smooth gradients: exact there, so that no band shows, and no dither noise to compress.
import { constants, deflateSync } from 'node:zlib';

const MAX_COLOURS = 256;

const key = (r, g, b) => (r << 16) | (g << 8) | b;
const rgbOf = (k) => [k >> 16, (k >> 8) & 255, k & 255];

/** Distance as the eye weighs the channels, roughly: green most, blue least. */
function distance(a, b) {
  return 2 * (a[0] - b[0]) ** 2 + 4 * (a[1] - b[1]) ** 2 + 3 * (a[2] - b[2]) ** 2;
}

/**
 * At most `n` colours standing for the weighted colours of `counts` (colour key → pixels):
 * median cut, each box split across its widest channel at its weighted median, each colour the
 * weighted mean of its box.
 */
export function medianCut(counts, n) {
  const colours = [...counts].map(([k, count]) => ({ rgb: rgbOf(k), count }));
  if (colours.length <= n) return colours.map((c) => c.rgb);
  const spread = (box) => {
    let widest = 0;
    let channel = 0;
    for (let c = 0; c < 3; c++) {
      let lo = 255;
      let hi = 0;
      for (const { rgb } of box) {
        lo = Math.min(lo, rgb[c]);
        hi = Math.max(hi, rgb[c]);
      }
      if (hi - lo > widest) {
        widest = hi - lo;
        channel = c;
      }
    }
    const weight = box.reduce((sum, c) => sum + c.count, 0);
    return { box, channel, score: widest * Math.sqrt(weight) };
  };
  const boxes = [spread(colours)];
  while (boxes.length < n) {
    boxes.sort((a, b) => b.score - a.score);
    const { box, channel, score } = boxes[0];
    if (score === 0) break;
    box.sort((a, b) => a.rgb[channel] - b.rgb[channel]);
    const half = box.reduce((sum, c) => sum + c.count, 0) / 2;
    let cut = 1;
    for (let seen = box[0].count; cut < box.length - 1 && seen + box[cut].count <= half; cut++) {
      seen += box[cut].count;
    }
    boxes.splice(0, 1, spread(box.slice(0, cut)), spread(box.slice(cut)));
  }
  return boxes.map(({ box }) => {
    const weight = box.reduce((sum, c) => sum + c.count, 0);
    return [0, 1, 2].map((c) =>
      Math.round(box.reduce((s, x) => s + x.rgb[c] * x.count, 0) / weight),
    );
  });
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let crc = 0xffffffff;
  for (const byte of body) crc = CRC_TABLE[(crc ^ byte) & 255] ^ (crc >>> 8);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return Buffer.concat([length, body, sum]);
}

/**
 * An indexed PNG of an opaque picture (`rgb`: width × height × 3 bytes). Every pixel whose
 * `exact` mask byte is set keeps its colour; the palette entries those colours leave free go to
 * the other pixels' colours by median cut, and each of those pixels takes the nearest entry.
 * Throws when the exact colours alone are more than a palette holds.
 */
export function palettePng({ width, height, rgb, exact }) {
  const exactCounts = new Map();
  const freeCounts = new Map();
  for (let i = 0; i < width * height; i++) {
    const k = key(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]);
    const counts = exact[i] ? exactCounts : freeCounts;
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  if (exactCounts.size > MAX_COLOURS) {
    throw new Error(`${exactCounts.size} colours to keep exactly: more than a palette holds`);
  }
  for (const k of exactCounts.keys()) freeCounts.delete(k);
  const palette = [
    ...[...exactCounts.keys()].map(rgbOf),
    ...medianCut(freeCounts, MAX_COLOURS - exactCounts.size),
  ];
  // The most frequent entries first: their indices repeat most, and compress best.
  const frequency = new Map();
  const indexOf = new Map();
  const entryOf = (k) => {
    let entry = indexOf.get(k);
    if (entry === undefined) {
      const exactEntry = exactCounts.has(k) ? palette.findIndex((p) => key(...p) === k) : -1;
      if (exactEntry >= 0) {
        entry = exactEntry;
      } else {
        const colour = rgbOf(k);
        entry = 0;
        for (let e = 1; e < palette.length; e++) {
          if (distance(palette[e], colour) < distance(palette[entry], colour)) entry = e;
        }
      }
      indexOf.set(k, entry);
    }
    return entry;
  };
  const entries = new Uint16Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const entry = entryOf(key(rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]));
    entries[i] = entry;
    frequency.set(entry, (frequency.get(entry) ?? 0) + 1);
  }
  const order = [...frequency.keys()].sort((a, b) => frequency.get(b) - frequency.get(a));
  const rank = new Map(order.map((entry, i) => [entry, i]));

  const plte = Buffer.alloc(order.length * 3);
  order.forEach((entry, i) => {
    plte.set(palette[entry], i * 3);
  });
  // One filter byte (none) before each row: indices of a palette do not predict one another.
  const raw = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = rank.get(entries[y * width + x]);
  }
  const idat = [constants.Z_DEFAULT_STRATEGY, constants.Z_FILTERED]
    .map((strategy) => deflateSync(raw, { level: 9, memLevel: 9, strategy }))
    .reduce((a, b) => (b.length < a.length ? b : a));
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per index
  ihdr[9] = 3; // indexed colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', plte),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
