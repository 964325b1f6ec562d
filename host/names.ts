// File names for `save`: the page proposes a name, the host decides.
// A name never carries a folder, never climbs out of the downloads folder,
// never overwrites an earlier file, and stays short enough for any disk.
import { existsSync } from "node:fs";
import { join } from "node:path";

/** Longest saved name in UTF-16 units, suffix included. */
export const MAX_NAME = 120;
export const FALLBACK_NAME = "download";

// Windows reserves these base names whatever the extension.
const RESERVED = Object.freeze(new Set([
  "con", "prn", "aux", "nul",
  "com1", "com2", "com3", "com4", "com5", "com6", "com7", "com8", "com9",
  "lpt1", "lpt2", "lpt3", "lpt4", "lpt5", "lpt6", "lpt7", "lpt8", "lpt9",
]));

// Characters no file name keeps: separators, shell- and Windows-hostile marks.
const FORBIDDEN = Object.freeze(new Set(["/", "\\", ":", "*", "?", "\"", "<", ">", "|"]));

/**
 * A safe base name for a proposed file name: separators and control
 * characters become "_", leading dots and trailing dots or blanks go, the
 * length is capped keeping the extension. Empty or hostile-only input gives
 * "download".
 */
export function safeFileName(proposed: unknown): string {
  const text = typeof proposed === "string" ? proposed : "";
  let out = "";
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x20 || (code >= 0x7f && code < 0xa0) || code === 0x2028 || code === 0x2029) out += "_";
    else if (FORBIDDEN.has(char)) out += "_";
    else out += char;
  }
  out = out.trim();
  // "..", ".hidden" and "name." are all refused shapes.
  while (out.startsWith(".")) out = out.slice(1);
  while (out.endsWith(".") || out.endsWith(" ")) out = out.slice(0, -1);
  out = out.trim();
  if (out === "" || /^_+$/.test(out)) return FALLBACK_NAME;
  const dot = out.lastIndexOf(".");
  const stem = dot > 0 ? out.slice(0, dot) : out;
  if (RESERVED.has(stem.toLowerCase())) out = "_" + out;
  return capLength(out, MAX_NAME);
}

/** Cuts a name to `max` units, keeping a short extension and whole code points. */
function capLength(name: string, max: number): string {
  if (name.length <= max) return name;
  const dot = name.lastIndexOf(".");
  const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : "";
  let stem = ext ? name.slice(0, dot) : name;
  stem = stem.slice(0, max - ext.length);
  // Do not leave half a surrogate pair at the cut.
  const last = stem.charCodeAt(stem.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) stem = stem.slice(0, -1);
  return stem + ext;
}

/**
 * The first free name in `dir` for a safe name: the name itself, then
 * "name (2).ext", "name (3).ext" … `taken` defaults to looking at the disk.
 */
export function freeFileName(dir: string, name: string, taken: (file: string) => boolean = (f) => existsSync(join(dir, f))): string {
  if (!taken(name)) return name;
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : "";
  for (let n = 2; n < 10_000; n++) {
    const suffix = ` (${n})`;
    const candidate = capLength(stem + suffix + ext, MAX_NAME + suffix.length);
    if (!taken(candidate)) return candidate;
  }
  throw new Error("too many files with this name");
}

/** Standard Base64 with padding, nothing else (no data-address prefix, no line breaks). */
export function decodeBase64(text: unknown, maxBytes: number): Buffer | null {
  if (typeof text !== "string") return null;
  if (text.length % 4 !== 0 || text.length > Math.ceil(maxBytes / 3) * 4) return null;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const ok = (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47;
    if (ok) continue;
    // "=" only as the last one or two characters.
    if (c === 61 && i >= text.length - 2 && (i === text.length - 1 || text.charCodeAt(text.length - 1) === 61)) continue;
    return null;
  }
  const bytes = Buffer.from(text, "base64");
  return bytes.length <= maxBytes ? bytes : null;
}
