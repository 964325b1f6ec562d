// The video briefing of the shown issue: the local server generates it on
// request; the dialog shows the progress, then plays it with one chapter per
// key story. Only a desktop build offers it; the shell never prepares it on
// the phone.
import { boundedJson, READ_LIMITS } from "../client/records.ts";
import type { Issue } from "../edition/types.ts";
import { answerMessage, dayLabel, esc } from "./markup.ts";

/**
 * Several of these strings go into innerHTML without escaping, so they must stay free of markup
 * characters.
 */
export const VIDEO_TEXTS = Object.freeze({
  heading: "本期视频",
  generating: "生成中",
  making: "正在本地生成视频简报",
  progress: "生成进度",
  gathering: "整理本期要点…",
  queued: "正在排队…",
  voicing: "合成旁白与字幕…",
  encoding: "正在编码画面",
  failed: "暂时无法生成简报",
  reload: "重新载入本期",
  retry: "重新生成",
  unreachable: "没有连接到视频服务，请刷新页面重试。",
  changed: "本期内容已更新，请重新载入后生成视频。",
  gone: "视频暂时不可用，请重新生成。",
  cannotPlay: "此浏览器无法播放视频，可下载 MP4 后查看。",
  offline: "无法连接本机视频服务，请稍后重试。",
  gesture: "视频已生成，点击播放器开始播放。",
  intro: "片头",
  point: "要点",
  voiced: "本地生成 · 系统语音播报 · 点击章节可直接跳转",
  silent: "本地生成 · 无声字幕版",
  request: "请求失败",
});

/**
 * The wait starts after an answer has been handled, so two status requests of one preparation
 * never overlap, however slow the server is.
 */
const POLL_MS = 1_250;

export interface Chapter {
  title: string;
  start: number;
  /**
   * Only a chapter with an id can lead to a story; without one the story button stays hidden while
   * that chapter plays.
   */
  id?: string;
}

export interface Ready {
  key: string;
  duration: number;
  chapters: Chapter[];
  voiced: boolean;
  warning: string;
}

/**
 * The state of one issue's briefing from button to player. Async steps hold on to their own object
 * and check `cancelled` after each wait, so a late answer for an earlier issue cannot touch the
 * dialog of the current one.
 */
interface Preparation {
  issue: Issue;
  release: string;
  jump: (id: string) => void;
  cancelled: boolean;
  started: boolean;
  ready: Ready | null;
  media: HTMLVideoElement | null;
  /**
   * 0 means that no further poll is scheduled.
   */
  timer: ReturnType<typeof setTimeout> | 0;
  request: AbortController | null;
  /**
   * Index into `ready.chapters`, or -1 when no chapter has been marked yet.
   */
  chapter: number;
  /** Removes the handlers of the player, the chapters and the story button. */
  detach: (() => void)[];
}

let prep: Preparation | null = null;
let installed = false;

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const pad2 = (n: number) => String(n).padStart(2, "0");

/** A duration as minutes and seconds, two digits each: 95.4 s → "01:35", 3,725 s → "62:05". */
export function durationLabel(seconds: number): string {
  // Rounding comes before the split into minutes and seconds, so 59.6 gives 60 and "01:00", not
  // "00:60". Negative and non-finite input shows as "00:00".
  const total = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  return `${pad2(Math.floor(total / 60))}:${pad2(total % 60)}`;
}

/** The status line of a generation at a progress. */
export function progressText(progress: number): string {
  // The limits belong to the later stage: 3.9 is still queued, 4 is voicing, and 13 is the first
  // value shown with a percentage.
  if (progress < 4) return VIDEO_TEXTS.queued;
  if (progress < 13) return VIDEO_TEXTS.voicing;
  return `${VIDEO_TEXTS.encoding}  ${Math.round(progress)}%`;
}

const textOf = (value: unknown, max = 500) => (typeof value === "string" ? value.slice(0, max) : "");
const seconds = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0);

