// The markup of one story: a lead report or a related report of its event.
// Ids, classes and data attributes here are the contract that the reading
// panels, the position tracking, saving and sharing act on.
import type { ImageInfo, NewsItem, ResetNotice, Section } from "../edition/types.ts";
import { brandMark } from "./marks.ts";
import {
  dayLabel, esc, httpUrl, media, newsImage, readingText, sourceName, spaced, summaryPoints, titleHTML,
  xChannel, xKinds, xPostUrl, xReports,
} from "./markup.ts";
import { content, type Picture } from "./sanitizer.ts";
import { resetStatus } from "./selection.ts";

export type Metadata = Record<string, ImageInfo>;

export interface StoryContext {
  section: Section;
  metadata: Metadata;
  /** The phone build shares posters only; a desktop build can also push. */
  phone: boolean;
  /** The Local edition service's hook: whether an item's article can be fetched on demand. */
  canFetch: (item: NewsItem) => boolean;
  now: number;
}

/** Links of channel items, by kind. */
const CHANNEL_LINKS = Object.freeze({ project: "查看仓库", model: "查看模型", other: "阅读预印本" });
/** Notice terms shown under a notice, in this order. */
const TERMS: readonly (readonly [keyof ResetNotice, string])[] = Object.freeze([
  ["audience", "适用"],
  ["region", "地区"],
  ["start", "开始"],
  ["end", "截止"],
]);
const SHORT_POINTS = 135;
const CLOCK = /(?<![0-9])([0-9]{1,2}:[0-9]{2})(?![0-9])/;
const BARE_DATE = /^\d{4}-\d{2}-\d{2}$/;
const GROUPING = new Intl.NumberFormat("zh-CN");

const ICONS = Object.freeze({
  copy: '<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><rect x="8" y="8" width="11" height="11" rx="2.4"/><path d="M16 5.5H7.4A2 2 0 0 0 5.4 7.5V16"/></svg>',
  save: '<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M7 4.5h10a1 1 0 0 1 1 1v14l-6-3.8-6 3.8v-14a1 1 0 0 1 1-1Z"/></svg>',
  share: '<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M12 4v11M7.5 8.5 12 4l4.5 4.5"/><path d="M5 13v5a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-5"/></svg>',
  up: '<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M6 15l6-6 6 6"/></svg>',
  open: '<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M9 6h9v9M18 6 7 17"/></svg>',
});

export function isChannel(item: NewsItem): boolean {
  return Boolean(item.supplement || item.paper || item.project || item.model);
}

function points(item: NewsItem): string[] {
  return summaryPoints(item.takeaways?.points);
}

/** A link that opens in a new browsing context without referrer; the address must already be checked. */
function link(address: string, label: string, className = ""): string {
  const cls = className ? ` class="${className}"` : "";
  return `<a${cls} href="${esc(address)}" target="_blank" rel="noopener noreferrer">${label}</a>`;
}

/** Concise key points: all in one list when short, else the first and the rest folded away. */
export function concisePoints(list: string[], open = false): string {
  const li = (p: string) => `<li>${esc(spaced(p))}</li>`;
  const total = list.reduce((n, p) => n + p.length, 0);
  if (list.length < 2 || total < SHORT_POINTS) return `<ul class="takeaways">${list.map(li).join("")}</ul>`;
  return (
    `<ul class="takeaways">${li(list[0])}</ul>` +
    `<details class="more-points"${open ? " open" : ""}><summary>其余 ${list.length - 1} 条要点</summary>` +
    `<ul class="takeaways">${list.slice(1).map(li).join("")}</ul></details>`
  );
}

/** The summary block's inner markup: points, or the escaped summary. */
export function summaryBlock(item: NewsItem, open = false): string {
  const list = points(item);
  if (list.length) return concisePoints(list, open);
  return item.summary ? `<p>${esc(spaced(item.summary))}</p>` : "";
}

function conditions(reset: ResetNotice, now: number): string {
  const state = resetStatus(reset, now);
  let out = `<div class="reset-terms"><span class="reset-state" data-reset-state="${esc(state)}">${esc(state)}</span>`;
  for (const [key, label] of TERMS) {
    const value = reset[key];
    if (typeof value === "string" && value.trim()) out += `<span class="reset-term">${label} · ${esc(value)}</span>`;
  }
  return `${out}</div>`;
}

