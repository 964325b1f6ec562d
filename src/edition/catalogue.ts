// The sixteen sources the phone downloads, in the one order every status
// list, the index and the shipped feeds.json follow. Pure data: no parser is
// imported here, so any module may read the catalogue without a cycle.

/** One catalogue entry; members in this order where present. */
export interface SourceEntry {
  /** Display name, key of the downloaded text and name of its status row. */
  readonly name: string;
  /** The address the phone downloads (channels build exactly this text). */
  readonly url: string;
  /** Only on "IT之家": keep items whose title names an AI subject. */
  readonly aiOnly?: boolean;
  /** Parser choice: "codex", "claude", "grok"; "digest", "hn", "blog". */
  readonly format?: string;
  /** "reference" on the three feeds that cite X posts. */
  readonly type?: string;
  /** The outlet that cites X posts (reference feeds). */
  readonly reporter?: string;
  /** Channel snapshot key: "research", "models" or "github". */
  readonly key?: string;
}

// arXiv's query is built from these two lists; the paper reader of the
// channels uses the same lists to tell science papers from AI papers.
export const arxivScienceCategories: readonly string[] = Object.freeze([
  "astro-ph.*",
  "cond-mat.mtrl-sci",
  "physics.flu-dyn",
  "physics.ao-ph",
  "physics.geo-ph",
  "physics.comp-ph",
  "cond-mat.supr-con",
  "physics.optics",
]);
export const arxivAiCategories: readonly string[] = Object.freeze(["cs.AI", "cs.LG", "cs.CL", "cs.CV"]);
export const arxivTitleTerms: readonly string[] = Object.freeze([
  "machine learning",
  "neural",
  "deep learning",
  "transformer",
  "AI",
  "diffusion model",
  "language model",
  "LLM",
  "reinforcement learning",
  "computer vision",
  "vision-language",
]);

/**
 * application/x-www-form-urlencoded serialisation of the WHATWG URL
 * Standard: space as "+", every byte but ASCII letters, digits and
 * "*-._" percent-encoded in upper-case hex. Lone surrogates become U+FFFD.
 */
export function formEncode(pairs: readonly (readonly [string, string])[]): string {
  return pairs.map(([name, value]) => formPart(name) + "=" + formPart(value)).join("&");
}

function formPart(text: string): string {
  let out = "";
  for (const char of text) {
    let code = char.codePointAt(0) ?? 0;
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) {
      if (isFormSafe(code)) out += char;
      else if (code === 0x20) out += "+";
      else out += percent(code);
    } else if (code < 0x800) out += percent(0xc0 | (code >> 6)) + percent(0x80 | (code & 63));
    else if (code < 0x10000) out += percent(0xe0 | (code >> 12)) + percent(0x80 | ((code >> 6) & 63)) + percent(0x80 | (code & 63));
    else out += percent(0xf0 | (code >> 18)) + percent(0x80 | ((code >> 12) & 63)) + percent(0x80 | ((code >> 6) & 63)) + percent(0x80 | (code & 63));
  }
  return out;
}

function isFormSafe(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a) || code === 0x2a || code === 0x2d || code === 0x2e || code === 0x5f;
}

function percent(byte: number): string {
  return "%" + byte.toString(16).toUpperCase().padStart(2, "0");
}

const arxivSearch =
  "(" +
  [...arxivScienceCategories, ...arxivAiCategories].map((c) => "cat:" + c).join(" OR ") +
  ") AND (" +
  arxivTitleTerms.map((t) => 'ti:"' + t + '"').join(" OR ") +
  ")";

/** arXiv's query interface: the 80 newest submissions matching the channel's categories and title terms. */
export const arxivQueryUrl =
  "https://export.arxiv.org/api/query?" +
  formEncode([
    ["search_query", arxivSearch],
    ["start", "0"],
    ["max_results", "80"],
    ["sortBy", "submittedDate"],
    ["sortOrder", "descending"],
  ]);
export const trendingModelsUrl = "https://huggingface.co/api/models?sort=trendingScore&direction=-1&limit=5";
export const trendingPageUrl = "https://github.com/trending?since=daily";