/** Checks a ready answer; chapters without a title are skipped, the rest kept in time order. */
export function readReady(raw: Record<string, unknown>): Ready | null {
  const key = textOf(raw.key, 200);
  // The key becomes part of the file address. An empty or missing key fails the pattern too, and
  // the null makes `poll` show its failure panel.
  if (!/^[A-Za-z0-9._-]+$/.test(key)) return null;
  const chapters: Chapter[] = [];
  // The cap applies before untitled entries are skipped, so 100 entries with 10 untitled ones
  // leave 90 chapters.
  for (const entry of Array.isArray(raw.chapters) ? raw.chapters.slice(0, 100) : []) {
    const c = (typeof entry === "object" && entry !== null ? entry : {}) as Record<string, unknown>;
    const title = textOf(c.title);
    if (!title) continue;
    const chapter: Chapter = { title, start: seconds(c.start) };
    const id = textOf(c.id, 200);
    if (id) chapter.id = id;
    chapters.push(chapter);
  }
  // `follow` takes the last chapter that has started, which is right only in ascending order.
  chapters.sort((a, b) => a.start - b.start);
  return { key, duration: seconds(raw.duration), chapters, voiced: raw.voiced === true, warning: textOf(raw.warning) };
}

/**
 * Status and file requests share this query, so both name the same release and snapshot.
 */
function query(p: Preparation): string {
  const params = new URLSearchParams({ source: "rss", v: p.release, snapshot: p.issue.snapshot || "base" });
  return params.toString();
}

const statusPath = (p: Preparation) => `/api/video/${encodeURIComponent(p.issue.id)}?${query(p)}`;
const filePath = (p: Preparation, key: string) => `/api/video/${encodeURIComponent(p.issue.id)}/${encodeURIComponent(key)}.mp4?${query(p)}`;

function install(): void {
  // The handlers are attached once per page and read `prep` at the time of the event, so they
  // serve whichever issue is prepared then.
  if (installed) return;
  installed = true;
  el("watch").addEventListener("click", () => {
    const p = prep;
    const dialog = el<HTMLDialogElement>("video");
    if (!p || p.cancelled || dialog.open) return;
    dialog.showModal();
    // Three cases: a finished film opens in the player, an untouched preparation starts
    // generating, and a started one just shows what the dialog already holds, either the progress
    // or the failure panel with its button.
    if (p.ready) openPlayer(p);
    else if (!p.started) generate(p);
  });
  // Closing pauses the film but leaves polling alone, so a generation goes on behind the closed
  // dialog.
  el("video").addEventListener("close", () => prep?.media?.pause());
  el("goStory").addEventListener("click", () => {
    const p = prep;
    const id = p?.ready?.chapters[p.chapter]?.id;
    if (!p || !id) return;
    el<HTMLDialogElement>("video").close();
    p.jump(id);
  });
}

/** Prepares the briefing of the issue on display; a newer preparation or clearFilm cancels it. */
export function prepareFilm(issue: Issue, _source: string, release: string, jump: (id: string) => void): void {
  install();
  // Must come before the new preparation is stored: it cancels whatever `prep` holds and hides the
  // button that is shown again below.
  clearFilm();
  el("videoLabel").textContent = `${dayLabel(issue.date)} Quorvel · 视频简报`;
  prep = { issue, release, jump, cancelled: false, started: false, ready: null, media: null, timer: 0, request: null, chapter: -1, detach: [] };
  el("watch").hidden = false;
  el("length").textContent = "";
}

/** Cancels the current preparation and resets the button and the dialog. */
export function clearFilm(): void {
  const p = prep;
  prep = null;
  if (p) {
    // Tells the catch in `poll` that the abort below was deliberate, so no failure panel appears.
    p.cancelled = true;
    if (p.timer) clearTimeout(p.timer);
    p.request?.abort();
    p.media?.pause();
    // `splice(0)` empties the list as it hands it over, so no handler is removed twice.
    for (const off of p.detach.splice(0)) off();
  }
  const watch = document.getElementById("watch");
  if (!watch) return;
  watch.hidden = true;
  el("length").textContent = "";
  el("chapters").replaceChildren();
  el("player").replaceChildren();
  const link = el<HTMLAnchorElement>("downloadFilm");
  link.removeAttribute("href");
  link.removeAttribute("download");
  el("movieNote").textContent = "";
  el("chapters").hidden = true;
  el("goStory").hidden = true;
  link.hidden = true;
}

/**
 * Builds the bar once and reuses it on later polls. With null the bar gets no value, which
 * browsers show as indeterminate, and the gathering text stays.
 */