/** Date text of a story's meta row. */
export function displayDate(item: NewsItem, reports = xReports(item)): string {
  const published = typeof item.published_at === "string" ? item.published_at.trim() : "";
  const clock = CLOCK.exec(published)?.[1] ?? "";
  if (item.x && clock) return `${xChannel(item, reports)?.time ?? "来源"}时间 ${clock}`;
  if (BARE_DATE.test(published)) return dayLabel(published);
  if (!isChannel(item)) return clock;
  if (item.model || item.project) return clock ? `更新于 ${clock}` : "";
  return dayLabel(published.slice(0, 10));
}

function figure(n: number | null | undefined): string | null {
  return typeof n === "number" && Number.isFinite(n) ? GROUPING.format(n) : null;
}

/** Channel figures: stars or downloads, ending with a link to the repository, model or paper. */
function stats(item: NewsItem): string {
  if (!isChannel(item)) return "";
  const parts: string[] = [];
  if (item.project) {
    if (item.project.language) parts.push(`<span class="metric-language">${esc(item.project.language)}</span>`);
    const stars = figure(item.project.stars);
    if (stars) parts.push(`<span>${stars} 星</span>`);
    const gained = figure(item.project.gained);
    if (gained) parts.push(`<span class="positive">当日 +${gained} 星</span>`);
  } else if (item.model) {
    const downloads = figure(item.model.downloads);
    if (downloads) parts.push(`<span>${downloads} 下载</span>`);
    const likes = figure(item.model.likes);
    if (likes) parts.push(`<span>${likes} 喜欢</span>`);
  }
  const address = httpUrl(item.sources?.[0]?.url);
  const word = item.project ? CHANNEL_LINKS.project : item.model ? CHANNEL_LINKS.model : CHANNEL_LINKS.other;
  if (address) parts.push(link(address, `${word}${ICONS.open}`, "metric-link"));
  return parts.length ? `<div class="metrics">${parts.join("")}</div>` : "";
}

/** The original texts behind a translation, for comparison. */
export function originalCopy(item: NewsItem, open = false): string {
  const original = item.original;
  if (!original) return "";
  const prefix = item.machineTranslated ? "设备翻译 · " : item.offlineTranslated ? "本机翻译 · " : "";
  const list = summaryPoints(original.points);
  return (
    `<details class="original-copy" id="original-${esc(item.id)}"${open ? " open" : ""}><summary>${prefix}原文对照</summary>` +
    `<div class="original-text" lang="en"><p class="original-title">${esc(original.title)}</p>` +
    (original.summary ? `<p>${esc(original.summary)}</p>` : "") +
    (list.length ? `<ul>${list.map((p) => `<li>${esc(p)}</li>`).join("")}</ul>` : "") +
    "</div></details>"
  );
}

function fetchable(item: NewsItem, ctx: StoryContext): boolean {
  try {
    return ctx.canFetch(item);
  } catch {
    return false; // a broken hook only hides the offer
  }
}

/** The reading tools row and the hidden reading panel. */
export function readingTools(item: NewsItem, list: string[], ctx: StoryContext): string {
  const available = readingText(item) !== "";
  const canFetch = !available && fetchable(item, ctx);
  const basis = list.length ? item.takeaways?.basis ?? "" : "";
  if (!available && !canFetch && !item.original && !basis) return "";
  const reading = item.reading;
  const label = canFetch
    ? "正文"
    : reading?.truncated
      ? "节选"
      : reading?.basis === "论文摘要" || reading?.basis === "引用段落"
        ? reading.basis
        : "全文";
  const id = esc(item.id);
  let row = '<div class="reading-tools">';
  if (available || canFetch) {
    row +=
      `<button type="button" class="reading-toggle" id="read-${id}" aria-controls="reading-${id}" aria-expanded="false">` +
      `<span class="reading-label">${canFetch ? "获取" : "展开"}${label}</span></button>`;
  }
  if (basis) row += `<span class="reading-basis">据${esc(basis)}整理</span>`;
  row += `${originalCopy(item)}</div>`;
  if (!available && !canFetch) return row;
  return (
    row +
    `<section class="reading" id="reading-${id}" hidden aria-label="${esc(label)}">` +
    '<div class="reading-language"><span class="reading-status" aria-live="polite"></span>' +
    '<button type="button" class="reading-switch" hidden></button>' +
    '<button type="button" class="reading-retry" hidden>重试翻译</button></div>' +
    '<div class="reading-body prose"></div>' +
    `<button type="button" class="reading-close">收起${label}${ICONS.up}</button></section>`
  );
}

