// The six vendors of the filter bar, the broader brand table of notices, and
// the rules that pick one for an item. To add a vendor term, add it to its
// row of VENDOR_RULES; to add a brand, add a row to BRAND_RULES (table order
// decides between brands, text position does not).
import type { NewsItem, VendorName } from "./types.ts";
import { parseAddress } from "./address.ts";
import {
  charOf,
  digits,
  exactWord,
  exact,
  find,
  foldCase,
  han,
  isBoundary,
  isDigitCode,
  isHanBefore,
  isSpaceCode,
  lit,
  matchesWhole,
  notAhead,
  oneOf,
  opt,
  seq,
  space,
  spaces,
  boundary,
  test,
  word,
  wordStart,
  type Matcher,
} from "./match.ts";

/** Vendor order: the order of the rules and of the `vendors` rows of section 1. */
export const VENDORS: readonly VendorName[] = Object.freeze(["OpenAI", "Google", "Anthropic", "DeepSeek", "Grok", "Other"]);

// Names of people, as Chinese reports write them.
const ANTHROPIC_CEO_SURNAME = ["阿莫迪", "阿莫代"];
const XAI_OWNER = "马斯克";
// Grok's website is grok.com; X lives on x.com and its former twitter.com.
const GROK_DOMAIN_SUFFIX = ".com";
const X_HOSTS: readonly string[] = Object.freeze(["x.com", "twitter.com"]);
const X_HOST_PREFIXES: readonly string[] = Object.freeze(["", "www.", "mobile."]);

/** Two halves with any white space (or none) between: "open ai", "hugging face". */
const spaced = (a: string, b: string): Matcher => seq(lit(a), spaces, lit(b));

// ------------------------------------------------------------------- Grok

const GROK_FOLLOWER_WORDS = ["a", "an", "the", "this", "that", "these", "those", "how", "why", "what", "your", "my", "our", "it"];

/** The Grok mentions that read the same in any letter case; the product words and capitalised "Grok" below are case-sensitive. */
const GROK_FOLDED: Matcher = oneOf(
  // Names that can only mean xAI's products
  seq(word("xai", "x.ai", "x-ai", "supergrok", "super grok", "super-grok", "grokipedia", "grokimagine", "grokcode")),
  seq(wordStart("grok"), digits, boundary),
  lit("格罗克"),
  seq(lit("@grok"), boundary),
  // "grok" as a product name with a version, a product suffix or its domain
  seq(wordStart("grok"), oneOf(
    seq(lit(GROK_DOMAIN_SUFFIX), boundary),
    seq(charOf("-_ "), opt(lit("v")), charOf("0123456789")),
    seq(charOf("-_"), word("code", "imagine", "api")),
    seq(lit(" code fast"), boundary),
  )),
  // "grok" written inside Chinese text is never the English verb
  afterHan(word("grok"), 3),
  seq(word("grok"), spaces, han),
);

/** `m`, counted only when a Han character stands before it with at most `most` white-space characters between. */
function afterHan(m: Matcher, most: number): Matcher {
  return (text, at, next) => m(text, at, (end) => hanWithinSpaces(text, at, most) && next(end));
}

function hanWithinSpaces(text: string, at: number, most: number): boolean {
  let i = at;
  for (let n = 0; n <= most; n++) {
    if (isHanBefore(text, i)) return true;
    if (i === 0 || !isSpaceCode(text.charCodeAt(i - 1))) return false;
    i--;
  }
  return false;
}

const GROK_TOOL_EXACT: Matcher = seq(exact("grok "), exactWord("Code", "Imagine", "API"));
// Capitalised "Grok" is the product unless it reads as the verb ("how to Grok", "Grok the basics").
const GROK_WORD_EXACT: Matcher = seq(exactWord("Grok", "GROK"), notAhead(seq(space, spaces, word(...GROK_FOLLOWER_WORDS))));

function precededByHowTo(text: string, at: number): boolean {
  const start = at - 7;
  if (start < 0 || !isBoundary(text, start)) return false;
  const head = text.slice(start, at);
  return head === "how to " || head === "How to ";
}

/** Whether the Grok matcher has a mention starting at `at` (`folded` is `text` in lower case). */
function grokAt(text: string, folded: string, at: number): boolean {
  if (at === 0 && folded === "grok") return true;
  return (
    GROK_FOLDED(folded, at, accept) ||
    GROK_TOOL_EXACT(text, at, accept) ||
    (GROK_WORD_EXACT(text, at, accept) && !precededByHowTo(text, at))
  );
}

const accept = (): boolean => true;

/** Position of the first Grok mention, or -1 (the earliest start of any of these matchers). */
export function grokPosition(text: string): number {
  const folded = foldCase(text);
  for (let at = 0; at < text.length; at++) if (grokAt(text, folded, at)) return at;
  return -1;
}

// ---------------------------------------------------------------- vendors

/** Whether a vendor's terms start at `at`; rules read the folded text, Grok's case-sensitive rule the original. */
type StartTest = (text: string, folded: string, at: number) => boolean;
const starts = (m: Matcher): StartTest => (_text, folded, at) => m(folded, at, accept);

