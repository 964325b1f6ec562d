// The small square mark beside every story, highlight and vendor tab: the
// company or product a report is about, found in its title first, or one of
// four generic marks chosen stably from the title. Only built-in artwork is
// drawn; no news text ever becomes part of the picture.
import type { NewsItem, Section } from "../edition/types.ts";

// Word edges are ASCII: a Han character or punctuation bounds an English word.
const B = "(?<![A-Za-z0-9_])";
/**
 * Both edges are zero-width lookarounds, so they consume nothing and the index of a match stays on
 * the first letter of the name, which is what matchBrand compares. Letters, digits and the
 * underscore count as inside a word: "metadata" does not match the bare meta alternative, while
 * "meta" directly followed by a Han character does.
 */
const E = "(?![A-Za-z0-9_])";
/**
 * The backslash is doubled because this text is pasted into a RegExp built from strings, and the
 * property escape needs the u flag on any rule that uses it. It lets lowercase "grok" beside
 * Chinese text count as the name, while "how to grok recursion" matches neither grok rule.
 */
const HAN = "\\p{Script=Han}";

/** Ordered brand rules: the earliest match wins, the earlier rule on a tie. */
const RULES: readonly (readonly [string, RegExp])[] = Object.freeze([
  ["openai", new RegExp(`open\\s?ai|chat\\s?gpt|${B}gpt(?![A-Za-z_])|${B}(?:codex|sora)${E}|${B}o[134](?:-mini)?${E}`, "iu")],
  ["gemini", /(?:(?:google|谷歌)[\s-]*)?gemini/iu],
  ["google", new RegExp(`google|谷歌|deepmind|antigravity|notebooklm|alphafold|${B}gemma${E}|${B}veo[- ]?\\d`, "iu")],
  ["claude", new RegExp(`(?:anthropic[\\s-]*)?claude|${B}(?:opus|sonnet|haiku)[- .]?\\d`, "iu")],
  ["anthropic", /anthropic|阿莫迪/iu],
  ["hugging", new RegExp(`hugging[ -]?face|(?<![A-Za-z0-9_.])hf\\.co${E}`, "iu")],
  ["deepseek", /deep[ -]?seek|深度求索/iu],
  [
    "grok",
    new RegExp(
      [
        `${B}x[.-]?ai${E}`,
        `${B}super[ -]?grok${E}`,
        `${B}(?:grokipedia|grokimagine|grokcode|grok\\d+)${E}`,
        "格罗克",
        `@grok${E}`,
        "^grok$",
        `${B}grok(?:\\.com|[-_ ]v?\\d|[-_](?:code|imagine|api)${E})`,
        `${B}grok${E}\\s*${HAN}`,
        `${HAN}\\s*${B}grok${E}`,
      ].join("|"),
      "iu",
    ),
  ],
  [
    "grok",
    new RegExp(
      `${B}(?<![Hh]ow to )(?:Grok|GROK)${E}(?!\\s+(?:a|an|the|this|that|these|those|how|why|what|your|my|our|it)${E})` +
        `|${B}grok (?:Code|Imagine|API)${E}`,
      "u",
    ),
  ],
  ["perplexity", /perplexity/iu],
  ["qwen", /(?:(?:阿里巴巴云|阿里巴巴|阿里云|阿里|alibaba)[\s_-]*)?(?:通义(?:千问)?|qwen|千问)/iu],
  ["alibaba", /阿里|alibaba|aliyun|happywan/iu],
  ["meta", new RegExp(`${B}meta(?:ai)?${E}|whatsapp|instagram|facebook|${B}llama`, "iu")],
  ["byte", /字节|豆包|火山引擎|bytedance|doubao|seedance/iu],
  ["microsoft", /微软|microsoft|azure|copilot|windows/iu],
  ["minimax", /minimax|稀宇/iu],
  ["pytorch", /pytorch/iu],
  ["nvidia", new RegExp(`英伟达|nvidia|${B}cuda${E}`, "iu")],
  ["github", /github/iu],
]);

/**
 * Holds six exact hosts: both domains bare, with www and with mobile. On these the host says
 * nothing about the subject of a post, so linkBrand reads the account from the path instead. Other
 * subdomains are not in the set and are matched by host name.
 */
const X_HOSTS: ReadonlySet<string> = new Set(["x.com", "twitter.com"].flatMap((h) => [h, `www.${h}`, `mobile.${h}`]));
/** Titles are short; a longer text is looked at only up to here. */
const MAX_TEXT = 4000;