function showProgress(progress: number | null): void {
  const player = el("player");
  let bar = player.querySelector<HTMLProgressElement>("progress");
  if (!bar) {
    player.innerHTML =
      `<div class="film-making"><p class="film-title">${VIDEO_TEXTS.making}</p>` +
      `<progress class="film-progress" max="100" aria-label="${VIDEO_TEXTS.progress}"></progress>` +
      `<p class="film-status">${VIDEO_TEXTS.gathering}</p></div>`;
    bar = player.querySelector<HTMLProgressElement>("progress")!;
  }
  if (progress === null) return;
  bar.value = progress;
  player.querySelector(".film-status")!.textContent = progressText(progress);
}

function generate(p: Preparation): void {
  p.started = true;
  el("length").textContent = VIDEO_TEXTS.generating;
  // Removes a failure panel left by an earlier attempt, so that `showProgress` starts with a new
  // bar.
  el("player").replaceChildren();
  showProgress(null);
  void poll(p);
}

/**
 * Sends the same POST each round until the answer is no longer "working". A failure ends the loop;
 * only the retry button starts it again.
 */
async function poll(p: Preparation): Promise<void> {
  p.timer = 0;
  const controller = new AbortController();
  p.request = controller;
  let answer: Response;
  let data: Record<string, unknown>;
  try {
    answer = await fetch(statusPath(p), { method: "POST", cache: "no-store", headers: { "X-Quorvel-Action": "video" }, signal: controller.signal });
    const parsed: unknown = await boundedJson(answer, READ_LIMITS.small);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("unreadable");
    data = parsed as Record<string, unknown>;
  } catch {
    if (!p.cancelled) fail(p, VIDEO_TEXTS.unreachable, false);
    return;
  } finally {
    if (p.request === controller) p.request = null;
  }
  if (p.cancelled) return;
  // Status 409 offers a reload of the page instead of a retry.
  if (!answer.ok) return fail(p, answerMessage(data.error) || VIDEO_TEXTS.request, answer.status === 409);
  if (data.state === "working") {
    // A missing or invalid progress counts as 0 and so reads as queued; values above 100 are cut
    // to 100.
    const progress = Math.min(100, seconds(data.progress));
    showProgress(progress);
    p.timer = setTimeout(() => void poll(p), POLL_MS);
    return;
  }
  const ready = readReady(data);
  if (!ready) return fail(p, VIDEO_TEXTS.unreachable, false);
  p.ready = ready;
  el("length").textContent = durationLabel(ready.duration);
  // With the dialog closed only the duration appears on the page; the next click on the button
  // opens the player.
  if (el<HTMLDialogElement>("video").open) openPlayer(p);
}

function listen(p: Preparation, target: EventTarget, type: string, handler: EventListener): void {
  target.addEventListener(type, handler);
  p.detach.push(() => target.removeEventListener(type, handler));
}

function openPlayer(p: Preparation): void {
  const ready = p.ready!;
  // The player is built once per finished film, so reopening the dialog resumes at the position
  // where it was paused.
  if (!p.media) {
    const address = filePath(p, ready.key);
    const link = el<HTMLAnchorElement>("downloadFilm");
    link.href = address;
    link.download = `${p.issue.date}-Quorvel.mp4`;
    link.hidden = false;
    const media = document.createElement("video");
    media.controls = true;
    media.playsInline = true;
    media.preload = "metadata";
    media.src = address;
    media.setAttribute("aria-label", el("videoLabel").textContent ?? VIDEO_TEXTS.heading);
    el("player").replaceChildren(media);
    p.media = media;
    const bar = el("chapters");
    bar.innerHTML = ready.chapters
      .map((c, i) => {
        // The first chapter is the intro, so key points count from 1 at index 1.
        const label = i === 0 ? VIDEO_TEXTS.intro : `${VIDEO_TEXTS.point} ${i}`;
        return `<button type="button" class="chapter" data-chapter="${i}" aria-pressed="false" aria-label="${esc(`${label}，${c.title}`)}" title="${esc(c.title)}">${label}</button>`;
      })
      .join("");
    bar.hidden = ready.chapters.length === 0;
    listen(p, bar, "click", (event) => {
      const button = (event.target as Element).closest<HTMLElement>("[data-chapter]");
      const chapter = button ? ready.chapters[Number(button.dataset.chapter)] : undefined;
      if (!chapter || p.media !== media) return;
      media.currentTime = chapter.start;
      // Marks the chosen chapter at once instead of waiting for the next player event.
      follow(p);
      void start(p, media);
    });
    listen(p, media, "timeupdate", () => follow(p));
    listen(p, media, "seeked", () => follow(p));
    listen(p, media, "error", () => void diagnose(p, address));
    // `follow` returns early when the chapter is unchanged. After a retry the old index could
    // equal the new one, and the fresh buttons would stay unmarked.
    p.chapter = -1;
    follow(p);
  }
  const media = p.media;
  if (media.ended) media.currentTime = 0;
  void start(p, media);
}