/** One row per vendor, in vendor order: the terms that name it. */
const VENDOR_RULES: readonly { vendor: VendorName; startsAt: StartTest }[] = Object.freeze([
  {
    vendor: "OpenAI",
    startsAt: starts(oneOf(
      spaced("open", "ai"),
      spaced("chat", "gpt"),
      seq(wordStart("gpt"), opt(charOf("-_. ")), charOf("0123456789")),
      word("codex", "sora"),
      seq(wordStart("o1", "o3", "o4"), opt(lit("-mini")), boundary),
    )),
  },
  {
    vendor: "Google",
    startsAt: starts(oneOf(
      word("google", "gemma"),
      lit("谷歌", "deepmind", "gemini", "antigravity", "notebooklm", "alphafold"),
      seq(wordStart("veo"), opt(charOf("- ")), charOf("0123456789")),
    )),
  },
  {
    vendor: "Anthropic",
    startsAt: starts(oneOf(
      lit("anthropic", ...ANTHROPIC_CEO_SURNAME),
      word("claude"),
      seq(wordStart("opus", "sonnet", "haiku"), opt(charOf("- .")), charOf("0123456789")),
    )),
  },
  {
    vendor: "DeepSeek",
    startsAt: starts(lit("deepseek", "deep-seek", "deep seek", "深度求索")),
  },
  { vendor: "Grok", startsAt: grokAt },
  {
    vendor: "Other",
    startsAt: starts(oneOf(
      lit("minimax", "稀宇", "腾讯", "阿里", "字节", "微软", "联想", "小米", "英伟达", "百度", "美团", "华为", "豆包", "通义", "千问", "智谱"),
      seq(wordStart("qwen"), oneOf(boundary, charOf("0123456789"))),
      word("llama", "microsoft", "perplexity", "copilot", "github", "mistral"),
      // "meta-learning" is a research term, not the company (OpenAI's own feed has several).
      seq(word("meta"), notAhead(lit("-learn"))),
    )),
  },
]);

/**
 * The vendor whose first mention comes earliest (ties go to the earlier
 * vendor), or null when the text names none. A mention of the xAI owner
 * before the winner (or alone) makes it "Other", unless the winner is Grok.
 */
export function earliestVendor(text: string): VendorName | null {
  if (!text) return null;
  const folded = foldCase(text);
  const { vendor, at } = firstMention(text, folded);
  if (vendor === "Grok") return vendor;
  const owner = text.indexOf(XAI_OWNER);
  if (owner >= 0 && (vendor === null || owner < at)) return "Other";
  return vendor;
}

/** One pass: the first position where any rule starts, the rules tried in vendor order there. */
function firstMention(text: string, folded: string): { vendor: VendorName | null; at: number } {
  for (let at = 0; at < text.length; at++) {
    for (const rule of VENDOR_RULES) if (rule.startsAt(text, folded, at)) return { vendor: rule.vendor, at };
  }
  return { vendor: null, at: text.length };
}

// Dashes that NFKC leaves as they are. U+2010 is listed too: NFKC turns the
// non-breaking hyphen U+2011 into it, and "GPT‑5" must read as "GPT-5".
const DASHES = new Set(["\u2010", "\u2011", "\u2012", "\u2013", "\u2014"]);

/** The text the vendor and section rules read: NFKC, plain dashes, no Markdown emphasis; "" for a missing value. */
export function vendorText(value: unknown): string {
  if (value === null || value === undefined) return "";
  const text = String(value).normalize("NFKC");
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === "`" || ch === "*") continue;
    if (ch === "=" && text[i + 1] === "=") {
      i++;
      continue;
    }
    out += DASHES.has(ch) ? "-" : ch;
  }
  return out.trim();
}

function hostOf(url: string | undefined): string {
  return url ? (parseAddress(url)?.hostname ?? "") : "";
}

function isXHost(host: string): boolean {
  const h = host.toLowerCase();
  return X_HOSTS.some((base) => X_HOST_PREFIXES.some((prefix) => h === prefix + base));
}

const GROK_ACCOUNT = seq(opt(lit("@")), lit("xai", "grok"));
const GROK_ACCOUNT_LABEL = seq(opt(seq(lit("x"), space, spaces)), lit("@xai", "@grok"));

