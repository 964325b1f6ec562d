// File names for `save`: the page proposes a name, the host decides.
// A name never carries a folder, never climbs out of the downloads folder,
// never overwrites an earlier file, and stays short enough for any disk.
import { existsSync } from "node:fs";
import { join } from "node:path";

/** Longest saved name in UTF-8 bytes, extension included: disks count bytes (255 at most), and " (2)" still fits. */
export const MAX_NAME_BYTES = 200;
export const FALLBACK_NAME = "download";

// Windows reserves these device names whatever follows the first dot, and
// ignores blanks before it ("CON .txt" is CON).
const RESERVED = Object.freeze(new Set([
  "con", "prn", "aux", "nul", "conin$", "conout$",
  ...["0", "1", "2", "3", "4", "5", "6", "7", "8", "9", "\u00b9", "\u00b2", "\u00b3"].flatMap((d) => [`com${d}`, `lpt${d}`]),
]));

// Characters no file name keeps: separators, shell- and Windows-hostile marks.
const FORBIDDEN = Object.freeze(new Set(["/", "\\", ":", "*", "?", "\"", "<", ">", "|"]));

/** Controls, line separators, lone surrogates and the invisible format marks that reorder or hide text. */
function unsafeCode(code: number): boolean {
  return (
    code < 0x20 || (code >= 0x7f && code < 0xa0) ||
    code === 0x2028 || code === 0x2029 ||
    (code >= 0xd800 && code <= 0xdfff) ||
    // zero-width marks and direction marks: "invoice\u202egpj.exe" shows as "invoiceexe.jpg"
    (code >= 0x200b && code <= 0x200f) || (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2060 && code <= 0x2069) || code === 0x061c || code === 0xfeff
  );
}

/**
 * A safe base name for a proposed file name: separators, control and format
 * characters become "_", leading dots and trailing dots or blanks go, a
 * device name gets a "_" in front, the length is capped in UTF-8 bytes
 * keeping the extension. Empty or hostile-only input gives "download".
 */
export function safeFileName(proposed: unknown): string {
  const text = typeof proposed === "string" ? proposed : "";
  let out = "";
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    out += unsafeCode(code) || FORBIDDEN.has(char) ? "_" : char;
  }
  out = tidyEnds(out);
  if (out === "" || /^_+$/.test(out)) return FALLBACK_NAME;
  if (isReservedName(out)) out = "_" + out;
  return tidyEnds(capBytes(out, MAX_NAME_BYTES));
}

/** "..", ".hidden" and "name." are all refused shapes. */
function tidyEnds(name: string): string {
  let out = name.trim();
  while (out.startsWith(".")) out = out.slice(1);
  while (out.endsWith(".") || out.endsWith(" ")) out = out.slice(0, -1);
  return out.trim();
}

/** True when Windows would open a device for this name. */
export function isReservedName(name: string): boolean {
  const dot = name.indexOf(".");
  return RESERVED.has((dot >= 0 ? name.slice(0, dot) : name).trim().toLowerCase());
}

const bytesOf = (text: string) => Buffer.byteLength(text, "utf8");

/** Cuts a name to `max` UTF-8 bytes, keeping a short extension and whole code points. */
function capBytes(name: string, max: number): string {
  if (bytesOf(name) <= max) return name;
  const dot = name.lastIndexOf(".");
  const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : "";
  let room = max - bytesOf(ext);
  let stem = "";
  for (const char of ext ? name.slice(0, dot) : name) {
    room -= bytesOf(char);
    if (room < 0) break;
    stem += char;
  }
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
    const candidate = capBytes(stem + suffix + ext, MAX_NAME_BYTES + suffix.length);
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
