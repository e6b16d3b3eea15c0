/*
 * Checks the icon map against the two fonts that must agree with it: the package's Ionicons glyph
 * map, by name, and the web build's WOFF2 subset, by code point. The subset is parsed here: its
 * table directory gives the lengths needed to slice the cmap out of the decompressed data. A
 * cursor object shared with the number reader carries the position through that directory.
 */
import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

import { ICON_GLYPHS } from './icon-glyphs';

const WEB_FONT = path.join(__dirname, '..', 'assets', 'fonts', 'ionicons-subset.woff2');

/** A WOFF2 variable-length number: 7 bits a byte, high bit set while more bytes follow. */
function readBase128(bytes: Buffer, at: { offset: number }): number {
  let value = 0;
  for (let i = 0; i < 5; i++) {
    const byte = bytes[at.offset++]!;
    // Bytes 0x81 0x00 give 1, then 1 * 128 + 0 = 128.
    value = value * 128 + (byte & 0x7f);
    if (!(byte & 0x80)) return value;
  }
  throw new Error('bad UIntBase128');
}

/** The character codes a WOFF2 font maps to glyphs (its cmap, format 4 or 12). */
function codePointsOf(woff2: Buffer): number[] {
  if (woff2.toString('latin1', 0, 4) !== 'wOF2') throw new Error('not a WOFF2 font');
  const numTables = woff2.readUInt16BE(12);
  const at = { offset: 48 };
  const tables: { tag: number | string; length: number }[] = [];
  for (let i = 0; i < numTables; i++) {
    const flags = woff2[at.offset++]!;
    let tag: number | string = flags & 0x3f;
    if (tag === 63) {
      tag = woff2.toString('latin1', at.offset, at.offset + 4);
      at.offset += 4;
    }
    // Order matters: the original length is always stored, the transformed one only for
    // transformed tables, and a wrong read would shift every later entry.
    const original = readBase128(woff2, at);
    const version = flags >> 6;
    // glyf (10) and loca (11) are transformed unless their version is 3; others only when not 0.
    const transformed = tag === 10 || tag === 11 ? version !== 3 : version !== 0;
    tables.push({ tag, length: transformed ? readBase128(woff2, at) : original });
  }
  const data = brotliDecompressSync(woff2.subarray(at.offset));
  let start = 0;
  let cmap: Buffer | undefined;
  for (const table of tables) {
    // Tag 0 is the cmap. Tables lie back to back in directory order, so `start` moves past the
    // unwanted ones too.
    if (table.tag === 0) cmap = data.subarray(start, start + table.length);
    start += table.length;
  }
  if (!cmap) throw new Error('the font has no cmap');
  const codes = new Set<number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i++) {
    // Subtable offsets count from the start of the cmap; the set absorbs codes that several
    // subtables repeat.
    const sub = cmap.subarray(cmap.readUInt32BE(4 + i * 8 + 4));
    const format = sub.readUInt16BE(0);
    if (format === 12) {
      for (let g = 0; g < sub.readUInt32BE(12); g++) {
        const group = 16 + g * 12;
        for (let c = sub.readUInt32BE(group); c <= sub.readUInt32BE(group + 4); c++) codes.add(c);
      }
    } else if (format === 4) {
      const segments = sub.readUInt16BE(6) / 2;
      for (let s = 0; s < segments; s++) {
        const end = sub.readUInt16BE(14 + s * 2);
        // Start codes follow the end codes and a two-byte pad: with 3 segments, ends begin at 14
        // and starts at 22.
        const begin = sub.readUInt16BE(16 + segments * 2 + s * 2);
        // 0xffff closes the segment list and is no character.
        for (let c = begin; c <= end && c !== 0xffff; c++) codes.add(c);
      }
    }
  }
  return [...codes].sort((a, b) => a - b);
}

describe('ICON_GLYPHS', () => {
  it('gives every icon the code point of its name in the Ionicons font that ships', () => {
    const shipped: Record<string, number | undefined> = ionicons;
    const wrong = Object.entries(ICON_GLYPHS)
      .filter(([name, code]) => shipped[name] !== code)
      .map(([name, code]) => `${name}: ours ${code}, font ${shipped[name]}`);
    expect(wrong).toEqual([]);
  });

  it('matches the web build\'s icon font glyph for glyph (run "npm run icon-font" after a change)', () => {
    const inFont = codePointsOf(readFileSync(WEB_FONT)).map((code) => code.toString(16));
    const inMap = Object.values(ICON_GLYPHS)
      .sort((a, b) => a - b)
      .map((code) => code.toString(16));
    // The font's codes are unique, so two names sharing a code point fail here.
    expect(inFont).toEqual(inMap);
  });
});