/**
 * Both members go into the markup unescaped by svg, so values must be constants written here and
 * not text taken from a news item.
 */
interface Mark {
  /**
   * The fill of the rounded tile that lies under the artwork.
   */
  background: string;
  /**
   * SVG elements without an outer svg tag, in 24 × 24 coordinates; each carries its own fill or
   * stroke, since the wrapper sets neither.
   */
  art: string;
}

// Each artwork is drawn on the 24 × 24 grid in the flat style of the generic marks.
const MARKS: Readonly<Record<string, Mark>> = Object.freeze({
  openai: {
    background: "#e8f5f0",
    art:
      '<g fill="none" stroke="#0d6e57" stroke-width="1.6">' +
      '<ellipse cx="12" cy="12" rx="6.6" ry="3.4"/>' +
      '<ellipse cx="12" cy="12" rx="6.6" ry="3.4" transform="rotate(60 12 12)"/>' +
      '<ellipse cx="12" cy="12" rx="6.6" ry="3.4" transform="rotate(120 12 12)"/></g>',
  },
  gemini: {
    background: "#edf1ff",
    art: '<path d="M12 4.2C12.7 8.6 15.4 11.3 19.8 12C15.4 12.7 12.7 15.4 12 19.8C11.3 15.4 8.6 12.7 4.2 12C8.6 11.3 11.3 8.6 12 4.2Z" fill="#5878f0"/>' +
      '<circle cx="17.6" cy="6.4" r="1.3" fill="#a070f0"/>',
  },
  google: {
    background: "#f3f6fb",
    art:
      '<g fill="none" stroke-width="2.6" stroke-linecap="round">' +
      '<path d="M17.4 8.1A6.6 6.6 0 0 0 6 9.4" stroke="#e9473a"/>' +
      '<path d="M6 9.4A6.6 6.6 0 0 0 7.4 16.9" stroke="#f6b81e"/>' +
      '<path d="M7.4 16.9A6.6 6.6 0 0 0 18.4 13.4" stroke="#2fa355"/>' +
      '<path d="M18.4 12.4H12.4" stroke="#3c7cf0"/></g>',
  },
  claude: {
    background: "#fbeee7",
    art:
      '<g stroke="#d46b45" stroke-width="2" stroke-linecap="round">' +
      '<path d="M12 5v14M5 12h14M7.1 7.1l9.8 9.8M16.9 7.1l-9.8 9.8"/></g>' +
      '<circle cx="12" cy="12" r="2.2" fill="#d46b45"/>',
  },
  anthropic: {
    background: "#f3eee6",
    art: '<path d="M7 18L11 6h2l4 12M8.6 13.4h6.8" fill="none" stroke="#3a2f25" stroke-width="2" stroke-linejoin="round" stroke-linecap="round"/>',
  },
  hugging: {
    background: "#fff6d8",
    art:
      '<circle cx="12" cy="11" r="7.2" fill="#ffcf32" stroke="#f7ac16" stroke-width="1"/>' +
      '<circle cx="9.3" cy="9.6" r="1.05" fill="#352916"/><circle cx="14.7" cy="9.6" r="1.05" fill="#352916"/>' +
      '<circle cx="7.4" cy="12" r="1.1" fill="#ff9362" opacity=".85"/><circle cx="16.6" cy="12" r="1.1" fill="#ff9362" opacity=".85"/>' +
      '<path d="M8.9 12.4C9.6 15.4 14.4 15.4 15.1 12.4Z" fill="#352916"/>' +
      '<path d="M10.3 14.1C11.1 13.3 12.9 13.3 13.7 14.1C13 14.9 11 14.9 10.3 14.1Z" fill="#ef6a61"/>' +
      '<path d="M4.6 17.4C5.2 15.6 7.2 15.2 8.3 16.3L9.4 17.5C8.5 19.4 5.4 19.6 4.6 17.4Z" fill="#ffd745" stroke="#e69915" stroke-width=".7"/>' +
      '<path d="M19.4 17.4C18.8 15.6 16.8 15.2 15.7 16.3L14.6 17.5C15.5 19.4 18.6 19.6 19.4 17.4Z" fill="#ffd745" stroke="#e69915" stroke-width=".7"/>',
  },
  deepseek: {
    background: "#ebf0ff",
    art:
      '<path d="M4.5 12.6C6 16.8 11.5 18.4 15.4 15.8C17.8 14.2 18.9 11.6 19.5 9.2C18.2 10.4 16.9 10.6 15.8 10.2C14.4 7.8 10.9 7.1 8.6 8.7" fill="none" stroke="#4766f0" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>' +
      '<circle cx="13.2" cy="11.6" r="1" fill="#4766f0"/>',
  },
  grok: {
    background: "#eceef2",
    art: '<circle cx="11" cy="13" r="5.6" fill="none" stroke="#15171c" stroke-width="1.8"/><path d="M6.2 18.8L18.6 5.2" stroke="#15171c" stroke-width="1.8" stroke-linecap="round"/>',
  },
  perplexity: {
    background: "#e7f4f5",
    art: '<path d="M12 4.5v15M6 7.5l6 4.5 6-4.5M6 7.5v8l6-3.5 6 3.5v-8M6 15.5l6 4 6-4" fill="none" stroke="#1f7d89" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round"/>',
  },
  qwen: {
    background: "#efecff",
    art: '<path d="M12 4.8L18.2 8.4V15.6L12 19.2L5.8 15.6V8.4Z" fill="none" stroke="#5b4fe0" stroke-width="1.8" stroke-linejoin="round"/><path d="M12 9.2L14.4 10.6V13.4L12 14.8L9.6 13.4V10.6Z" fill="#5b4fe0"/>',
  },
  alibaba: {
    background: "#fff0e4",
    art: '<path d="M6 10.2C8.6 8 15.4 8 18 10.2M7.4 14.2C9.5 16.8 14.5 16.8 16.6 14.2" fill="none" stroke="#f06a0f" stroke-width="2" stroke-linecap="round"/>',
  },
  meta: {
    background: "#e8f0ff",
    art: '<path d="M12 12C10 8.4 8.5 7.6 7.1 7.6C5.2 7.6 4.3 10 4.3 12.4C4.3 14.6 5.4 16.2 7 16.2C8.9 16.2 10.4 13.6 12 12C13.6 10.4 15.1 7.8 17 7.8C18.6 7.8 19.7 9.4 19.7 11.6C19.7 14 18.8 16.4 16.9 16.4C15.5 16.4 14 15.6 12 12Z" fill="none" stroke="#1266e6" stroke-width="1.8"/>',
  },
  byte: {
    background: "#e9f3ff",
    art: '<g fill="#2f62c9"><rect x="5" y="9" width="2.6" height="9" rx="1"/><rect x="9.2" y="6" width="2.6" height="12" rx="1" fill="#1bb4c4"/><rect x="13.4" y="11" width="2.6" height="7" rx="1"/><rect x="17.4" y="7.5" width="2.6" height="10.5" rx="1" fill="#1bb4c4"/></g>',
  },
  microsoft: {
    background: "#f3f4f6",
    art: '<rect x="5.5" y="5.5" width="6" height="6" fill="#f05a2a"/><rect x="12.5" y="5.5" width="6" height="6" fill="#7db300"/><rect x="5.5" y="12.5" width="6" height="6" fill="#16a2e8"/><rect x="12.5" y="12.5" width="6" height="6" fill="#ffb700"/>',
  },
  minimax: {
    background: "#ffedf0",
    art: '<path d="M4.5 13.5C6 9 7.5 9 9 13.5S12 18 13.5 13.5 16.5 6 19.5 10.5" fill="none" stroke="#e0435f" stroke-width="2" stroke-linecap="round"/>',
  },
  pytorch: {
    background: "#ffefe9",
    art: '<path d="M12.6 4.8L8.6 8.8A5.4 5.4 0 1 0 16.2 8.8" fill="none" stroke="#e8502e" stroke-width="1.9" stroke-linecap="round"/><circle cx="15.2" cy="6.6" r="1.1" fill="#e8502e"/>',
  },
  nvidia: {
    background: "#eef7e3",
    art: '<path d="M4.5 12C7 8 10.2 7 12.4 7C16 7 18.6 9 19.5 12C18.6 15 16 17 12.4 17C10.8 17 9.6 16.4 8.6 15.6" fill="none" stroke="#5f9a00" stroke-width="1.8" stroke-linecap="round"/><circle cx="12.6" cy="12" r="2.4" fill="none" stroke="#5f9a00" stroke-width="1.8"/>',
  },
  github: {
    background: "#eef0f3",
    art: '<path d="M7.2 9.6L6.6 5.6L9.6 7.6C11.1 7.1 12.9 7.1 14.4 7.6L17.4 5.6L16.8 9.6C17.5 10.5 17.8 11.5 17.8 12.6C17.8 16 15.2 18.2 12 18.2S6.2 16 6.2 12.6C6.2 11.5 6.5 10.5 7.2 9.6Z" fill="none" stroke="#24292f" stroke-width="1.7" stroke-linejoin="round"/><circle cx="9.8" cy="12.8" r=".9" fill="#24292f"/><circle cx="14.2" cy="12.8" r=".9" fill="#24292f"/>',
  },
});

