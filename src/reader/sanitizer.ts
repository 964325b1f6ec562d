// The item HTML sanitiser: feed fragments are parsed in a document that has
// no browsing context (nothing runs, nothing loads), then rebuilt from the
// allowed pieces only. Nothing of the input reaches the page unrebuilt.
import { esc, httpUrl, media, spaced } from "./markup.ts";

/** Elements that survive; every other element goes with everything inside it. */
const ALLOWED: ReadonlySet<string> = new Set([
  "P", "BR", "STRONG", "EM", "B", "I", "SPAN", "DIV", "A", "UL", "OL", "LI", "CODE", "PRE",
  "BLOCKQUOTE", "MARK", "DEL", "S", "H4", "H5", "H6", "TABLE", "THEAD", "TR", "TD", "TH", "TBODY", "HR",
]);
const EMPTY: ReadonlySet<string> = new Set(["BR", "HR"]);
const LITERAL: ReadonlySet<string> = new Set(["CODE", "PRE"]);
/** Feed fragments are short; a longer one is cut rather than parsed whole. */
const MAX_INPUT = 200_000;
/** The page's parser nests at most a few hundred levels; deeper content is kept as text. */
const MAX_DEPTH = 200;
const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

/** Size and alternative text of a locally stored picture found in a fragment, by its path. */
export interface Picture {
  alt: string;
  w: number;
  h: number;
}

let parser: DOMParser | null = null;

function inert(raw: string): Node {
  parser ??= new DOMParser();
  return parser.parseFromString(`<!doctype html><body>${raw}`, "text/html").body;
}

function size(value: string | null): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : 0;
}

function rebuild(node: Node, literal: boolean, depth: number, pictures: Map<string, Picture> | null): string {
  let out = "";
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === TEXT_NODE) {
      const text = child.nodeValue ?? "";
      out += esc(literal ? text : spaced(text));
      continue;
    }
    if (child.nodeType !== ELEMENT_NODE) continue; // comments, processing instructions
    const el = child as Element;
    const tag = el.tagName.toUpperCase();
    if (tag === "IMG") {
      const path = media(el.getAttribute("src"));
      if (path && pictures && !pictures.has(path)) {
        pictures.set(path, { alt: el.getAttribute("alt") ?? "", w: size(el.getAttribute("width")), h: size(el.getAttribute("height")) });
      }
      continue;
    }
    // An element of another namespace (svg, math) reports a lower-case tag; its name alone never admits it.
    if (!ALLOWED.has(tag) || el.namespaceURI !== "http://www.w3.org/1999/xhtml") continue;
    if (EMPTY.has(tag)) {
      out += `<${tag.toLowerCase()}>`;
      continue;
    }
    const inner = depth >= MAX_DEPTH ? esc(el.textContent ?? "") : rebuild(el, literal || LITERAL.has(tag), depth + 1, pictures);
    if (tag === "A") {
      const href = httpUrl(el.getAttribute("href"));
      out += href ? `<a href="${esc(href)}" target="_blank" rel="noopener noreferrer">${inner}</a>` : inner;
      continue;
    }
    if (!inner.trim()) {
      out += inner;
      continue;
    }
    const name = tag.toLowerCase();
    out += `<${name}>${inner}</${name}>`;
  }
  return out;
}

/**
 * The allowed markup of an item's HTML fragment; empty for a missing or blank fragment.
 * Locally stored pictures found on the way are recorded in `pictures` for the gallery.
 */
export function content(raw: unknown, pictures: Map<string, Picture> | null = null): string {
  if (typeof raw !== "string" || !raw.trim()) return "";
  return rebuild(inert(raw.slice(0, MAX_INPUT)), false, 0, pictures).trim();
}

/** The plain text of a fragment, parsed the same inert way. */
export function plainText(raw: unknown): string {
  if (typeof raw !== "string" || !raw.trim()) return "";
  return (inert(raw.slice(0, MAX_INPUT)).textContent ?? "").trim();
}
