// Captions for the video briefing's stills, drawn with GNU Unifont's
// bitmap glyphs (Debian's `unifont` package): every character of the Basic
// Multilingual Plane at 16 px, Chinese included, with no font engine.
//   loadGlyphs() → Glyphs | null      (null when the font is not installed)
//   layoutLines(glyphs, text, width, maxLines) → Line[]
//   drawLine(canvas, glyphs, line, x, y, rgb, bold)
import { readFileSync, statSync } from "node:fs";

/** Where Debian installs the glyphs. */
export const UNIFONT_PATH = "/usr/share/unifont/unifont.hex";
const FONT_PATHS = [UNIFONT_PATH, "/usr/local/share/unifont/unifont.hex"];
/** The Debian file is about 3.8 MB; anything far larger is not it. */
const MAX_FONT_BYTES = 8 * 1024 * 1024;
export const GLYPH_HEIGHT = 16;

/** Each glyph's rows as bit masks, 8 or 16 px wide. */
export interface Glyphs {
  rows(codePoint: number): Uint16Array | null;
  width(codePoint: number): number;
}

/** A canvas of RGB bytes, row by row. */
export interface Canvas {
  width: number;
  height: number;
  rgb: Uint8Array;
}

export interface Line {
  codePoints: number[];
  width: number;
}

/**
 * The glyphs of a Unifont hex file (`XXXX:hex…` lines). One pass notes
 * where each code point's line starts; a glyph is decoded the first time
 * it is drawn, since a briefing needs a few hundred of the 57,000.
 */
export function parseHex(text: string): Glyphs {
  const lines = new Map<number, number>();
  for (let at = 0; at < text.length; ) {
    const end = text.indexOf("\n", at);
    const next = end < 0 ? text.length : end + 1;
    // The code point is 4 to 6 hex digits, so the colon is looked for there only.
    let colon = at + 4;
    while (colon <= at + 6 && colon < next && text.charCodeAt(colon) !== 58) colon++;
    if (colon <= at + 6 && colon < next && text.charCodeAt(colon) === 58) {
      const codePoint = Number.parseInt(text.slice(at, colon), 16);
      if (Number.isInteger(codePoint)) lines.set(codePoint, colon + 1);
    }
    at = next;
  }
  const decoded = new Map<number, Uint16Array | null>();
  const glyph = (c: number): Uint16Array | null => {
    let rows = decoded.get(c);
    if (rows !== undefined) return rows;
    rows = null;
    const from = lines.get(c);
    if (from !== undefined) {
      const end = text.indexOf("\n", from);
      const bits = text.slice(from, end < 0 ? text.length : end).trim();
      if ((bits.length === 32 || bits.length === 64) && /^[0-9A-Fa-f]+$/.test(bits)) {
        const per = bits.length / GLYPH_HEIGHT;
        rows = new Uint16Array(GLYPH_HEIGHT + 1);
        rows[GLYPH_HEIGHT] = per * 4; // the glyph's width in pixels
        for (let r = 0; r < GLYPH_HEIGHT; r++) rows[r] = Number.parseInt(bits.slice(r * per, (r + 1) * per), 16);
      }
    }
    decoded.set(c, rows);
    return rows;
  };
  const shown = (c: number) => glyph(c) ?? glyph(0xfffd);
  return {
    rows: shown,
    width: (c) => shown(c)?.[GLYPH_HEIGHT] ?? 0,
  };
}

let loaded: Glyphs | null | undefined;

/** The installed Unifont, read once; null (and the stills go without captions) when there is none. */
export function loadGlyphs(): Glyphs | null {
  if (loaded !== undefined) return loaded;
  loaded = null;
  for (const path of FONT_PATHS) {
    try {
      if (statSync(path).size > MAX_FONT_BYTES) continue;
      loaded = parseHex(readFileSync(path, "latin1"));
      break;
    } catch {
      // not installed here; try the next place
    }
  }
  if (!loaded) console.warn("视频简报不带字幕：未安装 Debian 的 unifont 字形");
  return loaded;
}