function gallery(pictures: Map<string, Picture>, metadata: Metadata): string {
  const list = [...pictures];
  if (list.length === 0) return "";
  const columns = list.length === 1 ? 1 : list.length === 2 || list.length === 4 ? 2 : 3;
  const buttons = list.map(([path, picture], i) => {
    const info = metadata?.[path.slice(path.lastIndexOf("/") + 1)];
    const thumb = media(info?.thumbnail) || path;
    const w = info?.w || picture.w;
    const h = info?.h || picture.h;
    const long = w > 0 && h > 1.5 * w;
    const size = w > 0 && h > 0 ? ` width="${w}" height="${h}"` : "";
    return (
      `<button type="button" class="image-thumb${long ? " is-long" : ""}" data-full="${esc(path)}" aria-label="查看第 ${i + 1} / ${list.length} 张配图">` +
      `<img src="${esc(thumb)}" alt="${esc(picture.alt)}" loading="lazy" decoding="async"${size}>` +
      (long ? '<span class="long-tag">长图</span>' : "") +
      "</button>"
    );
  });
  return `<div class="story-gallery" data-columns="${columns}">${buttons.join("")}</div>`;
}

function sourceUnit(address: string, label: string): string {
  return (
    `<span class="source-unit">${link(address, esc(label))}` +
    `<button type="button" class="copy-link" data-copy="${esc(address)}" title="复制网址" aria-label="复制来源网址 ${esc(label)}">${ICONS.copy}</button></span>`
  );
}

function postAuthor(item: NewsItem): string {
  return String(item.x?.author ?? "").replace(/^@+/, "");
}

/** Related reports of an event, folded under the lead story. */
function otherReports(item: NewsItem, ctx: StoryContext): string {
  const related = Array.isArray(item.related) ? item.related : [];
  if (related.length === 0) return "";
  const names = [...new Set(related.map((r) => (r.x ? `@${postAuthor(r)}` : r.source_name)).filter(Boolean))];
  return (
    `<details class="event-reports"><summary><span class="event-count">同一事件 · 另 ${related.length} 条</span>` +
    `<span class="event-names">${esc(names.join("、"))}</span></summary>` +
    `<div class="event-list">${related.map((r) => story(r, ctx, true)).join("")}</div></details>`
  );
}

/** Whether the item or one of its related reports carries a notice. */
export function carriesNotice(item: NewsItem): boolean {
  return Boolean(item.reset) || (Array.isArray(item.related) && item.related.some((r) => r.reset));
}

