// Picture selection: one story picture from a feed item's media elements, the
// first usable image of its body, or an article page's preview image. A
// picture is only taken from a known publisher host over plain https, and
// never when its address or markup marks it as an icon, avatar, tracker or
// small thumbnail. Pickers read at most the first 256 KiB of a text and
// recognise tags of at most 8192 characters; no document tree is built.
import { parseAddress } from "./address.ts";
import { hasToken, isMarkupSpace, isWordChar, nameAt, scanAttributes, stripElements, walkStartTags } from "./tagscan.ts";
import { decodeEntities } from "./text.ts";

/** Pickers never look further into a page or body than this. */
export const PAGE_START_LIMIT = 262_144;
/** A tag longer than this is not recognised (bounded work per tag). */
export const IMAGE_TAG_LIMIT = 8192;
const ADDRESS_LIMIT = 2048;

/** Publisher hosts whose pictures may be shown, matched exactly. */
export const imageHosts: ReadonlySet<string> = new Set(
  Object.freeze([
    // The Chinese technology-news site: its two image hosts and its site.
    "img.ithome.com",
    "img.ruanmei.com",
    "www.ithome.com",
    "ithome.com",
    // OpenAI: site, CDN and the asset-delivery host behind its pages.
    "openai.com",
    "cdn.openai.com",
    "images.ctfassets.net",
    // Google: blog, Research, DeepMind, cloud storage, user-content images.
    "blog.google",
    "research.google",
    "deepmind.google",
    "storage.googleapis.com",
    "lh3.googleusercontent.com",
    // Hugging Face: site, thumbnail CDN, upload CDN.
    "huggingface.co",
    "cdn-thumbnails.huggingface.co",
    "cdn-uploads.huggingface.co",
  ]),
);

/** Words that mark a picture as decoration rather than the story's picture. */
export const imageRoleWords: readonly string[] = Object.freeze([
  "avatar", "author", "favicon", "icon", "icons", "logo", "logos", "emoji", "emoticon", "badge", "badges",
  "button", "tracking", "tracker", "pixel", "beacon", "spacer", "blank", "placeholder", "loading", "1x1",
  "qr", "qrcode", "analytics",
]);
const roleWords: ReadonlySet<string> = new Set(imageRoleWords);

/** Path extensions that are never a photo (vector art, animations, pages, scripts). */
const refusedExtensions: ReadonlySet<string> = new Set(
  Object.freeze(["svg", "svgz", "gif", "ico", "htm", "html", "xml", "mp4", "pdf", "js"]),
);

/** Query parameters that only track the click and are dropped. */
const trackingNames: ReadonlySet<string> = new Set(Object.freeze(["fbclid", "gclid", "mc_cid", "mc_eid"]));

const mediaTypes: ReadonlySet<string> = new Set(
  Object.freeze(["image/jpeg", "image/jpg", "image/png", "image/webp", "image/avif"]),
);
const enclosureExtensions: readonly string[] = Object.freeze([".jpg", ".jpeg", ".webp", ".avif", ".png"]);
const mediaTags: ReadonlySet<string> = new Set(Object.freeze(["media:content", "media:thumbnail", "enclosure"]));
const openGraphKeys: ReadonlySet<string> = new Set(Object.freeze(["og:image", "og:image:secure_url", "og:image:url"]));
const cardKeys: ReadonlySet<string> = new Set(Object.freeze(["twitter:image", "twitter:image:src"]));
const pageStartStrips: ReadonlySet<string> = new Set(Object.freeze(["script", "style", "template"]));

const MIN_WIDTH = 160;
const MIN_HEIGHT = 90;

/** Role words stand between these (or the ends of the text). */
function isRoleSeparator(c: number): boolean {
  return c === 47 || c === 95 || c === 46 || c === 45 || isMarkupSpace(c);
}

/** A size like "150x100" stands between these (or the ends of the path). */
function isSizeSeparator(c: number): boolean {
  return c === 47 || c === 95 || c === 46 || c === 45;
}

/** The leading decimal integer of a size value ("300px" is 300), or null. */
function leadingInteger(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== "string") return null;
  const n = Number.parseInt(value, 10);
  return Number.isNaN(n) ? null : n;
}

/** A width below 160 or a height below 90; a missing or non-numeric value never counts as small. */
export function tooSmall(width: unknown, height: unknown): boolean {
  const w = leadingInteger(width);
  const h = leadingInteger(height);
  return (w !== null && w < MIN_WIDTH) || (h !== null && h < MIN_HEIGHT);
}

