// The feed dispatcher: sends the downloaded text of a feed to the parser
// its catalogue entry names. A failure stays with that one source; the
// daily assembly catches it and marks only that source's status row.
import type { NewsItem } from "./types.ts";
import { changelogAddresses, type SourceEntry } from "./catalogue.ts";
import { hasStartTag } from "./rss.ts";
import { parseRssFeed } from "./rssfeed.ts";
import { parseChangelog } from "./changelogs.ts";
import { parseGrokNews } from "./grok.ts";
import { officialAccounts, parseReference } from "./reference.ts";

export { canonicalChangelogUrl, canonicalLink } from "./links.ts";
export { escapeHtml } from "./newsitems.ts";
export { feedSummary, matchesAiOnlyTerms, parseRssFeed } from "./rssfeed.ts";
export { changelogItem, changelogText, codexEntries, leadLine, parseChangelog, releaseNoteEntries } from "./changelogs.ts";
export { grokCardDate, grokCardText, parseGrokNews } from "./grok.ts";

const INVALID_FEED = "订阅格式无效";

/**
 * The records of one feed's downloaded text. `since` is the Beijing date
 * of the window start: the changelogs keep nothing older, the news feeds
 * give older items as bare records. Fails with the message
 * the sources panel shows when the text is unusable.
 */
export function parseSource(entry: SourceEntry, text: string, since: string): NewsItem[] {
  // A missing download is an empty text: each parser then reports it its own way.
  const body = typeof text === "string" ? text : "";
  if (entry.format !== undefined && Object.hasOwn(changelogAddresses, entry.format)) return parseChangelog(body, entry, since);
  if (entry.type === "reference") return parseReference(body, entry, officialAccounts);
  if (entry.format === "grok") return parseGrokNews(body);
  if (!hasStartTag(body, "rss") || !hasStartTag(body, "item")) throw new Error(INVALID_FEED);
  return parseRssFeed(body, entry, since);
}