/** The markup of one story; `secondary` for a related report inside its lead. */
export function story(item: NewsItem, ctx: StoryContext, secondary = false, brief = false): string {
  const { section } = ctx;
  const id = esc(item.id);
  const channel = isChannel(item);

  // Pictures: those the fragments carry, else the item's own local picture.
  const pictures = new Map<string, Picture>();
  const summaryHtml = content(item.summary_html, pictures);
  const bodyHtml = content(item.body_html, pictures);
  const opinionHtml = content(item.opinion_html, pictures);
  const localImage = media(item.image);
  if (pictures.size === 0 && localImage) pictures.set(localImage, { alt: "", w: 0, h: 0 });

  // The key points, and the brief text shown before the story opens.
  const list = points(item);
  const summary = summaryHtml || (item.summary ? `<p>${esc(spaced(item.summary))}</p>` : "");
  const briefText = list.length ? concisePoints(list) : summary;

  // The notice's detail as evidence, unless the text already says it.
  const detail = typeof item.reset?.detail === "string" ? item.reset.detail.trim() : "";
  const said = [item.title ?? "", ...(list.length ? list : [item.summary ?? ""])];
  const evidence = detail && !said.some((t) => t.includes(detail)) ? detail : "";

  // Source links, first label of an address wins.
  const links = new Map<string, string>();
  const reports = item.x ? xReports(item) : [];
  if (item.x) {
    const post = xPostUrl(item);
    if (post) links.set(post, "X 原帖");
    for (const r of reports) if (!links.has(r.url)) links.set(r.url, r.text);
  } else {
    for (const source of item.sources ?? []) {
      const address = httpUrl(source?.url);
      if (address && !links.has(address)) links.set(address, sourceName(source.text, source.url));
    }
  }
  const firstLink = [...links.keys()][0] ?? "";

  // Where the story comes from, and the group it is filed under.
  const kind = item.x?.kind ?? "";
  const origin = item.x
    ? kind === "reference" && reports[0]
      ? `${reports[0].label} 引用`
      : xKinds[kind]?.label ?? ""
    : sourceName(item.source_name, firstLink);
  const group = item.x
    ? `X @${postAuthor(item)}`
    : item.project
      ? item.project.metric === "day" ? "GitHub 日榜" : "GitHub 高星项目"
      : item.model
        ? "Hugging Face"
        : channel
          ? origin
          : section.vendors && item.vendor && item.vendor !== "Other"
            ? item.vendor
            : item.reset?.brand || section.title;

  // A single source sits in the meta row instead of a sources line.
  const inline = !channel && !item.x && !item.reset && links.size === 1;
  const inlineLabel = inline ? links.get(firstLink) ?? "" : "";
  const repeated = inline && inlineLabel === group;

  // The meta row: mark, group, notice kind, source, time and actions.
  let meta = `<span class="story-mark">${brandMark(item, section)}</span>`;
  if (!repeated && group) meta += `<span class="story-group">${esc(spaced(group))}</span>`;
  if (item.reset) {
    meta += `<button type="button" class="reset-kind" data-reset-news="${id}" title="在 AI 重置中查看">${esc(item.reset.kind)}</button>`;
  }
  if (inline) meta += sourceUnit(firstLink, inlineLabel);
  else if (!channel && origin && origin !== group) meta += `<span class="story-origin">${esc(origin)}</span>`;
  const when = displayDate(item, reports);
  if (when) meta += `<time class="story-time"${BARE_DATE.test(item.published_at ?? "") ? ` datetime="${esc(item.published_at)}"` : ""}>${esc(when)}</time>`;
  const shareLabel = secondary ? "分享这条相关报道" : "分享这条新闻";
  meta +=
    '<span class="story-actions">' +
    `<button type="button" class="save-one" data-pin="${id}" aria-label="收藏这条新闻" title="收藏这条新闻" aria-pressed="false">${ICONS.save}</button>` +
    `<button type="button" class="story-share" data-poster="${id}" aria-label="${shareLabel}" title="${ctx.phone ? "生成海报" : "生成海报或推送到企微"}">${ICONS.share}</button>` +
    "</span>";

  // The title: a toggle on a lead, a plain heading on a related report.
  const title = secondary
    ? `<h4 class="event-title">${titleHTML(item.title)}</h4>`
    : `<h3 class="story-title"><button type="button" class="story-toggle" data-expand="${id}" aria-controls="text-${id}" aria-expanded="true">${titleHTML(item.title)}</button></h3>`;

  // The body, in reading order.
  let body = "";
  if (item.reset) body += conditions(item.reset, ctx.now);
  if (briefText) body += `<div class="story-summary prose">${briefText}</div>`;
  const picture = pictures.size === 0 && item.image ? newsImage(item.image) : "";
  // A block of its own, so a picture that cannot load takes its whole block with it.
  if (picture) body += `<div class="news-picture">${picture}</div>`;
  if (evidence) body += `<p class="reset-evidence">${esc(evidence)}</p>`;
  body += readingTools(item, list, ctx);
  if (bodyHtml && !readingText(item)) body += `<div class="story-body prose">${bodyHtml}</div>`;
  if (opinionHtml) body += `<aside class="story-opinion"><h5>补充说明</h5><div class="prose">${opinionHtml}</div></aside>`;
  body += gallery(pictures, ctx.metadata);
  if (!inline && !channel && links.size > 0) {
    body += `<p class="story-sources"><span class="sources-head">来源</span>${[...links].map(([a, l]) => sourceUnit(a, l)).join("")}</p>`;
  }
  if (!secondary) body += otherReports(item, ctx);

  const attrs =
    ` data-company="${esc(item.vendor)}"` +
    (carriesNotice(item) ? ' data-reset="true"' : "") +
    (item.x ? ` data-x-kind="${esc(kind)}"` : "") +
    (brief ? ' data-brief="true"' : "");
  const cls = secondary ? "event-entry" : "story";
  const bodyClass = secondary ? "event-body" : "story-text";
  return (
    `<article class="${cls}" id="${id}"${attrs}>` +
    `<div class="story-head"><div class="story-meta">${meta}</div>${title}${stats(item)}</div>` +
    `<div class="${bodyClass}" id="text-${id}">${body}</div></article>`
  );
}