/** Origins of the sites whose page addresses the parsers check. */
export const siteOrigins = Object.freeze({
  codexDeveloper: "https://developers.openai.com",
  codexDocs: "https://platform.openai.com",
  claudeDocs: "https://platform.claude.com",
  grok: "https://x.ai",
  hackerNewsSearch: "https://hn.algolia.com",
  hackerNewsItems: "https://news.ycombinator.com",
  blog: "https://simonwillison.net",
  github: "https://github.com",
  githubApi: "https://api.github.com",
  huggingFace: "https://huggingface.co",
  arxiv: "https://arxiv.org",
});

const codexFeedUrl = siteOrigins.codexDocs + "/docs/changelog/rss.xml";
const releaseNotesUrl = siteOrigins.claudeDocs + "/docs/en/release-notes/overview.md";

/** The one address a changelog entry of each format must have. */
export const changelogAddresses: Readonly<Record<string, string>> = Object.freeze({
  codex: codexFeedUrl,
  claude: releaseNotesUrl,
});
/** The Codex changelog page on the documentation site (the feed address without "/rss.xml"). */
export const codexChangelogPage = codexFeedUrl.slice(0, -"/rss.xml".length);
/** The release-notes page (the document address without ".md"). */
export const releaseNotesPage = releaseNotesUrl.slice(0, -".md".length);

export const newsFeeds: readonly SourceEntry[] = Object.freeze([
  { name: "IT之家", url: "https://www.ithome.com/rss/", aiOnly: true },
  { name: "OpenAI", url: "https://openai.com/news/rss.xml" },
  { name: "OpenAI Codex 更新", url: codexFeedUrl, format: "codex" },
  { name: "Claude 平台更新", url: releaseNotesUrl, format: "claude" },
  { name: "Google AI", url: "https://blog.google/technology/ai/rss/" },
  { name: "Google Gemini", url: "https://blog.google/products/gemini/rss/" },
  { name: "Google Research", url: "https://research.google/blog/rss/" },
  { name: "Google DeepMind", url: "https://deepmind.google/blog/rss.xml" },
  { name: "Grok 官方", url: siteOrigins.grok + "/news", format: "grok" },
  { name: "Hugging Face", url: "https://huggingface.co/blog/feed.xml" },
].map((entry) => Object.freeze(entry)));

export const referenceFeeds: readonly SourceEntry[] = Object.freeze([
  { name: "X 引用 · Tellwick", url: "https://news.smol.ai/rss.xml", format: "digest", type: "reference", reporter: "Tellwick" },
  {
    name: "X 引用 · Hacker News",
    url: siteOrigins.hackerNewsSearch + "/api/v1/search_by_date?query=status&restrictSearchableAttributes=url&tags=story&hitsPerPage=200",
    format: "hn",
    type: "reference",
    reporter: "Hacker News",
  },
  { name: "X 引用 · Dovemere", url: siteOrigins.blog + "/atom/everything/", format: "blog", type: "reference", reporter: "Dovemere" },
].map((entry) => Object.freeze(entry)));

/** The 13 feeds: the rows of the index member `feeds`. */
export const feedSources: readonly SourceEntry[] = Object.freeze([...newsFeeds, ...referenceFeeds]);

/** The three channels: the rows of the index member `channels`. Their parsers live with the channel readers. */
export const channelSources: readonly SourceEntry[] = Object.freeze([
  { name: "arXiv", url: arxivQueryUrl, key: "research" },
  { name: "Hugging Face 热榜", url: trendingModelsUrl, key: "models" },
  { name: "GitHub 流行", url: trendingPageUrl, key: "github" },
].map((entry) => Object.freeze(entry)));

/** All sixteen sources in catalogue order. */
export const allSources: readonly SourceEntry[] = Object.freeze([...feedSources, ...channelSources]);

/** The sixteen sources reduced to `name` and `url`, in catalogue order (also shipped as feeds.json). */
export function sourcesList(): { name: string; url: string }[] {
  return allSources.map((entry) => ({ name: entry.name, url: entry.url }));
}

/** The catalogue entry of a source name, or undefined. */
export function sourceNamed(name: string): SourceEntry | undefined {
  return allSources.find((entry) => entry.name === name);
}
