// The reference feeds and channels over the real texts of the shared corpus:
// the digest, blog and arXiv feeds (RSS and Atom), the JSON answers
// (Hacker News, GitHub search, trending models), the trending page (HTML)
// and the release-notes document (Markdown). Each of our parsers runs
// against named peers on the same text, after a check that both sides found
// the same items. Field extraction is compared with the peers' parse plus a
// mapping to the same fields; the whole parser (summaries, reading text and
// takeaways included) with a bare parse of the peer.
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { XMLParser } from "fast-xml-parser";
import { parseAtomFeed, parseRssFeed } from "feedsmith";
import RssParser from "rss-parser";
import { parseDocument } from "htmlparser2";
import * as du from "domutils";
import { parseHTML } from "linkedom";
import { compare, growth, section as printSection, time } from "./lib.ts";
import { sanitizeFeed } from "../src/edition/text.ts";
import { feedItems, readFields } from "../src/edition/rss.ts";
import { parseReference, parseHackerNews } from "../src/edition/reference.ts";
import { modelRecords, paperRecords, parseRepoSearch, parseTrendingPage, projectItems } from "../src/edition/channels.ts";
import { parseChangelog } from "../src/edition/changelogs.ts";
import { newsFeeds, referenceFeeds } from "../src/edition/catalogue.ts";

/**
 * The corpus lies beside the project folder, two levels above bench. The trailing slash matters,
 * because read appends the file name by plain concatenation.
 */
const corpus = fileURLToPath(new URL("../../shared/corpus/", import.meta.url));

function read(file: string): string {
  return readFileSync(corpus + file, "utf8");
}

/**
 * Guards each comparison: timing two parsers means little unless they found the same items. Both
 * sides are compared as JSON text, so item order and field order count, and null differs from an
 * empty string. A mismatch throws and ends the benchmark, showing the first 300 characters of each
 * side.
 */
function same(label: string, ours: unknown, theirs: unknown, peer: string): void {
  const a = JSON.stringify(ours);
  const b = JSON.stringify(theirs);
  if (a !== b) throw new Error(`${label}: ours and ${peer} disagree\n ours: ${a.slice(0, 300)}\n ${peer}: ${b.slice(0, 300)}`);
}

/**
 * parseTagValue is off so that texts which look like numbers stay strings, as in our own fields.
 * With attributes kept, an element that has any becomes an object instead of a string, which
 * text() unwraps.
 */
const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: "@", processEntities: true, htmlEntities: false, parseTagValue: false, trimValues: true });
const rssParser = new RssParser({ customFields: { item: ["content:encoded"] } });

/**
 * fast-xml-parser gives an array only when an element repeats; a feed with a single entry yields
 * the bare object. This makes both cases an array, and a missing element an empty one.
 */
function list<T>(value: T | T[] | undefined): T[] {
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "object") return String((value as Record<string, unknown>)["#text"] ?? "");
  return String(value);
}

let sectionStart = performance.now();

/** A section heading; the time the previous section took goes to stderr (this file should stay well under a minute). */
function section(title: string): void {
  // On the first call this covers the time since the module set sectionStart, as no section has
  // run yet.
  console.error(`  (${((performance.now() - sectionStart) / 1000).toFixed(1)} s)`);
  sectionStart = performance.now();
  printSection(title);
}

/** feedsmith gives Atom texts as {value, type}. */
function valueOf(field: unknown): string {
  return typeof field === "object" && field !== null ? String((field as { value?: unknown }).value ?? "") : String(field ?? "");
}

/** XML parsers turn CR LF into LF; our scanner leaves line ends as they came, so compare without CR. */
function crlf(t: string): string {
  return t.replaceAll("\r", "");
}

/** Repeats the items of a feed k times inside one root (for the growth figures). */
function repeatItems(feed: string, open: string, close: string, k: number): string {
  const first = feed.indexOf(open);
  const last = feed.lastIndexOf(close) + close.length;
  return feed.slice(0, first) + feed.slice(first, last).repeat(k) + feed.slice(last);
}

/** The first items of a feed up to about `bytes`, closed as a whole feed. */
function feedHead(feed: string, open: string, close: string, bytes: number): string {
  // The first item is kept whatever its size, so a limit of 0 gives a feed of exactly one item.
  // The limit is a position in the string, counted from the feed's start with its header included,
  // and the last item kept may run past it.
  let end = feed.indexOf(close, feed.indexOf(open)) + close.length;
  while (end < bytes) {
    const next = feed.indexOf(close, end);
    // No further item: the whole feed is shorter than the limit and is returned complete.
    if (next < 0) break;
    end = next + close.length;
  }
  const tail = feed.slice(feed.lastIndexOf(close) + close.length);
  return feed.slice(0, end) + tail;
}

