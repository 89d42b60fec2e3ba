// @vitest-environment node
import { inflateSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { palettePng } from './palette_png.mjs';

/** The pixels of an indexed PNG as written here (one IDAT, no row filters), as RGB triples. */
function decode(png) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let width = 0;
  let height = 0;
  let palette = Buffer.alloc(0);
  const data = [];
  // The walk starts behind the 8 signature bytes and has no step of its own: the end of the body
  // moves it on.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Eight bits per index and indexed colour: the pixel loop below relies on one byte per
      // pixel.
      expect([body[8], body[9]]).toEqual([8, 3]);
    } else if (type === 'PLTE') palette = body;
    else if (type === 'IDAT') data.push(body);
    // Length, type and checksum take 4 bytes each around the body, so the 13-byte IHDR at 8 leads
    // to the next chunk at 33. The checksum is skipped, not verified.
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const pixels = [];
  for (let y = 0; y < height; y++) {
    // Any other filter would make the bytes of the row differences instead of palette indices.
    expect(raw[y * (width + 1)]).toBe(0);
    for (let x = 0; x < width; x++) {
      const entry = raw[y * (width + 1) + 1 + x];
      // An index past the palette gives an empty triple, which then fails the comparison with the
      // input.
      pixels.push([...palette.subarray(entry * 3, entry * 3 + 3)]);
    }
  }
  return { width, height, colours: palette.length / 3, pixels };
}

/** A picture of `width` × `height` whose pixel i has the colour `colourOf(i)`. */
function picture(width, height, colourOf, exactOf = () => true) {
  const rgb = new Uint8Array(width * height * 3);
  const exact = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    rgb.set(colourOf(i), i * 3);
    exact[i] = exactOf(i) ? 1 : 0;
  }
  return { width, height, rgb, exact };
}

const colourAt = ({ rgb }, i) => [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];

describe('an indexed PNG', () => {
  test.each([
    ['one colour', 1],
    ['a smooth gradient of 200 colours', 200],
    ['a full palette', 256],
  ])('of %s holds every pixel exactly', (_, colours) => {
    const input = picture(64, 40, (i) => {
      const c = i % colours;
      // The two halves of c go to different channels, so each c has its own colour: 37 gives [242,
      // 244, 255]. The 2560 pixels are enough to reach all 256.
      return [244 - (c >> 4), 249 - (c & 15), 255];
    });
    const out = decode(palettePng(input));
    // Equality on the palette's size also rules out unused or repeated entries.
    expect([out.width, out.height, out.colours]).toEqual([64, 40, colours]);
    out.pixels.forEach((p, i) => {
      expect(p).toEqual(colourAt(input, i));
    });
  });

  test('keeps the marked pixels exact and gives the others the nearest colours left', () => {
    // 200 colours of a background, kept; 3000 colours of a drawing over it share 56 entries.
    const input = picture(
      100,
      64,
      (i) =>
        i < 3200 ? [200 + (i % 50), 220 + ((i >> 6) % 4), 255] : [i % 256, (i * 7) % 256, 90],
      (i) => i < 3200,
    );
    const out = decode(palettePng(input));
    // The encoder drops entries that no pixel takes, so a full count means the unmarked pixels use
    // all 56 left to them.
    expect(out.colours).toBe(256);
    let far = 0;
    out.pixels.forEach((p, i) => {
      const want = colourAt(input, i);
      if (input.exact[i]) expect(p).toEqual(want);
      else far = Math.max(far, ...p.map((v, c) => Math.abs(v - want[c])));
    });
    // 56 entries for a plane of 256 × 256 colours: each within a box of a few dozen levels.
    expect(far).toBeGreaterThan(0);
    // The bound holds for each channel by itself, not for the encoder's weighted distance.
    expect(far).toBeLessThan(48);
  });

  test('refuses more colours to keep exactly than a palette holds', () => {
    // One colour over the limit: pixel 256 is [0, 1, 0], distinct from pixel 0, and all are marked
    // exact by default.
    const input = picture(257, 1, (i) => [i % 256, i >> 8, 0]);
    expect(() => palettePng(input)).toThrow('257 colours to keep exactly');
  });
});
