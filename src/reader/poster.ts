// The share poster: a 1080-wide PNG with masthead and date over the sky,
// the section tag, the headline and summary set with careful Chinese line
// breaking, and a footer naming the source beside a QR code of the story's
// shareable address. The layout is pure (it takes a `measure` function), the
// drawing is one pass on one canvas, and the story share dialog offers the
// result in three palettes.
import encodeQR from "qr";
import type { Issue, NewsItem, Section } from "../edition/types.ts";
import { esc, spaced, xPostUrl, xReports } from "./markup.ts";
import { drawSky, PALETTES, posterPalette } from "./poster-art.ts";
import { shareSource, wecomButton } from "./wecom.ts";

export const W = 1080;
const MARGIN = 72;
const RIGHT = 1008;
export const TEXT_W = 936;
export const FAMILY = '"Segoe UI", "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';
/** The byte capacity of a version 40 symbol at level M. */
export const QR_LIMIT = 2_331;
const X_DOMAINS: ReadonlySet<string> = new Set(["x.com", "twitter.com"]);
export const AVATAR = "/sunrise.svg";

// ——— Line breaking ———

/** May not start a line. */
const NO_START = new Set([..."，。！？、：；）】』」》”’…,.!?:;%]"]);
/** May not end a line. */
const NO_END = new Set([..."（【『「《“‘(["]);

