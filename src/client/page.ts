// Page-wide duties of the service that touch the DOM: the page hooks of the
// native and reader contracts, the clipboard replacement, the hand-over of
// download links to the shell, and the visibility and online listeners.
import type { NewsItem } from "../edition/types.ts";
import { goBack } from "./back.ts";
import { type Bridge, type LocalFetch, base64Bytes } from "./bridge.ts";
import type { LocalService } from "./service.ts";
import type { DeviceTranslator } from "./translator.ts";

/** The globals this module writes, named as the shell and the reader call them. */
export interface PageGlobals {
  QUORVEL_ANDROID?: boolean;
  quorvelCanFetchArticle?: (item: NewsItem) => boolean;
  quorvelFetchArticle?: (issueId: string, id: string, revision?: string) => Promise<unknown>;
  quorvelBack?: () => boolean;
  quorvelTranslation?: (number: unknown, text: unknown) => void;
  Translator?: unknown;
  quorvelTranslator?: unknown;
}

/** The clipboard's text writer hands the text to the shell; the browser's stays when it may not be replaced. */
export function replaceClipboard(nav: Navigator, bridge: Bridge): void {
  if (!bridge.has("copy")) return;
  const writeText = (text: unknown): Promise<void> => bridge.copyText(String(text));
  try {
    if (nav.clipboard) Object.defineProperty(nav.clipboard, "writeText", { value: writeText, configurable: true, writable: true });
    else Object.defineProperty(nav, "clipboard", { value: { writeText }, configurable: true });
  } catch {
    // the web view keeps its own writer
  }
}

function blobLink(target: EventTarget | null): HTMLAnchorElement | null {
  const element = target instanceof Element ? target.closest("a[download]") : null;
  return element instanceof HTMLAnchorElement && element.href.startsWith("blob:") ? element : null;
}

async function saveLink(link: HTMLAnchorElement, bridge: Bridge, local: LocalFetch): Promise<void> {
  const answer = await local(link.href);
  const bytes = new Uint8Array(await answer.arrayBuffer());
  bridge.saveFile(link.getAttribute("download") ?? "", base64Bytes(bytes));
}

/**
 * A web view cannot download a page-made file itself: clicks on `blob:`
 * links with `download` go to the shell's `save` instead, before any other
 * handler sees them. Links clicked without being in the page (the usual
 * `a.click()` on a fresh element) never reach a listener, so `click` itself
 * is wrapped for them.
 */
export function handOverDownloads(win: Window, bridge: Bridge, local: LocalFetch): void {
  if (!bridge.has("save")) return;
  const take = (link: HTMLAnchorElement) => void saveLink(link, bridge, local).catch(() => {});
  win.addEventListener(
    "click",
    (event) => {
      const link = blobLink(event.target);
      if (!link) return;
      event.preventDefault();
      take(link);
    },
    { capture: true },
  );
  const proto = (win as unknown as typeof globalThis).HTMLAnchorElement.prototype;
  const click = proto.click;
  proto.click = function (this: HTMLAnchorElement) {
    if (!this.isConnected && blobLink(this) === this) return take(this);
    return click.call(this);
  };
}

/** Installs the hooks and listeners once the service exists. */
export function installPageHooks(win: Window & PageGlobals, service: LocalService): void {
  const { edition } = service.deps;
  win.quorvelCanFetchArticle = (item) => typeof item === "object" && item !== null && Boolean(edition.articleUrl(item));
  win.quorvelFetchArticle = (issueId, id, revision) => service.feeds.onDemand(String(issueId), String(id), revision == null ? null : String(revision));
  win.quorvelBack = () => goBack(win.document, win.innerHeight);
  win.document.addEventListener("visibilitychange", () => {
    if (win.document.visibilityState === "visible") service.feeds.prefetch();
    else void service.flushSave();
  });
  // A switch of networks does not always announce itself; "online" does.
  win.addEventListener("online", () => service.feeds.prefetch());
}

/**
 * The shell's translation answers, and its translator where the reader finds
 * it: always on `quorvelTranslator` (a web view's own interface may lack the
 * English→Chinese pair), and as the translator interface where there is none.
 */
export function installTranslation(win: Window & PageGlobals, translator: DeviceTranslator): void {
  win.quorvelTranslation = (number, text) => translator.answer(number, text);
  const shell = translator.webTranslator();
  win.quorvelTranslator = shell;
  if (!("Translator" in win)) win.Translator = shell;
}