/** Characters that must not begin a line, and those that must not end one. */
const NO_START = new Set([..."，。、：；！？）」』》〉】”’,.:;!?)]}%…·"].map((c) => c.codePointAt(0)!));
const NO_END = new Set([..."（「『《〈【“‘([{"].map((c) => c.codePointAt(0)!));
const isWordChar = (c: number) => (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x2d || c === 0x2e || c === 0x2b || c === 0x5f;

/** Breaking units: a Latin word or number whole, any other character alone. */
function units(text: string): number[][] {
  const out: number[][] = [];
  let word: number[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x20 || (c >= 0x7f && c < 0xa0)) continue;
    if (isWordChar(c)) {
      word.push(c);
      continue;
    }
    if (word.length) out.push(word), (word = []);
    out.push([c]);
  }
  if (word.length) out.push(word);
  return out;
}

/**
 * Lines of at most `width` pixels, breaking between Chinese characters and
 * at spaces, never before closing punctuation or after an opening one; a
 * word longer than a line is cut. Text past `maxLines` ends in "…".
 */
export function layoutLines(glyphs: Glyphs, text: string, width: number, maxLines: number): Line[] {
  const lines: Line[] = [];
  let line: Line = { codePoints: [], width: 0 };
  const measure = (cs: number[]) => cs.reduce((sum, c) => sum + glyphs.width(c), 0);
  const push = () => {
    while (line.codePoints.length && line.codePoints[line.codePoints.length - 1] === 0x20) line.width -= glyphs.width(line.codePoints.pop()!);
    lines.push(line);
    line = { codePoints: [], width: 0 };
  };
  for (const unit of units(text.replace(/\s+/g, " ").trim())) {
    let w = measure(unit);
    if (unit[0] === 0x20 && line.codePoints.length === 0) continue;
    if (line.width + w > width && line.codePoints.length > 0) {
      const last = line.codePoints[line.codePoints.length - 1];
      // Closing punctuation stays on its line, up to one glyph past the edge.
      if (unit.length === 1 && NO_START.has(unit[0]) && line.width + w <= width + GLYPH_HEIGHT) {
        line.codePoints.push(unit[0]);
        line.width += w;
        continue;
      }
      const carried = NO_END.has(last) ? [line.codePoints.pop()!] : [];
      line.width -= measure(carried);
      push();
      line.codePoints.push(...carried);
      line.width = measure(carried);
      if (unit[0] === 0x20) continue;
    }
    for (const c of unit) {
      w = glyphs.width(c);
      if (line.width + w > width && line.codePoints.length > 0) push();
      line.codePoints.push(c);
      line.width += w;
    }
  }
  if (line.codePoints.length) push();
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  const end = kept[maxLines - 1];
  const ellipsis = 0x2026;
  while (end.codePoints.length && end.width + glyphs.width(ellipsis) > width) end.width -= glyphs.width(end.codePoints.pop()!);
  end.codePoints.push(ellipsis);
  end.width += glyphs.width(ellipsis);
  return kept;
}

/** Draws one line with its top left at (x, y); `bold` doubles each stroke one pixel to the right. */
export function drawLine(canvas: Canvas, glyphs: Glyphs, line: Line, x: number, y: number, rgb: readonly [number, number, number], bold = false): void {
  let pen = x;
  for (const c of line.codePoints) {
    const rows = glyphs.rows(c);
    const w = glyphs.width(c);
    if (rows) {
      for (let r = 0; r < GLYPH_HEIGHT; r++) {
        const bits = rows[r];
        if (!bits) continue;
        for (let col = 0; col < w; col++) {
          if (!((bits >> (w - 1 - col)) & 1)) continue;
          plot(canvas, pen + col, y + r, rgb);
          if (bold) plot(canvas, pen + col + 1, y + r, rgb);
        }
      }
    }
    pen += w;
  }
}

function plot(canvas: Canvas, x: number, y: number, rgb: readonly [number, number, number]): void {
  if (x < 0 || y < 0 || x >= canvas.width || y >= canvas.height) return;
  const at = (y * canvas.width + x) * 3;
  canvas.rgb[at] = rgb[0];
  canvas.rgb[at + 1] = rgb[1];
  canvas.rgb[at + 2] = rgb[2];
}