/**
 * The attributes of one start tag that carry a value: lower-case name to
 * the decoded, trimmed value; a later attribute of the same name wins.
 */
export function tagAttributes(tag: string): Map<string, string> {
  const out = new Map<string, string>();
  scanAttributes(tag, (name, value) => {
    if (value !== null) out.set(name, decodeEntities(value).trim());
  });
  return out;
}

/** The first 256 KiB of a text, without comments and script, style or template elements. */
export function pageStart(html: string): string {
  const head = html.length > PAGE_START_LIMIT ? html.slice(0, PAGE_START_LIMIT) : html;
  return stripElements(head, pageStartStrips);
}

function hasControlOrMarkup(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f) || c === 92 /* \ */ || c === 60 || c === 62) return true;
  }
  return false;
}

/** "https://user@host/…" or "//user@host/…": credentials hidden in the raw text. */
function rawHostHasAt(raw: string): boolean {
  let i = 0;
  while (i < raw.length && isMarkupSpace(raw.charCodeAt(i))) i++;
  if (nameAt(raw, i, "https:")) i += 6;
  if (!raw.startsWith("//", i)) return false;
  for (let j = i + 2; j < raw.length; j++) {
    const c = raw[j];
    if (c === "/" || c === "?" || c === "#") return false;
    if (c === "@") return true;
  }
  return false;
}

function hasRefusedExtension(lowerPath: string): boolean {
  let dot = lowerPath.indexOf(".");
  while (dot >= 0) {
    let end = dot + 1;
    while (end < lowerPath.length) {
      const c = lowerPath.charCodeAt(end);
      if (!((c >= 97 && c <= 122) || (c >= 48 && c <= 57))) break;
      end++;
    }
    if (end > dot + 1 && refusedExtensions.has(lowerPath.slice(dot + 1, end))) {
      const after = lowerPath[end];
      if (after === undefined || after === "/" || after === "?" || after === "=") return true;
    }
    dot = lowerPath.indexOf(".", dot + 1);
  }
  return false;
}

/** The first "<digits>x<digits>" token of a path is too small. */
function hasSmallPathSize(path: string): boolean {
  let start = 0;
  for (let i = 0; i <= path.length; i++) {
    if (i < path.length && !isSizeSeparator(path.charCodeAt(i))) continue;
    const token = path.slice(start, i);
    start = i + 1;
    const x = token.search(/[xX]/);
    if (x <= 0 || x === token.length - 1) continue;
    const w = token.slice(0, x);
    const h = token.slice(x + 1);
    if (!/^\d+$/.test(w) || !/^\d+$/.test(h)) continue;
    return tooSmall(w, h);
  }
  return false;
}

interface QueryParams {
  get(name: string): string | null;
  keys(): IterableIterator<string>;
  delete(name: string): void;
}

function isTrackingName(name: string): boolean {
  const lower = name.toLowerCase();
  return (lower.startsWith("utm_") && lower.length > 4) || trackingNames.has(lower);
}

/**
 * The cleaned absolute picture address, or "" when the candidate is not an
 * acceptable picture: not https, not on a known host, with credentials or a
 * port, an icon-like path, a vector or animated format, a small size, or too
 * long. Tracking parameters and the fragment are removed. Without `base`
 * only absolute candidates can pass.
 */
export function imageUrl(candidate: unknown, base?: string | null): string {
  if (typeof candidate !== "string" || candidate.length > ADDRESS_LIMIT) return "";
  const trimmed = candidate.trim();
  if (!trimmed || hasControlOrMarkup(candidate)) return "";
  if (trimmed.startsWith("#") || trimmed.startsWith("?")) return "";
  const url = (base ? parseAddress(trimmed, base) : null) ?? parseAddress(trimmed);
  if (!url) return "";
  if (url.protocol !== "https:" || !imageHosts.has(url.hostname)) return "";
  if (url.username || url.password || url.port || url.pathname === "/") return "";
  if (rawHostHasAt(candidate)) return "";
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return ""; // a malformed escape
  }
  const lowerPath = path.toLowerCase();
  if (hasToken(lowerPath, roleWords, isRoleSeparator)) return "";
  if (hasRefusedExtension(lowerPath)) return "";
  if (hasSmallPathSize(path)) return "";
  const params = url.searchParams as unknown as QueryParams;
  if (tooSmall(params.get("w") ?? params.get("width"), params.get("h") ?? params.get("height"))) return "";
  const tracking = [...params.keys()].filter(isTrackingName);
  for (const name of new Set(tracking)) params.delete(name);
  url.hash = "";
  const href = url.href;
  return href.length <= ADDRESS_LIMIT ? href : "";
}