/** Generic marks, chosen by the title hash when no brand is found. */
const GENERIC: readonly Mark[] = Object.freeze([
  {
    background: "#eff4ff",
    art: '<g fill="none" stroke="#407af0" stroke-width="1.6"><circle cx="12" cy="12" r="6.5"/><ellipse cx="12" cy="12" rx="2.8" ry="6.5"/><path d="M5.5 12h13"/></g>',
  },
  {
    background: "#f2efff",
    art:
      '<g fill="none" stroke="#8257ea" stroke-width="1.6" stroke-linecap="round"><rect x="7" y="7" width="10" height="10" rx="1.8"/><rect x="10" y="10" width="4" height="4" rx=".6"/>' +
      '<path d="M10 4.6v2.4M14 4.6v2.4M10 17v2.4M14 17v2.4M4.6 10h2.4M4.6 14h2.4M17 10h2.4M17 14h2.4"/></g>',
  },
  {
    background: "#e8f8f4",
    art: '<g fill="none" stroke="#1a9c82" stroke-width="1.6" stroke-linejoin="round"><path d="M12 5.5L19 9L12 12.5L5 9Z"/><path d="M5 12.2L12 15.7L19 12.2"/><path d="M5 15.4L12 18.9L19 15.4"/></g>',
  },
  {
    background: "#ffefec",
    art: '<g fill="none" stroke="#e66349" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round"><path d="M10 5h4M10.6 5v4.6L6.4 17a1.4 1.4 0 0 0 1.2 2h8.8a1.4 1.4 0 0 0 1.2-2l-4.2-7.4V5"/><path d="M8.2 14.4h7.6"/></g>',
  },
]);

