// Sharing a story with someone else: the one address of a story that opens
// on another device. The poster's QR code and the copy-link button use it.
import type { NewsItem } from "../edition/types.ts";
import { httpUrl } from "./markup.ts";

/** Names that only resolve on the device's own network. */
const LOCAL_SUFFIXES = Object.freeze([".localhost", ".internal", ".local", ".lan", ".home"]);
/**
 * Domains whose links do not open outside their own apps or are refused by
 * chat apps: the video platform, its companion and short-link domains, and
 * X's link shortener, which only redirects inside a browser session.
 */
const BLOCKED_DOMAINS = Object.freeze(["bilibili.com", "bilibili.tv", "b23.tv", "t.co"]);
const HOST_NAME = /^[a-z0-9.-]+$/;
const LAST_LABEL = /\.[a-z][a-z0-9-]+$/;

function shareable(value: unknown): string {
  const href = httpUrl(value);
  if (!href.startsWith("https://")) return "";
  const host = new URL(href).hostname.replace(/\.$/, "");
  if (!HOST_NAME.test(host) || !host.includes(".") || !LAST_LABEL.test(host)) return "";
  if (LOCAL_SUFFIXES.some((s) => host.endsWith(s))) return "";
  if (BLOCKED_DOMAINS.some((d) => host === d || host.endsWith(`.${d}`))) return "";
  return href;
}

/** The first source address of an item that opens on another device, or the empty text. */
export function shareSource(item: Pick<NewsItem, "sources">): string {
  for (const source of Array.isArray(item.sources) ? item.sources : []) {
    const href = shareable(source?.url);
    if (href) return href;
  }
  return "";
}