async function start(p: Preparation, media: HTMLVideoElement): Promise<void> {
  try {
    await media.play();
  } catch (error) {
    if (p.cancelled || p.media !== media) return;
    // Browsers reject `play` with this name when they want a user gesture first. Other rejections
    // are ignored here; loading and decoding errors arrive through the "error" event.
    if ((error as DOMException)?.name === "NotAllowedError" && el<HTMLDialogElement>("video").open) el("movieNote").textContent = VIDEO_TEXTS.gesture;
  }
}

/** Marks the chapter the playing time is in, and shows what belongs to it. */
function follow(p: Preparation): void {
  const ready = p.ready;
  if (!ready || !p.media) return;
  const time = p.media.currentTime;
  // With starts at 0, 42 and 90, a time of 60 ends at index 1. Before the first start it stays -1.
  let at = -1;
  ready.chapters.forEach((c, i) => {
    if (c.start <= time) at = i;
  });
  if (at === p.chapter) return;
  p.chapter = at;
  for (const button of el("chapters").querySelectorAll<HTMLElement>("[data-chapter]")) {
    button.setAttribute("aria-pressed", String(Number(button.dataset.chapter) === at));
  }
  const chapter = ready.chapters[at];
  el("goStory").hidden = !chapter?.id;
  // A story's title comes first, then the server's warning, then the line on how the film was
  // voiced.
  el("movieNote").textContent = chapter?.id ? chapter.title : ready.warning || (ready.voiced ? VIDEO_TEXTS.voiced : VIDEO_TEXTS.silent);
}

/**
 * A media error does not tell the HTTP status, so a HEAD request for the same address separates a
 * changed issue, a missing file and a film this browser cannot play. In the last case the player
 * and the download link stay.
 */
async function diagnose(p: Preparation, address: string): Promise<void> {
  if (p.cancelled) return;
  let status: number;
  try {
    status = (await fetch(address, { method: "HEAD", cache: "no-store" })).status;
  } catch {
    if (!p.cancelled) fail(p, VIDEO_TEXTS.offline, false);
    return;
  }
  if (p.cancelled) return;
  if (status === 409) fail(p, VIDEO_TEXTS.changed, true);
  else if (status < 200 || status > 299) fail(p, VIDEO_TEXTS.gone, false);
  else el("movieNote").textContent = VIDEO_TEXTS.cannotPlay;
}

function fail(p: Preparation, text: string, reload: boolean): void {
  // Only a failure after the player was built needs this. Clearing `media` and `ready` lets a
  // retry build a new player from the new answer.
  if (p.media) {
    for (const off of p.detach.splice(0)) off();
    p.media.pause();
    p.media.removeAttribute("src");
    p.media = null;
    p.ready = null;
    el("chapters").hidden = true;
    el("goStory").hidden = true;
    el("downloadFilm").hidden = true;
    el("movieNote").textContent = "";
  }
  el("length").textContent = "";
  el("player").innerHTML =
    `<div class="film-failed"><p class="film-title">${VIDEO_TEXTS.failed}</p><p class="film-status">${esc(text)}</p>` +
    `<button type="button" class="button primary" data-film="${reload ? "reload" : "retry"}">${reload ? VIDEO_TEXTS.reload : VIDEO_TEXTS.retry}</button></div>`;
  const button = el("player").querySelector<HTMLButtonElement>("[data-film]")!;
  button.addEventListener("click", () => {
    // A retry runs only while this preparation is still the current one.
    if (reload) location.reload();
    else if (prep === p && !p.cancelled) generate(p);
  });
}