/** Marks of the vendor tabs that stand for no brand. */
export const TAB_ICONS: Readonly<Record<string, Mark>> = Object.freeze({
  all: {
    background: "#eef1f6",
    art: '<g fill="#4a5874"><rect x="6" y="6" width="5" height="5" rx="1.3"/><rect x="13" y="6" width="5" height="5" rx="1.3"/><rect x="6" y="13" width="5" height="5" rx="1.3"/><rect x="13" y="13" width="5" height="5" rx="1.3"/></g>',
  },
  Other: {
    background: "#f1f0f5",
    art: '<g fill="#6b6782"><circle cx="7" cy="12" r="1.7"/><circle cx="12" cy="12" r="1.7"/><circle cx="17" cy="12" r="1.7"/></g>',
  },
  Reset: {
    background: "#fff3e0",
    art: '<g fill="none" stroke="#de7c12" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M17.6 12.4A5.6 5.6 0 1 1 15.8 8"/><path d="M16.6 4.8L16.2 8.4L12.6 8"/></g>',
  },
});

/**
 * Brings any value to the one form the rules are written for, so they need no variants for
 * full-width letters or long dashes.
 */
function normalise(value: unknown): string {
  // Without this case a missing field would turn into the words "undefined" or "null" and be
  // searched like real text.
  const text = value === undefined || value === null ? "" : String(value);
  // The cut comes first so that a huge input costs little in the steps after it. NFKC folds
  // full-width letters, so "ＧＰＴ" reads as "GPT", and an en or em dash becomes a hyphen, so
  // "Opus–4" fits the claude rule. Trimming lets the anchored "^grok$" match a name with blanks
  // around it.
  return text.slice(0, MAX_TEXT).normalize("NFKC").replace(/[\u2011\u2013\u2014]/g, "-").trim();
}

/** The brand key of a text: the rule with the earliest match, or null. */
export function matchBrand(value: unknown): string | null {
  const text = normalise(value);
  // Missing, empty and blank values end here with null, which lets the callers' ?? chains move on
  // to their next field.
  if (!text) return null;
  let best: string | null = null;
  // Infinity lets the first rule that matches at any position take the lead.
  let at = Infinity;
  for (const [key, rule] of RULES) {
    // The rules carry no g or y flag, so exec starts from the beginning each time and keeps no
    // position between calls. Adding one of those flags would make the result depend on the
    // previous text.
    const m = rule.exec(text);
    // The strict comparison is what keeps the earlier rule on a tie. "Google Gemini 3" matches
    // both gemini, through its optional prefix, and google at 0, so gemini stays. In "微软 expands
    // OpenAI deal" openai leads at 11 until microsoft matches at 0 and replaces it.
    if (m && m.index < at) {
      best = key;
      at = m.index;
    }
  }
  return best;
}

