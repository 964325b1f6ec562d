// The first screen of the last visit, shown by the first module the page runs:
// the page keeps the markup of its first screen (with the revision)
// and paints it at once on the next visit, until the live render of the
// checked issue replaces it. What is read back is hostile until checked:
// its shape and size are checked and its markup is cleaned before use.

const KEY = "quorvel-first-screen";
const VERSION = 1;
/** Characters of all parts together; a larger first screen is not kept. */
const LIMIT = 240_000;
/** How far below the top the kept stories reach, in screen heights. */
const REACH = 1.5;
/** Elements whose text is kept. */
const TEXTS = ["year", "weekday", "longDate", "meta"] as const;
/** Elements whose markup is kept; the live render rewrites each of them. */
const MARKUP = ["landscape", "dateArrows", "headlines", "categories", "articleContent", "directory"] as const;
const DROPPED = "script,style,iframe,frame,frameset,object,embed,link,meta,base,form,input,textarea,select,template,noscript,portal";
const URL_ATTRIBUTES = new Set(["href", "src", "xlink:href", "srcset", "action", "formaction", "poster", "data"]);
/** Same-origin addresses and inline pictures; a link may also lead out to the web. */
const LOCAL_URL = /^(?:\/(?!\/)|\.\/|\?|#|data:image\/(?:png|jpeg|gif|webp);)/i;
const LINK_URL = /^(?:\/(?!\/)|\.\/|\?|#|https?:\/\/)/i;

type Part = (typeof TEXTS)[number] | (typeof MARKUP)[number];

interface Snapshot {
  v: typeof VERSION;
  id: string;
  revision: string;
  theme: string;
  digest: boolean;
  parts: Record<Part, string>;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage switched off
  }
}

/** The stored snapshot when every member has its type and the whole fits the bound, else null. */
export function readSnapshot(text: string | null): Snapshot | null {
  if (!text || text.length > LIMIT + 4_096) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== "object") return null;
  const s = raw as Record<string, unknown>;
  if (s.v !== VERSION || typeof s.id !== "string" || typeof s.revision !== "string" || typeof s.theme !== "string" || typeof s.digest !== "boolean") return null;
  const parts = s.parts as Record<string, unknown> | null;
  if (!parts || typeof parts !== "object") return null;
  let size = 0;
  for (const name of [...TEXTS, ...MARKUP]) {
    const value = parts[name];
    if (typeof value !== "string") return null;
    size += value.length;
  }
  return size <= LIMIT ? (s as unknown as Snapshot) : null;
}

/** Markup without anything that could run, load or submit: scripts, frames, forms, handlers and foreign addresses go. */
export function cleanMarkup(doc: Document, html: string, svg = false): DocumentFragment {
  const template = doc.createElement("template");
  // The children of an <svg> parse as SVG only inside one.
  template.innerHTML = svg ? `<svg>${html}</svg>` : html;
  const root = template.content;
  if (svg) {
    const outer = root.firstElementChild;
    root.replaceChildren(...(outer ? [...outer.childNodes] : []));
  }
  for (const el of root.querySelectorAll(DROPPED)) el.remove();
  for (const el of root.querySelectorAll("*")) {
    for (const { name, value } of [...el.attributes]) {
      const lower = name.toLowerCase();
      const allowed = el.localName === "a" && lower === "href" ? LINK_URL : LOCAL_URL;
      if (lower.startsWith("on") || lower === "style" || (URL_ATTRIBUTES.has(lower) && !allowed.test(value.trim()))) el.removeAttribute(name);
    }
  }
  return root;
}

/**
 * Paints the kept first screen when the page opens on the latest issue (no
 * address query). Returns the issue id it shows, or "" when it shows nothing.
 */
export function showFirstScreen(doc: Document = document): string {
  if (doc.defaultView?.location.search) return "";
  const snapshot = readSnapshot(storage()?.getItem(KEY) ?? null);
  if (!snapshot) return "";
  const root = doc.documentElement;
  const reader = doc.getElementById("reader");
  const digest = doc.getElementById("digest");
  if (!reader || !digest) return "";
  for (const name of TEXTS) {
    const el = doc.getElementById(name);
    if (el) el.textContent = snapshot.parts[name];
  }
  for (const name of MARKUP) {
    const el = doc.getElementById(name);
    if (el) el.replaceChildren(cleanMarkup(doc, snapshot.parts[name], el instanceof SVGElement));
  }
  // The theme the reader chose last time, until it decides again.
  if (!root.dataset.theme && (snapshot.theme === "light" || snapshot.theme === "dark")) root.dataset.theme = snapshot.theme;
  digest.hidden = !snapshot.digest;
  reader.hidden = false;
  root.dataset.snapshot = snapshot.id;
  return snapshot.id;
}

/** True while the kept first screen is on show (the live render has not replaced it yet). */
export function firstScreenShown(): boolean {
  return document.documentElement.dataset.snapshot !== undefined;
}

/** The live render has taken over. */
export function firstScreenReplaced(): void {
  delete document.documentElement.dataset.snapshot;
}

/** The stories of `content` (a copy) that start within the first screens; the rest is cut. */
function cutToFirstScreen(live: HTMLElement): string {
  const copy = live.cloneNode(true) as HTMLElement;
  const limit = innerHeight * REACH;
  const top = (el: Element) => el.getBoundingClientRect().top + scrollY;
  const liveStories = [...live.querySelectorAll("article.story")];
  const copyStories = [...copy.querySelectorAll("article.story")];
  liveStories.forEach((story, at) => {
    if (top(story) > limit) copyStories[at]?.remove();
  });
  const liveSections = [...live.querySelectorAll("section.section")];
  const copySections = [...copy.querySelectorAll("section.section")];
  liveSections.forEach((section, at) => {
    if (top(section) > limit) copySections[at]?.remove();
  });
  return copy.innerHTML;
}

/** Keeps the first screen as it now stands, for the issue `id` at `revision`; a full or refused storage keeps nothing. */
export function keepFirstScreen(id: string, revision: string): void {
  const doc = document;
  // Only the plain first screen: a story opened in place or a panel would paint a state the next visit is not in.
  if (doc.querySelector(".reading:not([hidden]), dialog[open], .sheet:not([hidden])") || scrollY > innerHeight) return;
  const parts = {} as Record<Part, string>;
  for (const name of TEXTS) parts[name] = doc.getElementById(name)?.textContent ?? "";
  for (const name of MARKUP) {
    const el = doc.getElementById(name);
    parts[name] = !el ? "" : name === "articleContent" ? cutToFirstScreen(el) : el.innerHTML;
  }
  const snapshot: Snapshot = {
    v: VERSION,
    id,
    revision,
    theme: doc.documentElement.dataset.theme ?? "",
    digest: doc.getElementById("digest")?.hidden === false,
    parts,
  };
  const text = JSON.stringify(snapshot);
  const store = storage();
  try {
    if (text.length > LIMIT) store?.removeItem(KEY);
    else store?.setItem(KEY, text);
  } catch {
    // a full or refused storage: the next visit waits for the live render
  }
}
