// Maps a request path onto a file under the served folder, or refuses it.
// The path arrives percent-encoded and hostile: anything that could step
// outside the folder, name a hidden file or smuggle a separator is refused
// rather than cleaned up, so one rule decides and nothing is guessed.
import { extname, join, sep } from "node:path";

/** Content types by file extension; anything else is served as bytes. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".webmanifest": "application/manifest+json",
  ".mp4": "video/mp4",
  ".xml": "application/xml; charset=utf-8",
});

const MAX_PATH = 1024;

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The relative file path ("js/client.js") for a request path ("/js/client.js"),
 * "index.html" for "/", or null when the path must be refused: traversal
 * ("..", "%2e%2e"), backslashes, NUL and other control characters, encoded
 * slashes, empty or hidden segments, bad percent-encoding, or a path too long.
 */
export function staticFileOf(pathname: string): string | null {
  if (pathname.length === 0 || pathname.length > MAX_PATH || pathname[0] !== "/") return null;
  if (pathname === "/") return "index.html";
  const parts: string[] = [];
  const raw = pathname.slice(1).split("/");
  for (let i = 0; i < raw.length; i++) {
    const segment = raw[i];
    // A trailing slash names a folder; we never list folders.
    if (segment === "") return null;
    // An encoded "/" or "\" would hide a separator from this split.
    const lower = segment.toLowerCase();
    if (lower.includes("%2f") || lower.includes("%5c")) return null;
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return null;
    }
    if (!isPlainSegment(decoded)) return null;
    parts.push(decoded);
  }
  return parts.join("/");
}

function isPlainSegment(segment: string): boolean {
  if (segment.length === 0 || segment.length > 255) return false;
  // Dot files and "..": nothing the page needs starts with a dot.
  if (segment[0] === ".") return false;
  for (let i = 0; i < segment.length; i++) {
    const code = segment.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return false;
    if (code === 0x2f || code === 0x5c || code === 0x3a) return false; // / \ :
  }
  return true;
}

/** The absolute file for a checked relative path, inside `root`. */
export function resolveInside(root: string, relative: string): string | null {
  const full = join(root, relative);
  const base = root.endsWith(sep) ? root : root + sep;
  return full.startsWith(base) ? full : null;
}