const TOKENS: readonly RegExp[] = Object.freeze([
  /趋势分 [\d,.]+/y,
  /“[^”]{1,10}”/uy,
  /\p{Script=Han}+/uy,
  // Letters and digits joined by single - _ . ' ’, optionally ending in "/" so paths break after it.
  /(?:(?!\p{Script=Han})[\p{L}\p{N}])+(?:[-_.'’](?:(?!\p{Script=Han})[\p{L}\p{N}])+)*\/?/uy,
  // An emoji sequence (with modifiers, keycaps and joiners) or a flag stays one unit.
  /\p{Extended_Pictographic}[\uFE0F\u20E3\u{1F3FB}-\u{1F3FF}]*(?:\u200D\p{Extended_Pictographic}[\uFE0F\u20E3\u{1F3FB}-\u{1F3FF}]*)*|[\u{1F1E6}-\u{1F1FF}]{2}/uy,
  /[^\s]\p{M}*/uy,
  / /y,
]);

const HAN_RUN = /^\p{Script=Han}/u;

/** Collapsed white space, one blank between Han and Latin letters. */
export function cleanText(text: unknown): string {
  return spaced(String(text ?? "").replace(/\s+/g, " ").trim());
}

function first(text: string): string {
  return [...text][0] ?? "";
}

function last(text: string): string {
  const chars = [...text];
  return chars[chars.length - 1] ?? "";
}

let segmenter: Intl.Segmenter | null | undefined;

function words(run: string): string[] {
  if (segmenter === undefined) {
    try {
      segmenter = typeof Intl.Segmenter === "function" ? new Intl.Segmenter("zh-CN", { granularity: "word" }) : null;
    } catch {
      segmenter = null;
    }
  }
  if (!segmenter) return [...run];
  return Array.from(segmenter.segment(run), (s) => s.segment);
}

/** The word units of a cleaned text in reading order; Han runs are segmented into words for a headline. */
export function wordsOf(text: string, heading: boolean): string[] {
  const raw: string[] = [];
  let at = 0;
  while (at < text.length) {
    let token = "";
    for (const pattern of TOKENS) {
      pattern.lastIndex = at;
      const m = pattern.exec(text);
      if (m && m[0]) {
        token = m[0];
        break;
      }
    }
    if (!token) token = text[at];
    at += token.length;
    if (HAN_RUN.test(token) && !token.startsWith("趋势分")) raw.push(...(heading ? words(token) : [...token]));
    else raw.push(token);
  }
  // Glue: closing marks travel with the unit before them, opening marks with the unit after.
  const units: string[] = [];
  for (const unit of raw) {
    const prev = units[units.length - 1];
    if (prev === undefined) units.push(unit);
    else if (unit !== " " && NO_START.has(first(unit))) {
      // A stray blank before a closing mark does not give it a line of its own.
      if (prev !== " ") units[units.length - 1] = prev + unit;
      else if (units.length >= 2) {
        units.pop();
        units[units.length - 1] += ` ${unit}`;
      } else units.push(unit);
    } else if (NO_END.has(last(prev.trimEnd()))) units[units.length - 1] = prev + unit;
    else units.push(unit);
  }
  return units;
}

let graphemes: Intl.Segmenter | null | undefined;

/** User-perceived characters, so an emoji sequence is never cut in two. */
function characters(text: string): string[] {
  if (graphemes === undefined) {
    try {
      graphemes = typeof Intl.Segmenter === "function" ? new Intl.Segmenter("zh-CN", { granularity: "grapheme" }) : null;
    } catch {
      graphemes = null;
    }
  }
  return graphemes ? Array.from(graphemes.segment(text), (s) => s.segment) : [...text];
}

export type Measure = (text: string) => number;

/** Splits a unit too wide for the line after "_", "." and "-", then into characters. */
function pieces(unit: string, maxWidth: number, measure: Measure): string[] {
  if (measure(unit) <= maxWidth) return [unit];
  const out: string[] = [];
  for (const part of unit.split(/(?<=[_.-])/)) {
    if (measure(part) <= maxWidth) out.push(part);
    else out.push(...characters(part));
  }
  return out;
}

export interface Wrapped {
  lines: string[];
  /** True when the text did not fit in `limit` lines and the last line ends in "…". */
  cut: boolean;
}

const LATIN_UNIT = /^(?:(?!\p{Script=Han})[\p{L}\p{N}])+(?:[-_.'’](?:(?!\p{Script=Han})[\p{L}\p{N}])+)*\/?$/u;

/** Wraps word units into lines at most `maxWidth` wide; at `limit` lines the rest is cut with "…". */
export function wrap(units: readonly string[], maxWidth: number, limit: number, measure: Measure): Wrapped {
  const list = units.flatMap((u) => pieces(u, maxWidth, measure));
  const lines: string[] = [];
  let parts: string[] = [];
  const joined = () => parts.join("");
  for (const piece of list) {
    if (piece === " " && joined().trim() === "") continue; // never at the start of a line
    if (joined().trim() === "" || measure((joined() + piece).trimEnd()) <= maxWidth) {
      parts.push(piece);
      continue;
    }
    while (parts.length && parts[parts.length - 1] === " ") parts.pop();
    let carry: string[] = [];
    const kept = joined();
    if (piece !== " " && (NO_END.has(last(kept)) || NO_START.has(first(piece)))) {
      // The last Latin word moves down whole (with its joiners), else the last character.
      const tail = parts[parts.length - 1];
      let word = LATIN_UNIT.test(tail) ? tail : characters(tail).pop() ?? "";
      // Opening marks in a row ("（（") all go down with the word they open.
      while (word.length < tail.length && NO_END.has(last(tail.slice(0, tail.length - word.length)))) word = last(tail.slice(0, tail.length - word.length)) + word;
      if (word && word !== kept && measure(word + piece) <= maxWidth) {
        carry = [word];
        parts[parts.length - 1] = tail.slice(0, tail.length - word.length);
      }
    }
    lines.push(joined().trimEnd());
    if (lines.length === limit) {
      let end = lines[limit - 1];
      while (end && measure(`${end}…`) > maxWidth) end = characters(end).slice(0, -1).join("").trimEnd();
      lines[limit - 1] = `${end}…`;
      return { lines, cut: true };
    }
    parts = piece === " " ? carry : [...carry, piece];
  }
  if (joined().trim()) lines.push(joined().trimEnd());
  return { lines, cut: false };
}

export interface Headline {
  size: number;
  lines: string[];
}

const HEAD_SIZES = Object.freeze([82, 78, 74, 70, 66, 62, 58]);
const BALANCE_ENDS = new Set(["：", "，", "。", "、"]);

/** The headline's size and lines; `measureAt(size)` gives a bold measure at that size. */
export function headline(title: string, project: boolean, measureAt: (size: number) => Measure): Headline {
  const clean = cleanText(title);
  const units = wordsOf(clean, true);
  const sep = project ? " · " : "：";
  const at = clean.indexOf(sep);
  const halves = at > 0 ? [clean.slice(0, sep === "：" ? at + 1 : at), clean.slice(at + sep.length).trim()] : null;
  let best: (Headline & { score: number }) | null = null;
  for (const size of HEAD_SIZES) {
    const measure = measureAt(size);
    if (size >= 66 && halves && halves[1]) {
      const widths = halves.map(measure);
      if (widths.every((w) => w >= 0.48 * TEXT_W && w <= TEXT_W)) return { size, lines: halves };
    }
    const tooWide = units.some((u) => measure(u) > TEXT_W);
    const { lines } = wrap(units, TEXT_W, 5, measure);
    if (lines.length <= 4) {
      const score = size - 15 * (lines.length - 1) - (tooWide ? 18 : 0);
      if (!best || score > best.score || (score === best.score && lines.length < best.lines.length)) best = { size, lines, score };
    }
    if (lines.length === 1 || (size === 66 && best?.lines.length === 2 && !tooWide)) break;
  }
  if (!best) return { size: 58, lines: wrap(units, TEXT_W, 4, measureAt(58)).lines };
  if (best.lines.length < 2) return { size: best.size, lines: best.lines };
  // Balance: narrower measures that keep the line count, preferring even lines and breaks at punctuation.
  const measure = measureAt(best.size);
  const widest = Math.max(...units.map(measure));
  let chosen = best.lines;
  let lowest = Infinity;
  for (let width = TEXT_W; width >= widest; width -= 25) {
    const { lines } = wrap(units, width, 5, measure);
    if (lines.length !== best.lines.length) break;
    const lengths = lines.map(measure);
    const bonus = lines.slice(0, -1).filter((l) => BALANCE_ENDS.has(last(l))).length * 100;
    const value = Math.max(...lengths) - Math.min(...lengths) - bonus;
    if (value < lowest) {
      lowest = value;
      chosen = lines;
    }
  }
  return { size: best.size, lines: chosen };
}

export interface SummaryLayout {
  size: number;
  lines: string[];
}

export function summaryLayout(summary: string, measureAt: (size: number) => Measure): SummaryLayout {
  const clean = cleanText(summary);
  if (!clean) return { size: 42, lines: [] };
  const size = clean.length > 114 ? 38 : 42;
  return { size, lines: wrap(wordsOf(clean, false), TEXT_W, 10, measureAt(size)).lines };
}

export interface Frame {
  titleGap: number;
  summaryGap: number;
  codeSize: number;
  sky: number;
  footerTop: number;
  footer: number;
  height: number;
}

/** The vertical layout for a headline, a summary and a code of `modules` modules (0 for none). */
export function frame(titleSize: number, titleLines: number, summarySize: number, summaryLines: number, modules: number): Frame {
  const titleGap = Math.round(titleSize * 1.28);
  const summaryGap = Math.round(summarySize * 1.56);
  const content = 76 + titleGap * titleLines + (summaryLines > 0 ? 31 + summaryGap * summaryLines : 0);
  const codeSize = modules > 0 ? Math.max(224, 2 * (modules + 8)) : 0;
  const footer = modules > 0 ? codeSize + 104 : 194;
  const sky = Math.min(770, Math.max(505, 1440 - content - footer - 62));
  const footerTop = sky + content + 62;
  return { titleGap, summaryGap, codeSize, sky, footerTop, footer, height: footerTop + footer };
}

// ——— QR code ———

export interface QrCode {
  size: number;
  dark(row: number, column: number): boolean;
}

export interface CodeResult {
  code: QrCode;
  host: string;
}

/** The QR code of an address with its host, or null for an unparsable or too long address. */
export function makeCode(address: string): CodeResult | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const href = url.href;
  if (href.length > QR_LIMIT) return null;
  // Level M, byte mode, smallest version; a one-module border is the least the encoder draws, sliced off here.
  const matrix = encodeQR(href, "raw", { ecc: "medium", encoding: "byte", border: 1 });
  const size = matrix.length - 2;
  return { code: { size, dark: (row, column) => matrix[row + 1][column + 1] === true }, host: url.hostname.replace(/^www\./, "") };
}

/** Whole-pixel modules with at least four modules of quiet zone on every side. */
export function codeGeometry(size: number, modules: number): { unit: number; inset: number } {
  const unit = Math.floor(size / (modules + 8));
  return { unit, inset: Math.floor((size - unit * modules) / 2) };
}

function drawCode(ctx: CanvasRenderingContext2D, code: QrCode, x: number, y: number, size: number): void {
  const { unit, inset } = codeGeometry(size, code.size);
  ctx.fillStyle = "#fff";
  ctx.fillRect(x, y, size, size);
  ctx.fillStyle = "#111";
  for (let row = 0; row < code.size; row++) {
    for (let column = 0; column < code.size; column++) {
      if (code.dark(row, column)) ctx.fillRect(x + inset + column * unit, y + inset + row * unit, unit, unit);
    }
  }
}

// ——— Drawing ———

export interface PosterOptions {
  issue: Pick<Issue, "date" | "period">;
  section: Pick<Section, "title" | "vendors">;
  item: NewsItem;
  url: string;
  theme: string;
  avatar: string;
  picture?: CanvasImageSource | null;
}

function font(weight: number, size: number): string {
  return `${weight} ${size}px ${FAMILY}`;
}

function measurer(ctx: CanvasRenderingContext2D, weight: number): (size: number) => Measure {
  const sizes = new Map<number, Measure>();
  return (size) => {
    let measure = sizes.get(size);
    if (measure) return measure;
    const f = font(weight, size);
    // Wrapping and balancing ask for the same texts again and again; setting the font is the dear part.
    const widths = new Map<string, number>();
    measure = (text) => {
      let width = widths.get(text);
      if (width === undefined) {
        ctx.font = f;
        width = ctx.measureText(text).width;
        widths.set(text, width);
      }
      return width;
    };
    sizes.set(size, measure);
    return measure;
  };
}

function text(ctx: CanvasRenderingContext2D, value: string, x: number, y: number, weight: number, size: number, colour: string, maxWidth = TEXT_W, align: CanvasTextAlign = "left"): number {
  ctx.font = font(weight, size);
  ctx.textBaseline = "middle";
  ctx.textAlign = align;
  ctx.fillStyle = colour;
  // fillText's own limit compresses the text horizontally when it is wider.
  ctx.fillText(value, x, y, maxWidth);
  return ctx.measureText(value).width;
}

function callToAction(item: NewsItem, host: string): string {
  if (item.x && X_DOMAINS.has(host) && xPostUrl(item)) return "扫码查看 X 原帖";
  if (item.project) return "扫码查看仓库";
  if (item.model) return "扫码查看模型";
  return "扫码阅读原文";
}

function dateLine(item: NewsItem): string {
  let via = "";
  if (item.x?.kind === "reference") {
    const label = xReports(item)[0]?.label ?? "";
    if (label) via = `${label}${label === "Hacker News" ? " 投稿" : " 报道"}`;
  }
  return [via, typeof item.published_at === "string" ? item.published_at.trim() : ""].filter(Boolean).join("  ·  ");
}

/** Draws the poster into `canvas` (resizing it) and returns it. */
export function drawPoster(canvas: HTMLCanvasElement, options: PosterOptions): HTMLCanvasElement {
  const { issue, section, item } = options;
  const palette = posterPalette(options.theme, issue.period === "evening");
  const address = (item.sources?.length ?? 0) > 0 ? shareSource(item) : shareSource({ sources: [{ text: "", url: options.url }] });
  const qr = address ? makeCode(address) : null;

  // Layout first, on the canvas's own fonts.
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("无法绘制海报");
  const title = headline(String(item.title ?? ""), Boolean(item.project), measurer(ctx, 700));
  const summary = summaryLayout(String(item.summary ?? ""), measurer(ctx, 400));
  const f = frame(title.size, title.lines.length, summary.size, summary.lines.length, qr?.code.size ?? 0);

  canvas.width = W;
  canvas.height = f.height;
  canvas.setAttribute("role", "img");
  canvas.setAttribute("aria-label", `新闻海报 · ${item.title ?? ""}`);
  ctx.save();
  drawSky(ctx, palette, f.sky);

  // Masthead.
  const picture = options.picture ?? null;
  if (picture) ctx.drawImage(picture, 72, 53, 72, 72);
  text(ctx, "Quorvel", picture ? 162 : 72, 87, 700, 49, palette.title);
  text(ctx, String(issue.date ?? "").replaceAll("-", "."), RIGHT, 88, 600, 36, palette.title, 260, "right");

  // Section tag.
  const tagY = f.sky + 13;
  ["ff", "ad", "66"].forEach((alpha, i) => {
    ctx.save();
    ctx.translate(82 + 15 * i, tagY - 16);
    ctx.transform(1, 0, -0.32, 1, 0, 0);
    ctx.fillStyle = `${palette.accent}${alpha}`;
    ctx.fillRect(0, 0, 9, 32);
    ctx.restore();
  });
  const vendor = section.vendors?.length && item.vendor && item.vendor !== "Other" ? `   /   ${item.vendor}` : "";
  text(ctx, cleanText(section.title) + vendor, 142, tagY, 700, 34, palette.accent, 866);

  // Headline and summary.
  const top = f.sky + 76;
  title.lines.forEach((line, i) => text(ctx, line, MARGIN, top + (i + 0.5) * f.titleGap, 700, title.size, palette.title));
  const summaryTop = top + f.titleGap * title.lines.length + 31;
  summary.lines.forEach((line, i) => text(ctx, line, MARGIN, summaryTop + (i + 0.5) * f.summaryGap, 400, summary.size, palette.body));

  // Footer.
  const rule = ctx.createLinearGradient(MARGIN, 0, RIGHT, 0);
  rule.addColorStop(0, palette.accent);
  rule.addColorStop(0.24, `${palette.muted}77`);
  rule.addColorStop(1, `${palette.muted}36`);
  ctx.fillStyle = rule;
  ctx.fillRect(MARGIN, f.footerTop, RIGHT - MARGIN, 2);
  const lineMax = TEXT_W - f.codeSize - 46;
  const source = (typeof item.source_name === "string" && item.source_name.trim()) || item.sources?.[0]?.text?.trim() || qr?.host || "";
  if (source) text(ctx, `来源  ${source}`, MARGIN, f.footerTop + 73, 600, 34, palette.title, lineMax);
  const when = dateLine(item);
  if (when) text(ctx, when, MARGIN, f.footerTop + 127, 400, 30, palette.muted, lineMax);
  if (qr) {
    const y = f.footerTop + f.codeSize + 8;
    const max = TEXT_W - f.codeSize - 120;
    const width = text(ctx, callToAction(item, qr.host), MARGIN, y, 700, 35, palette.accent, max);
    const x0 = MARGIN + Math.min(width, max) + 17;
    ctx.strokeStyle = palette.accent;
    ctx.lineWidth = 3.5;
    ctx.lineCap = "round";
    ctx.beginPath();
    ctx.moveTo(x0, y + 10);
    ctx.lineTo(x0 + 22, y - 12);
    ctx.lineTo(x0 + 22, y + 7);
    ctx.moveTo(x0 + 22, y - 12);
    ctx.lineTo(x0 + 3, y - 12);
    ctx.stroke();
    text(ctx, qr.host, MARGIN, y + 48, 400, 29, palette.muted, max);
    drawCode(ctx, qr.code, RIGHT - f.codeSize, f.footerTop + 44, f.codeSize);
  }
  ctx.restore();
  return canvas;
}

/** A decoded same-origin picture for the masthead, or null (the masthead then keeps the name alone). */
export async function localAvatar(address: string): Promise<HTMLImageElement | null> {
  try {
    const url = new URL(address, location.href);
    if (url.origin !== location.origin) return null;
    const found = [...document.images].find((img) => img.src === url.href);
    const image = found ?? new Image();
    if (!found) image.src = url.href;
    await image.decode();
    return image;
  } catch {
    return null;
  }
}

/** Waits until the poster's fonts are ready, so the layout measures what is drawn. */
async function fontsReady(sample: string): Promise<void> {
  const fonts = document.fonts;
  if (!fonts) return;
  try {
    await Promise.all([fonts.load(font(700, 82), sample), fonts.load(font(400, 42), sample), fonts.load(font(600, 36), sample)]);
    await fonts.ready;
  } catch {
    // a font that fails to load leaves the fallback, which is what gets measured
  }
}

/** A new canvas with the poster. */
export async function makePoster(options: Omit<PosterOptions, "picture">): Promise<HTMLCanvasElement> {
  const [picture] = await Promise.all([localAvatar(options.avatar), fontsReady(`Quorvel ${options.item.title ?? ""}${options.item.summary ?? ""}`.slice(0, 400))]);
  return drawPoster(document.createElement("canvas"), { ...options, picture });
}

// ——— The story share dialog ———

const TEXTS = Object.freeze({
  title: "分享这条新闻",
  drawing: "正在生成海报…",
  failed: "海报生成失败，点击配色重试。",
  schemes: "海报配色",
  copy: "复制原文链接",
  save: "保存海报",
  hint: "也可长按或右键保存图片",
});

function findStory(issue: Issue, id: string): { section: Section; item: NewsItem } | null {
  for (const section of issue.sections) {
    for (const lead of section.items) {
      for (const item of [lead, ...(lead.related ?? [])]) if (item.id === id) return { section, item };
    }
  }
  return null;
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, "image/png"));
}

/** Opens the story share dialog: the poster in three palettes, its save link and the copy-link button. */
export function poster(show: (title: string, html: string) => void, issue: Issue | null, id: string): void {
  const found = issue && findStory(issue, id);
  if (!issue || !found) return;
  // Drawn as the issue was when the dialog opened, whatever a translation changes meanwhile.
  const shot = structuredClone({
    issue: { id: issue.id, date: issue.date, period: issue.period },
    section: { title: found.section.title, vendors: found.section.vendors },
    item: found.item,
  });
  const address = shareSource(shot.item);
  const buttons = PALETTES.map(
    (p, i) =>
      `<button type="button" class="pref poster-scheme" data-scheme="${p.key}" aria-pressed="${i === 0}">` +
      `<span class="poster-swatch poster-swatch-${p.key}" aria-hidden="true"></span>${esc(p.label)}</button>`,
  ).join("");
  const copy = address ? `<button type="button" class="button" data-copy="${esc(address)}">${TEXTS.copy}</button>` : "";
  show(
    TEXTS.title,
    `<div class="poster-preview" aria-live="polite"><p class="poster-status">${TEXTS.drawing}</p></div>` +
      `<div class="pref-buttons poster-schemes" role="group" aria-label="${TEXTS.schemes}">${buttons}</div>` +
      `<div class="panel-actions poster-actions">${wecomButton(shot.item.id)}${copy}<a class="button primary poster-save" role="link" aria-disabled="true">${TEXTS.save}</a></div>`,
  );
  const panel = document.getElementById("panel");
  const dialog = document.getElementById("modal") as HTMLDialogElement | null;
  const parts = {
    preview: panel?.querySelector<HTMLElement>(".poster-preview"),
    save: panel?.querySelector<HTMLAnchorElement>(".poster-save"),
    group: panel?.querySelector<HTMLElement>(".poster-schemes"),
  };
  if (!dialog || !parts.preview || !parts.save || !parts.group) return;
  const modal: HTMLDialogElement = dialog;
  const { preview, save, group } = parts as { preview: HTMLElement; save: HTMLAnchorElement; group: HTMLElement };

  let request = 0;
  let picture = "";
  let ready = false;
  const release = () => {
    if (picture) URL.revokeObjectURL(picture);
    picture = "";
  };
  modal.addEventListener("close", release, { once: true });

  function disable(): void {
    ready = false;
    save.removeAttribute("href");
    save.removeAttribute("download");
    save.setAttribute("role", "link");
    save.setAttribute("aria-disabled", "true");
  }

  async function render(key: string): Promise<void> {
    const palette = PALETTES.find((p) => p.key === key);
    if (!palette) return;
    const number = ++request;
    disable();
    for (const b of group.querySelectorAll<HTMLElement>("[data-scheme]")) b.setAttribute("aria-pressed", String(b.dataset.scheme === key));
    preview.setAttribute("aria-busy", "true");
    const stale = () => number !== request || !preview.isConnected || !modal.open;
    try {
      const canvas = await makePoster({ ...shot, url: address, theme: key, avatar: AVATAR });
      const blob = await toBlob(canvas);
      if (stale()) return;
      if (!blob) throw new Error("no PNG");
      release();
      picture = URL.createObjectURL(blob);
      preview.innerHTML =
        `<img class="poster-image" src="${esc(picture)}" alt="${esc(canvas.getAttribute("aria-label"))}" title="${TEXTS.hint}" ` +
        `width="${canvas.width}" height="${canvas.height}">`;
      save.href = picture;
      save.download = `${shot.issue.id}-${shot.item.id}-${palette.label}.png`;
      save.removeAttribute("role");
      save.removeAttribute("aria-disabled");
      ready = true;
    } catch {
      if (stale()) return;
      preview.innerHTML = `<p class="poster-status poster-failed">${TEXTS.failed}</p>`;
    } finally {
      if (number === request) preview.removeAttribute("aria-busy");
    }
  }

  group.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>("[data-scheme]");
    if (!button) return;
    if (button.getAttribute("aria-pressed") !== "true" || !ready) void render(button.dataset.scheme ?? "");
  });
  save.addEventListener("click", (event) => {
    if (!ready) event.preventDefault();
  });
  void render(PALETTES[0].key);
}