/**
 * Judges a link by its address alone; identify calls it only after the link's text has named no
 * brand.
 */
function linkBrand(url: unknown): string | null {
  let parsed: URL;
  try {
    // The constructor throws on an empty or relative address, so a link without a usable URL
    // yields null instead of breaking the whole mark.
    parsed = new URL(String(url ?? ""));
  } catch {
    return null;
  }
  // The path starts with a slash, so piece 0 is empty and piece 1 is the account:
  // "/OpenAI/status/1" gives "OpenAI". The bare root gives an empty text and so null.
  if (X_HOSTS.has(parsed.hostname)) return matchBrand(parsed.pathname.split("/")[1] ?? "");
  // Only the host counts here; a brand mentioned in the path of an article does not decide the
  // mark.
  return matchBrand(parsed.hostname);
}

/**
 * Every field is optional, so tabMark can pass a bare title through the same search as a full news
 * item.
 */
type Markable = Partial<Pick<NewsItem, "title" | "x" | "vendor" | "source_name" | "sources" | "project" | "model">>;

/** The brand a report is about: its subject first, then the account, vendor, source and section. */
export function identify(item: Markable, section?: Pick<Section, "title">): string | null {
  // A project or model entry is settled before any text is searched, so a brand in its title does
  // not change the mark.
  if (item.project) return "github";
  if (item.model) return "hugging";
  // Each ?? tries the next field only after null, so a title naming Claude wins over a source
  // named Google.
  const found = matchBrand(item.title) ?? matchBrand(item.x?.author) ?? matchBrand(item.vendor) ?? matchBrand(item.source_name);
  if (found) return found;
  // Links are taken in order, text before address within each one, so the first link's host
  // outranks the second link's text. A value that is not an array counts as no links.
  for (const link of Array.isArray(item.sources) ? item.sources : []) {
    const key = matchBrand(link?.text) ?? linkBrand(link?.url);
    if (key) return key;
  }
  // The section title is the weakest hint, since it covers many reports, and is used only when
  // nothing in the item matched.
  return section ? matchBrand(section.title) : null;
}

/** The stable 32-bit hash of a title over its code points. */
export function titleHash(title: unknown): number {
  let hash = 0;
  // Math.imul keeps the product within 32 bits and >>> 0 makes the sum unsigned, so the remainder
  // taken in brandMark cannot be negative. "AB" gives 65, then 65 × 31 + 66 = 2081. A title that
  // is not a string hashes to 0.
  for (const c of typeof title === "string" ? title : "") hash = (Math.imul(hash, 31) + (c.codePointAt(0) ?? 0)) >>> 0;
  return hash;
}

function svg(mark: Mark): string {
  // The picture is hidden from assistive technology and cannot take focus, so it adds nothing to
  // the accessible name of what surrounds it. The tile is drawn first, or it would cover the
  // artwork, and the size follows the container.
  return (
    '<svg class="brand-mark" viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true" focusable="false">' +
    `<rect width="24" height="24" rx="5.5" fill="${mark.background}"/>${mark.art}</svg>`
  );
}

/** The mark of a report (or of a vendor name given as `{ title }`); generic when no brand is found. */
export function brandMark(item: Markable, section?: Pick<Section, "title">): string {
  const key = identify(item ?? {}, section);
  // The generic mark depends on the raw title and the length of GENERIC: hash 2081 modulo 4 is 1,
  // the second entry. Adding or reordering entries there changes the marks of existing stories.
  const mark = (key && MARKS[key]) || GENERIC[titleHash(item?.title) % GENERIC.length];
  return svg(mark);
}

/** The mark of a vendor tab: grid for all, dots for Other, the reset arrow, else the vendor's brand. */
export function tabMark(name: string): string {
  // An empty name stands for the "all" tab. The lookup is case-sensitive, so the keys must equal
  // the tab names exactly.
  const icon = TAB_ICONS[name || "all"];
  // A vendor name without a known brand still gets a generic mark that stays the same, because the
  // name is hashed as a title.
  return icon ? svg(icon) : brandMark({ title: name });
}
