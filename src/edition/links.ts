// Item links: one canonical address per story, so that the same story read
// twice (or through a tracking link) hashes to the same id.
import { parseAddress } from "./address.ts";
import { codexChangelogPage, releaseNotesPage, siteOrigins } from "./catalogue.ts";

/** Query parameters that only track the reader; "utm_" is a prefix. */
const TRACKING_PREFIX = "utm_";
const TRACKING_NAMES: ReadonlySet<string> = Object.freeze(new Set(["fbclid", "gclid"]));

/** The two pages that publish the Codex changelog; the documentation page is canonical. */
const CODEX_PAGES: readonly string[] = Object.freeze([
  siteOrigins.codexDeveloper + "/codex/changelog",
  codexChangelogPage,
]);

function isLowerAlnum(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 48 && c <= 57);
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** "codex-" and lowercase letters, digits, hyphens; or "github-release-" and digits. */
function isCodexFragment(fragment: string): boolean {
  if (fragment.startsWith("codex-")) {
    if (fragment.length === 6) return false;
    for (let i = 6; i < fragment.length; i++) {
      const c = fragment.charCodeAt(i);
      if (!isLowerAlnum(c) && c !== 45) return false;
    }
    return true;
  }
  if (fragment.startsWith("github-release-")) {
    if (fragment.length === 15) return false;
    for (let i = 15; i < fragment.length; i++) if (!isDigit(fragment.charCodeAt(i))) return false;
    return true;
  }
  return false;
}

/** "june-3-2025": lowercase letters, "-", a day of one or two digits, "-", four digits. */
function isReleaseNoteFragment(fragment: string): boolean {
  let i = 0;
  while (i < fragment.length && fragment.charCodeAt(i) >= 97 && fragment.charCodeAt(i) <= 122) i++;
  if (i === 0 || fragment.charCodeAt(i) !== 45) return false;
  const dayStart = ++i;
  while (i < fragment.length && isDigit(fragment.charCodeAt(i))) i++;
  const dayLength = i - dayStart;
  if (dayLength < 1 || dayLength > 2 || fragment.charCodeAt(i) !== 45) return false;
  const yearStart = ++i;
  while (i < fragment.length && isDigit(fragment.charCodeAt(i))) i++;
  return i === fragment.length && i - yearStart === 4;
}

/**
 * The canonical address of one changelog entry: a Codex anchor on either
 * Codex site becomes the documentation-site page with that anchor; a
 * release-notes anchor stays as it is. Anything else gives undefined.
 */
export function canonicalChangelogUrl(address: string): string | undefined {
  for (const page of CODEX_PAGES) {
    if (!address.startsWith(page)) continue;
    let i = page.length;
    if (address.charCodeAt(i) === 47) i++;
    if (address.charCodeAt(i) !== 35) continue;
    const fragment = address.slice(i + 1);
    if (isCodexFragment(fragment)) return codexChangelogPage + "#" + fragment;
  }
  if (address.startsWith(releaseNotesPage + "#") && isReleaseNoteFragment(address.slice(releaseNotesPage.length + 1))) {
    return address;
  }
  return undefined;
}

function isTrackingName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.startsWith(TRACKING_PREFIX) || TRACKING_NAMES.has(lower);
}

/**
 * The canonical form of an item link: an absolute http(s) address without
 * credentials, tracking parameters removed, fragment dropped (changelog
 * anchors excepted, which name the entry). Anything else gives undefined.
 */
export function canonicalLink(address: string): string | undefined {
  const url = parseAddress(address);
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:")) return undefined;
  // Credentials in a link are either a mistake or a trap; never pass them on.
  if (url.username !== "" || url.password !== "") return undefined;
  const tracking = [...url.searchParams.keys()].filter(isTrackingName);
  for (const name of new Set(tracking)) url.searchParams.delete(name);
  const changelog = canonicalChangelogUrl(url.href);
  if (changelog) return changelog;
  url.hash = "";
  return url.href;
}