async function run(): Promise<void> {
  // The entries are taken by position, so reordering referenceFeeds would hand the texts below to
  // the wrong parser settings.
  const [digestEntry, hnEntry, blogEntry] = referenceFeeds;

  // ---------------------------------------------------------------- digest
  section("digest feed (RSS, 2 MB, 20 issues citing X posts)");
  const digest = read("digest-rss-english-standin/feed-2026-06-25.xml");
  // Each side maps an item to the same array of date, link and content, in this order, because
  // same() compares position by position.
  const digestFields = (t: string) =>
    feedItems(sanitizeFeed(t), "item", "nonword").map((i) => readFields(i.content, ["pubDate", "link", "content:encoded"]));
  const fxpDigest = (t: string) =>
    list((xml.parse(t) as any).rss.channel.item).map((i: any) => [text(i.pubDate), text(i.link), text(i["content:encoded"])]);
  const feedsmithDigest = (t: string) => parseRssFeed(t).items!.map((i) => [i.pubDate ?? "", i.link ?? "", i.content?.encoded ?? ""]);
  const rssDigest = async (t: string) => (await rssParser.parseString(t)).items.map((i) => [i.pubDate ?? "", i.link ?? "", String(i["content:encoded"] ?? "")]);
  same("digest fields", digestFields(digest), fxpDigest(digest), "fast-xml-parser");
  same("digest fields", digestFields(digest), feedsmithDigest(digest), "feedsmith");
  // For rss-parser only the date and the link are compared; its content text is left out of the
  // check.
  same("digest fields", digestFields(digest).map((f) => f.slice(0, 2)), (await rssDigest(digest)).map((f) => f.slice(0, 2)), "rss-parser");
  compare("digest field extraction", { name: "ours", run: () => digestFields(digest) }, [
    { name: "fast-xml-parser + mapping", run: () => fxpDigest(digest) },
    { name: "feedsmith", run: () => feedsmithDigest(digest) },
    { name: "rss-parser", run: () => rssDigest(digest) },
  ], 3);
  compare("digest whole parser (posts, reading text, takeaways)", { name: "parseReference", run: () => parseReference(digest, digestEntry) }, [
    { name: "bare fast-xml-parser parse", run: () => xml.parse(digest) },
  ], 3);
  // The first issue cut to its first 12 KB of list elements, so that ×100 stays near a megabyte.
  const digestBase = (() => {
    // A limit of 0 keeps just the first issue.
    const feed = feedHead(digest, "<item>", "</item>", 0);
    const open = feed.indexOf("<content:encoded>") + "<content:encoded>".length;
    // The list markup inside the content is entity-escaped, so the cut looks for the escaped
    // closing tag. It falls behind the first list element that ends 12,000 characters or more into
    // the content, and the rest of the feed is joined on from the content's closing tag, which
    // keeps the XML well formed.
    const cut = feed.indexOf("&lt;/li&gt;", open + 12_000) + "&lt;/li&gt;".length;
    return feed.slice(0, cut) + feed.slice(feed.indexOf("</content:encoded>"));
  })();
  growth("digest whole parser", (k) => {
    // The text is built outside the returned function, so that function does nothing but parse.
    const t = repeatItems(digestBase, "<item>", "</item>", k);
    return () => parseReference(t, digestEntry);
  });

  // ------------------------------------------------------------------ blog
  section("blog feed (Atom, 3 versions, 30 entries each)");
  const blogs = ["atom-20260629T1356Z.xml", "atom-20260721T1541Z.xml", "atom-20260729T1911Z.xml"].map((f) => read("blog-atom/" + f));
  const blogFields = (t: string) =>
    feedItems(sanitizeFeed(t), "entry").map((e) => {
      const [title, published, summary] = readFields(e.content, ["title", "published", "summary"]);
      // The summary is represented by its length without CR: "a\r\nb" on our side and "a\nb" on
      // the peer's both count 3.
      return [title, published, crlf(summary).length];
    });
  const fxpBlog = (t: string) => list((xml.parse(t) as any).feed.entry).map((e: any) => [text(e.title), text(e.published), crlf(text(e.summary)).length]);
  const feedsmithBlog = (t: string) => parseAtomFeed(t).entries!.map((e) => [valueOf(e.title), e.published ?? "", valueOf(e.summary).length]);
  for (const b of blogs) {
    same("blog fields", blogFields(b), fxpBlog(b), "fast-xml-parser");
    // The summary length is dropped here, since feedsmith's mapping counts it without going
    // through crlf.
    same("blog fields", blogFields(b).map((f) => f.slice(0, 2)), feedsmithBlog(b).map((f) => f.slice(0, 2)), "feedsmith");
  }
  // Turns a function of one text into a run over all three versions, so that each side of a
  // comparison does the same amount of work.
  const allBlogs = (f: (t: string) => unknown) => () => blogs.map(f);
  compare("blog field extraction", { name: "ours", run: allBlogs(blogFields) }, [
    { name: "fast-xml-parser + mapping", run: allBlogs(fxpBlog) },
    { name: "feedsmith", run: allBlogs(feedsmithBlog) },
    { name: "rss-parser", run: allBlogs((t) => rssParser.parseString(t)) },
  ], 3);
  compare("blog whole parser", { name: "parseReference", run: allBlogs((t) => parseReference(t, blogEntry)) }, [
    { name: "bare fast-xml-parser parse", run: allBlogs((t) => xml.parse(t)) },
  ], 3);
  const blogBase = feedHead(blogs[2], "<entry>", "</entry>", 15_000);
  growth("blog whole parser", (k) => {
    const t = repeatItems(blogBase, "<entry>", "</entry>", k);
    return () => parseReference(t, blogEntry);
  });

  // ----------------------------------------------------------------- arXiv
  section("arXiv answers (Atom, two layouts)");
  const arxivTexts = [read("arxiv-api/query-2026-06-14.xml"), read("arxiv-api/query-old-layout-2025-10-17.xml")];
  // The title goes last to match the order of the peers' mappings. Titles can be wrapped over
  // several lines, so each side collapses whitespace: "A\n  B" becomes "A B".
  const arxivFields = (t: string) =>
    feedItems(t, "entry", "nonword").map((e) => readFields(e.content, ["id", "published"]).concat(String(readFields(e.content, ["title"])[0].replace(/\s+/g, " "))));
  const fxpArxiv = (t: string) => list((xml.parse(t) as any).feed.entry).map((e: any) => [text(e.id), text(e.published), text(e.title).replace(/\s+/g, " ")]);
  const feedsmithArxiv = (t: string) => parseAtomFeed(t).entries!.map((e) => [e.id ?? "", e.published ?? "", valueOf(e.title).replace(/\s+/g, " ")]);
  for (const a of arxivTexts) {
    same("arXiv fields", arxivFields(a), fxpArxiv(a), "fast-xml-parser");
    same("arXiv fields", arxivFields(a), feedsmithArxiv(a), "feedsmith");
  }
  const bothArxiv = (f: (t: string) => unknown) => () => arxivTexts.map(f);
  compare("arXiv field extraction", { name: "ours", run: bothArxiv(arxivFields) }, [
    { name: "fast-xml-parser + mapping", run: bothArxiv(fxpArxiv) },
    { name: "feedsmith", run: bothArxiv(feedsmithArxiv) },
  ], 3);
  // A fixed instant is handed in instead of the current time, so the result does not depend on the
  // day the benchmark runs.
  const arxivAt = Date.parse("2026-06-14T03:00:00Z");
  // A throw from paperRecords becomes an empty list, so one answer it rejects does not end the
  // benchmark.
  const arxivWhole = (t: string) => {
    try {
      return paperRecords(t, arxivAt);
    } catch {
      return [];
    }
  };
  compare("arXiv whole channel (newer answer)", { name: "paperRecords", run: () => arxivWhole(arxivTexts[0]) }, [
    { name: "bare fast-xml-parser parse", run: () => xml.parse(arxivTexts[0]) },
  ], 3);
  growth("arXiv whole channel", (k) => {
    const t = repeatItems(arxivTexts[0], "<entry>", "</entry>", k);
    return () => arxivWhole(t);
  });

  // ------------------------------------------------------------------ JSON
  section("JSON answers: Hacker News, GitHub search, trending models");
  const hn = ["query-claude-code-2026-07-01.json", "query-claude-code-2026-07-20.json", "query-nodejs-2017-09-27.json"].map((f) => read("hn-search/" + f));
  compare("Hacker News whole parser (3 answers)", { name: "parseHackerNews", run: () => hn.map((t) => parseHackerNews(t, "Hacker News")) }, [
    { name: "bare JSON.parse", run: () => hn.map((t) => JSON.parse(t)) },
  ], 3);
  growth("Hacker News whole parser", (k) => {
    // All three answers' hits as one answer, repeated k times.
    const hits = hn.flatMap((t) => (JSON.parse(t) as { hits: unknown[] }).hits);
    // The k references to the same hits are flattened by one level and written out as JSON once,
    // before any parsing.
    const t = JSON.stringify({ hits: Array.from({ length: k }, () => hits).flat() });
    return () => parseHackerNews(t, "Hacker News");
  });
  const search = read("github-search/repositories-2026-07.json");
  const searchAt = Date.parse("2015-12-02T00:00:00Z");
  compare("GitHub search answer", { name: "parseRepoSearch", run: () => parseRepoSearch(search, searchAt) }, [
    { name: "bare JSON.parse", run: () => JSON.parse(search) },
  ], 3);
  // The excerpt wraps each model in repoData, while modelRecords is given a plain array of
  // records. The score is set from the position, 50, 49, 48 and so on, and overrides one in the
  // record because it comes after the spread.
  const models = JSON.stringify(
    (JSON.parse(read("hf-trending-other-endpoint/excerpt-2026-07.json")) as { recentlyTrending: { repoData: object }[] }).recentlyTrending.map((r, i) => ({ ...r.repoData, trendingScore: 50 - i })),
  );
  const modelsAt = Date.parse("2026-07-21T00:00:00Z");
  compare("trending models (five real model records)", { name: "modelRecords", run: () => modelRecords(models, modelsAt) }, [
    { name: "bare JSON.parse", run: () => JSON.parse(models) },
  ], 3);

  // ------------------------------------------------------------------ HTML
  section("trending page (HTML, 697 KB, 21 repositories)");
  const page = read("github-trending/daily-2026-07.html");
  const ourRepos = () => parseTrendingPage(page).map((p) => [p.title, p.stars, p.gained]);
  // One mapping serves both DOM libraries, which pass in their own ways to read text, search and
  // fetch attributes. Each element test accepts two spellings because htmlparser2 holds lower-case
  // names in name, while linkedom gives upper-case ones in tagName.
  const domRepos = (articles: any[], textOf: (n: any) => string, find: (n: any, test: (e: any) => boolean) => any, attr: (n: any, a: string) => string | null) =>
    articles.map((a) => {
      const link = find(a, (e) => e.name === "h2" || e.tagName === "H2");
      const href = link ? attr(find(link, (e) => e.name === "a" || e.tagName === "A"), "href") : null;
      const stars = find(a, (e) => (e.name === "a" || e.tagName === "A") && (attr(e, "href") ?? "").endsWith("/stargazers"));
      // "1,234 stars today" gives 1234 and "1 star today" gives 1; a repository without such a
      // line gets null, not 0. The slice below removes the leading slash, so "/owner/name" becomes
      // "owner/name".
      const today = /([0-9,]+)\s+stars?\s+today/i.exec(textOf(a));
      return [href?.slice(1), Number(textOf(stars).trim().replaceAll(",", "")), today ? Number(today[1].replaceAll(",", "")) : null];
    });
  const htmlparser2Repos = () => {
    const doc = parseDocument(page);
    const articles = du.findAll((e) => e.name === "article", doc.children);
    // findOne is given the children and searches their descendants depth first, so it returns the
    // first match in document order, as the linkedom search does.
    return domRepos(articles, (n) => du.textContent(n), (n, t) => du.findOne(t, n.children), (n, a) => (n ? du.getAttributeValue(n, a) ?? null : null));
  };
  const linkedomRepos = () => {
    const { document } = parseHTML(page);
    const articles = [...document.querySelectorAll("article")];
    const find = (n: any, t: (e: any) => boolean) => [...n.querySelectorAll("*")].find(t);
    return domRepos(articles, (n) => n?.textContent ?? "", find, (n, a) => n?.getAttribute(a) ?? null);
  };
  same("trending repositories", ourRepos(), htmlparser2Repos(), "htmlparser2");
  same("trending repositories", ourRepos(), linkedomRepos(), "linkedom");
  compare("trending page field extraction", { name: "ours", run: ourRepos }, [
    { name: "htmlparser2 + domutils", run: htmlparser2Repos },
    { name: "linkedom", run: linkedomRepos },
  ], 3);
  const trendingAt = Date.parse("2026-07-21T00:00:00Z");
  compare("trending page whole channel", { name: "projectItems(parseTrendingPage)", run: () => projectItems(parseTrendingPage(page), "day", trendingAt) }, [
    { name: "bare htmlparser2 parse", run: () => parseDocument(page) },
  ], 3);
  growth("trending page extraction", (k) => {
    // The opening tag must match the page's text literally, class attribute included, because
    // repeatItems searches for it as a plain string.
    const t = repeatItems(page, '<article class="Box-row">', "</article>", k);
    return () => parseTrendingPage(t);
  });

  // -------------------------------------------------------------- Markdown
  section("release notes (Markdown, two versions; entries of the last 13 days)");
  const claude = newsFeeds.find((e) => e.format === "claude")!;
  // Each document is paired with the day 13 days before the date in its name: 13 March minus 13
  // days is 28 February, and 24 July minus 13 is 11 July.
  const notes: [string, string][] = [
    [read("claude-release-notes/overview-2026-03-13.md"), "2026-02-28"],
    [read("claude-release-notes/overview-2026-07-24.md"), "2026-07-11"],
  ];
  // The floor: split into lines and find the dated level-three headings with a regular expression.
  const datedHeadings = (t: string) => t.split("\n").filter((l) => /^### [A-Z][a-z]+ \d{1,2}, \d{4}\s*$/.test(l)).length;
  compare("release notes whole parser", { name: "parseChangelog", run: () => notes.map(([n, since]) => parseChangelog(n, claude, since)) }, [
    { name: "line split + heading regex", run: () => notes.map(([n]) => datedHeadings(n)) },
  ], 3);

  // --------------------------------------------------------------- hostile
  section("hostile inputs of 1 MB against 1 MB of a real feed (ratio ≤ 2 is the aim)");
  // 1,048,576, applied below to string lengths and positions, so it counts UTF-16 units rather
  // than bytes.
  const MB = 1 << 20;
  const realDigest = feedHead(digest, "<item>", "</item>", MB);
  // One copy of the page's articles is too short, so two are joined and cut to length; the cut may
  // fall in the middle of an article.
  const realPage = repeatItems(page, '<article class="Box-row">', "</article>", 2).slice(0, MB);
  // Rounds the number of copies up and then trims, so the length is exact: the 10 characters of
  // "&#x110000;" need 104,858 copies, or 1,048,580 characters, and the last 4 are cut off.
  const pad = (s: string) => s.repeat(Math.ceil(MB / s.length)).slice(0, MB);
  const hostile: [string, string][] = [
    ["1 MB of <", pad("<")],
    ["unclosed tags", "<rss>" + pad("<item><li><strong><a href='") + "</rss>"],
    ["numeric references out of range", "<rss><item><pubDate>Wed, 24 Jun 2026 05:44:39 GMT</pubDate><link>https://a.example/</link><content:encoded>" + pad("&#x110000;") + "</content:encoded></item></rss>"],
    ["lone surrogates", "<rss><item><content:encoded>" + pad("\ud800a") + "</content:encoded></item></rss>"],
    ["deeply nested JSON", pad("[")],
  ];
  // Rejecting an input is an acceptable outcome here: a throw becomes null, and the time spent
  // until then is what counts.
  const safe = (f: () => unknown) => () => {
    try {
      return f();
    } catch {
      return null;
    }
  };
  const once = (run: () => unknown) => time({ name: "", run }, 1, 100);
  const digestReal = once(safe(() => parseReference(realDigest, digestEntry)));
  const pageReal = once(() => parseTrendingPage(realPage));
  // All three reference parsers are measured against the digest parser's time on the real feed,
  // and the trending page against its own real page. parseTrendingPage runs without safe, so a
  // throw from it would end the benchmark.
  for (const [name, t] of hostile) {
    const d = once(safe(() => parseReference(t, digestEntry)));
    const b = once(safe(() => parseReference(t, blogEntry)));
    const h = once(safe(() => parseReference(t, hnEntry)));
    const g = once(() => parseTrendingPage(t));
    console.log(
      `${name}: digest ${(d / digestReal).toFixed(2)}, blog ${(b / digestReal).toFixed(2)}, Hacker News ${(h / digestReal).toFixed(2)} (of the real digest); trending page ${(g / pageReal).toFixed(2)} (of the real page)`,
    );
  }
}

// The check must come before run, whose first read would throw if the folder were absent.
if (!existsSync(corpus)) {
  console.log("shared corpus absent: channels benchmark skipped");
} else {
  await run();
}