/** True when the item is a post of the xAI or Grok account. */
function isGrokAccount(item: NewsItem): boolean {
  const first = item.sources?.[0];
  let author = vendorText(item.x?.author);
  if (!author && first?.url) {
    const url = parseAddress(first.url);
    if (url && isXHost(url.hostname)) author = decodeSegment(url.pathname.split("/")[1] ?? "");
  }
  if (author && matchesWhole(author, GROK_ACCOUNT)) return true;
  return matchesWhole(vendorText(first?.text), GROK_ACCOUNT_LABEL);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

// "." ends the first summary sentence except in "x.ai" and "openai.com", and
// in a version such as "Gemini 2.5" or "GPT-4.1", where cutting would leave
// "Gemini 2" and could drop the vendor's name from a shorter head.
const DOMAIN_TAIL = word("ai", "com");
const SENTENCE_ENDS = "。！；!?";
const SUMMARY_HEAD = 95;

function endsSentence(text: string, folded: string, i: number): boolean {
  const ch = text[i];
  if (SENTENCE_ENDS.includes(ch)) return true;
  if (ch !== ".") return false;
  if (DOMAIN_TAIL(folded, i + 1, () => true)) return false;
  return !(isDigitCode(text.charCodeAt(i - 1)) && isDigitCode(text.charCodeAt(i + 1)));
}

/** The first sentence of a summary, cut to its first 95 code units. */
export function firstSentence(text: string): string {
  const folded = foldCase(text);
  let end = text.length;
  for (let i = 0; i < text.length; i++) {
    if (endsSentence(text, folded, i)) {
      end = i;
      break;
    }
  }
  return text.slice(0, Math.min(end, SUMMARY_HEAD));
}

/**
 * The vendor of an item: its title, then source name, the xAI account, the
 * first source's host, the group's source title, then the first summary
 * sentence; "Other" when none names a vendor.
 */
export function vendorOf(item: NewsItem, sourceTitle = ""): VendorName {
  return (
    earliestVendor(vendorText(item.title)) ??
    earliestVendor(vendorText(item.source_name)) ??
    (isGrokAccount(item) ? "Grok" : null) ??
    earliestVendor(hostOf(item.sources?.[0]?.url)) ??
    earliestVendor(vendorText(sourceTitle)) ??
    earliestVendor(firstSentence(vendorText(item.summary))) ??
    "Other"
  );
}

// ----------------------------------------------------------------- brands

const has = (m: Matcher) => (text: string): boolean => test(text, m);

/** The broad brand table of notices, in table order (the first row whose terms occur wins). */
const BRAND_RULES: readonly { brand: string; names: (text: string) => boolean }[] = Object.freeze([
  { brand: "MiniMax", names: has(lit("minimax", "稀宇")) },
  { brand: "Kimi", names: has(oneOf(word("kimi"), lit("月之暗面"))) },
  { brand: "通义千问", names: has(lit("通义", "千问", "qwen")) },
  { brand: "豆包", names: has(lit("豆包", "doubao")) },
  { brand: "智谱", names: has(oneOf(lit("智谱"), seq(wordStart("glm"), charOf("-0123456789")))) },
  { brand: "Cursor", names: has(word("cursor")) },
  { brand: "腾讯元宝", names: has(lit("腾讯元宝")) },
  { brand: "可灵", names: has(lit("可灵")) },
  { brand: "即梦", names: has(lit("即梦")) },
  { brand: "文心一言", names: has(lit("文心一言")) },
  { brand: "Hugging Face", names: has(spaced("hugging", "face")) },
  { brand: "OpenRouter", names: has(lit("openrouter")) },
  { brand: "Midjourney", names: has(lit("midjourney")) },
  { brand: "Windsurf", names: has(lit("windsurf")) },
  { brand: "Mistral", names: has(lit("mistral")) },
  { brand: "GitHub", names: has(lit("github", "copilot")) },
  { brand: "Perplexity", names: has(lit("perplexity")) },
  { brand: "Grok", names: (text) => grokPosition(text) >= 0 },
  { brand: "OpenAI", names: has(oneOf(lit("openai", "chatgpt", "codex"), seq(wordStart("gpt"), charOf("-\u20110123456789")))) },
  { brand: "Google", names: has(lit("google", "谷歌", "gemini", "notebooklm", "antigravity")) },
  { brand: "Anthropic", names: has(lit("anthropic", "claude")) },
  { brand: "DeepSeek", names: has(lit("deepseek", "深度求索")) },
]);

/** Brands of AI products: the broad table without the two that are whole companies or code hosts. */
export const PRODUCT_BRANDS: readonly string[] = Object.freeze(
  BRAND_RULES.map((row) => row.brand).filter((brand) => brand !== "Google" && brand !== "GitHub"),
);

const COUNTRIES = ["韩国", "日本", "加拿大", "美国", "英国", "法国", "德国", "澳大利亚", "新加坡"];
const COUNTRY_FOLLOWERS = ["政府", "将向", "向全国", "公民", "国民"];

function countryOf(text: string): string | null {
  // The earliest country named as a giver ("日本政府", "美国将向") decides.
  let best: string | null = null;
  let at = Infinity;
  for (const country of COUNTRIES) {
    const m = find(text, seq(lit(country), lit(...COUNTRY_FOLLOWERS)));
    if (m && m.start < at) {
      best = country;
      at = m.start;
    }
  }
  return best;
}

function brandIn(text: string): string | null {
  if (!text) return null;
  const country = countryOf(text);
  if (country) return country;
  for (const row of BRAND_RULES) if (row.names(text)) return row.brand;
  return null;
}

/**
 * The brand a notice is shown under: the item's vendor unless it is "Other",
 * else a country giving it, else the first brand-table row named in the
 * first text, then the second; "Other" when neither names one.
 */
export function noticeBrand(vendor: string | null | undefined, first = "", second = ""): string {
  if (vendor && vendor !== "Other") return vendor;
  return brandIn(first) ?? brandIn(second) ?? "Other";
}