function endsWithEnclosureExtension(url: string): boolean {
  let end = url.length;
  const hash = url.indexOf("#");
  const query = url.indexOf("?");
  if (query >= 0) end = query;
  if (hash >= 0 && hash < end) end = hash;
  const lower = url.slice(0, end).toLowerCase();
  return enclosureExtensions.some((ext) => lower.endsWith(ext));
}

function skipsMedia(name: string, attrs: Map<string, string>): boolean {
  if (tooSmall(attrs.get("width"), attrs.get("height"))) return true;
  const medium = attrs.get("medium") ?? "";
  if (medium && medium.toLowerCase() !== "image") return true;
  const type = attrs.get("type") ?? "";
  if (type && !mediaTypes.has(type.toLowerCase())) return true;
  return name === "enclosure" && !type && !endsWithEnclosureExtension(attrs.get("url") ?? "");
}

/**
 * A feed item's picture: its first acceptable `media:content` or
 * `enclosure` image, else its first acceptable `media:thumbnail`, else the
 * first acceptable image of its body. "" when there is none.
 */
export function feedImage(item: string, body: string, base?: string | null): string {
  let result = "";
  let thumbnail = "";
  const text = typeof item === "string" ? item.slice(0, PAGE_START_LIMIT) : "";
  walkStartTags(text, IMAGE_TAG_LIMIT, (name, tag) => {
    if (!mediaTags.has(name)) return false;
    const attrs = tagAttributes(tag);
    if (skipsMedia(name, attrs)) return false;
    const candidate = imageUrl(attrs.get("url"), base);
    if (!candidate) return false;
    if (name !== "media:thumbnail") {
      result = candidate;
      return true;
    }
    if (!thumbnail) thumbnail = candidate;
    return false;
  });
  return result || thumbnail || firstBodyImage(body, base);
}

/** The first acceptable `img` of the start of an HTML body, or "". */
export function firstBodyImage(html: string, base?: string | null): string {
  if (typeof html !== "string" || !html) return "";
  let result = "";
  walkStartTags(pageStart(html), IMAGE_TAG_LIMIT, (name, tag) => {
    if (name !== "img") return false;
    const attrs = tagAttributes(tag);
    if (tooSmall(attrs.get("width"), attrs.get("height"))) return false;
    const marks = [attrs.get("class") ?? "", attrs.get("id") ?? "", attrs.get("alt") ?? ""].join(" ").toLowerCase();
    if (hasToken(marks, roleWords, isRoleSeparator)) return false;
    const candidate = attrs.get("data-src") || attrs.get("data-original") || attrs.get("src") || "";
    result = candidate ? imageUrl(candidate, base) : "";
    return result !== "";
  });
  return result;
}

/** The head of a page start: up to "</head>" or the first "<body". */
function pageHead(start: string): string {
  let at = start.indexOf("<");
  while (at >= 0) {
    if (nameAt(start, at + 1, "/head")) {
      let i = at + 6;
      while (i < start.length && isMarkupSpace(start.charCodeAt(i))) i++;
      if (start.charCodeAt(i) === 62) return start.slice(0, at);
    } else if (nameAt(start, at + 1, "body")) {
      const after = start.charCodeAt(at + 5);
      if (!Number.isNaN(after) && !isWordChar(after)) return start.slice(0, at);
    }
    at = start.indexOf("<", at + 1);
  }
  return start;
}

/**
 * An article page's preview picture: the first acceptable Open Graph image
 * of its head, else the first acceptable card image, else "".
 */
export function pageImage(page: string, base?: string | null): string {
  if (typeof page !== "string" || !page) return "";
  let graph = "";
  let card = "";
  walkStartTags(pageHead(pageStart(page)), IMAGE_TAG_LIMIT, (name, tag) => {
    if (name !== "meta") return false;
    const attrs = tagAttributes(tag);
    const key = (attrs.get("property") || attrs.get("name") || "").toLowerCase();
    if (openGraphKeys.has(key)) {
      graph = imageUrl(attrs.get("content"), base);
      return graph !== "";
    }
    if (!card && cardKeys.has(key)) card = imageUrl(attrs.get("content"), base);
    return false;
  });
  return graph || card;
}
