// Sharing a story with someone else: the one address of a story that opens
// on another device, and (desktop only) the push of a story or an issue to a
// WeCom conversation. The local server composes the message; the page shows
// its preview, lets the reader pick a recipient and confirms the sending.
import { boundedJson, READ_LIMITS } from "../client/records.ts";
import type { NewsItem } from "../edition/types.ts";
import { answerMessage, esc, httpUrl } from "./markup.ts";
import { copyText } from "./phone.ts";
import { isPhone } from "./state.ts";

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

export const WECOM_TEXTS = Object.freeze({
  title: "推送到企微",
  checking: "正在整理新闻，检查企微授权…",
  unreachable: "无法连接本地服务，请检查日报服务后重试。",
  unavailable: "企微暂不可用。",
  recipient: "收件人",
  choose: "请选择收件人",
  cannot: "当前无法发送",
  hint: "核对下方消息后再发送。预览在 3 分钟内有效。",
  preview: "消息预览",
  copy: "复制文案",
  copied: "已复制",
  selected: "已选中，请复制",
  copyArea: "可复制的推送文案",
  recheck: "重新检查",
  send: "确认发送",
  sending: "发送中…",
  sent: "已发送",
  unconfirmedButton: "未确认",
  accepted: "企微已接收这条消息。",
  unconfirmed: "未确认是否成功，请先检查会话，避免重复发送。",
});

/** What the reader hands over: the issue, its revision and snapshot, and the story (absent for the whole issue). */
export interface PushParams {
  id: string;
  v: string;
  snapshot: string;
  newsId?: string;
}

interface Preview {
  recipients: { key: string; label: string }[];
  content: string;
  ticket: string;
  warning: string;
  error: string;
}

const ICON_PUSH =
  '<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M4 5.5h16v10H9l-4 3.5v-3.5H4z"/><path d="m9 10.5 2 2 4-4"/></svg>';
const ICON_JUMP =
  '<svg class="icon wecom-jump" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M14 5h5v5M19 5l-8 8"/><path d="M17 14v4a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V8a1 1 0 0 1 1-1h4"/></svg>';

/** The push button; the phone build has none. */
export function wecomButton(id: string): string {
  if (isPhone()) return "";
  return `<button type="button" class="button" data-wecom="${esc(id)}">${ICON_PUSH}${WECOM_TEXTS.title}</button>`;
}

/** A line that is nothing but one Markdown inline link: its label and address. */
const LINK_LINE = /^\[([^\[\]]*)\]\(([^()\s]*)\)$/;
/** Any Markdown inline link to an http(s) address, for the plain text. */
const INLINE_LINK = /\[([^\[\]]*)\]\((https?:\/\/[^()\s]*)\)/g;

function lineHTML(line: string): string {
  const link = LINK_LINE.exec(line);
  if (link && link[2].startsWith("https://")) {
    const href = httpUrl(link[2]);
    if (href) return `<a href="${esc(href)}" target="_blank" rel="noopener noreferrer">${esc(link[1])}${ICON_JUMP}</a>`;
  }
  if (line.length >= 4 && line.startsWith("**") && line.endsWith("**")) return `<strong>${esc(line.slice(2, -2))}</strong>`;
  return esc(line);
}

/** The message in its markup subset as page markup, one line each, every text escaped. */
export function messageHTML(content: string): string {
  return content
    .split("\n")
    .map((line) => `<span class="wecom-line">${lineHTML(line)}</span>`)
    .join("");
}

/** The message as plain text: no bold marks, links as "label address". */
export function plainText(content: string): string {
  return content.replace(INLINE_LINK, "$1 $2").replaceAll("**", "");
}

const text = (value: unknown, max = 20_000): string => (typeof value === "string" ? value.slice(0, max) : "");

/** Checks a preview answer; recipients without a key or label are skipped. */
export function readPreview(value: unknown): Preview {
  const raw = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  const recipients: Preview["recipients"] = [];
  for (const entry of Array.isArray(raw.recipients) ? raw.recipients.slice(0, 200) : []) {
    const key = text((entry as Record<string, unknown> | null)?.key, 200);
    const label = text((entry as Record<string, unknown> | null)?.label, 200);
    if (key && label) recipients.push({ key, label });
  }
  return { recipients, content: text(raw.content), ticket: text(raw.ticket, 200), warning: text(raw.warning, 500), error: typeof raw.error === "string" && raw.error ? answerMessage(raw.error) || WECOM_TEXTS.unavailable : "" };
}

/** One POST to the local server; null when it could not be reached or its answer read. */
async function ask(path: string, body: unknown): Promise<{ ok: boolean; data: Record<string, unknown> } | null> {
  try {
    const answer = await fetch(path, {
      method: "POST",
      cache: "no-store",
      headers: { "Content-Type": "application/json", "X-Quorvel-Action": "wecom" },
      body: JSON.stringify(body),
    });
    const data: unknown = await boundedJson(answer, READ_LIMITS.small);
    if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
    return { ok: answer.ok, data: data as Record<string, unknown> };
  } catch {
    return null;
  }
}

/** Runs the push dialog in the reader's modal panel. */
export function openWecom(show: (title: string, html: string) => void, params: PushParams): void {
  show(WECOM_TEXTS.title, `<div class="wecom" data-wecom-dialog><p class="wecom-status" role="status">${WECOM_TEXTS.checking}</p></div>`);
  const root = document.querySelector<HTMLElement>("#panel [data-wecom-dialog]");
  if (root) void run(show, params, root);
}

/** Whether the dialog's root is still the one on show. */
function current(root: HTMLElement): boolean {
  const modal = root.closest("dialog");
  return root.isConnected && modal instanceof HTMLDialogElement && modal.open;
}

async function run(show: (title: string, html: string) => void, params: PushParams, root: HTMLElement): Promise<void> {
  const body: Record<string, string> = { source: "rss", id: params.id, v: params.v, snapshot: params.snapshot };
  if (params.newsId) body.newsId = params.newsId;
  const answer = await ask("/api/wecom/preview", body);
  if (!current(root)) return;
  const preview = readPreview(answer?.data);
  if (!answer) preview.error = WECOM_TEXTS.unreachable;
  else if (!answer.ok && !preview.error) preview.error = WECOM_TEXTS.unavailable;
  const ready = !preview.error && preview.ticket !== "" && preview.recipients.length > 0;
  const status = preview.error || preview.warning || WECOM_TEXTS.hint;
  const warn = Boolean(preview.error || preview.warning);
  const options = preview.recipients.map((r) => `<option value="${esc(r.key)}">${esc(r.label)}</option>`).join("");
  root.innerHTML =
    `<div class="wecom-field"><label class="wecom-label" for="wecomRecipient">${WECOM_TEXTS.recipient}</label>` +
    `<select id="wecomRecipient" class="wecom-select"${ready ? "" : " disabled"}><option value="">${ready ? WECOM_TEXTS.choose : WECOM_TEXTS.cannot}</option>${options}</select></div>` +
    `<p class="wecom-status${warn ? " is-warning" : ""}" role="status">${esc(status)}</p>` +
    (preview.content ? `<div class="wecom-preview" tabindex="0" role="region" aria-label="${WECOM_TEXTS.preview}">${messageHTML(preview.content)}</div>` : "") +
    `<div class="panel-actions">` +
    (preview.content ? `<button type="button" class="button" data-wecom-copy>${WECOM_TEXTS.copy}</button>` : "") +
    `<button type="button" class="button" data-wecom-recheck>${WECOM_TEXTS.recheck}</button>` +
    `<button type="button" class="button primary" data-wecom-send disabled>${WECOM_TEXTS.send}</button></div>`;

  const select = root.querySelector<HTMLSelectElement>("select")!;
  const line = root.querySelector<HTMLElement>(".wecom-status")!;
  const recheck = root.querySelector<HTMLButtonElement>("[data-wecom-recheck]")!;
  const send = root.querySelector<HTMLButtonElement>("[data-wecom-send]")!;
  const copy = root.querySelector<HTMLButtonElement>("[data-wecom-copy]");

  recheck.addEventListener("click", () => openWecom(show, params));
  copy?.addEventListener("click", () => {
    const plain = plainText(preview.content);
    copyText(plain).then(
      () => {
        copy.textContent = WECOM_TEXTS.copied;
      },
      () => {
        const area = document.createElement("textarea");
        area.className = "wecom-copy";
        area.readOnly = true;
        area.value = plain;
        area.setAttribute("aria-label", WECOM_TEXTS.copyArea);
        root.querySelector(".wecom-preview")?.replaceWith(area);
        area.focus();
        area.select();
        copy.textContent = WECOM_TEXTS.selected;
      },
    );
  });
  if (!ready) return;

  let sending = false;
  select.addEventListener("change", () => {
    if (!sending) send.disabled = select.value === "";
  });
  send.addEventListener("click", async () => {
    if (send.disabled || sending || !select.value) return;
    sending = true;
    select.disabled = true;
    send.disabled = true;
    recheck.disabled = true;
    send.textContent = WECOM_TEXTS.sending;
    const result = await ask("/api/wecom/send", { ticket: preview.ticket, recipient: select.value });
    if (!current(root)) return;
    const ok = result?.ok === true && result.data.ok === true;
    line.textContent = ok ? WECOM_TEXTS.accepted : answerMessage(result?.data.error) || WECOM_TEXTS.unconfirmed;
    line.classList.toggle("is-warning", !ok);
    send.textContent = ok ? WECOM_TEXTS.sent : WECOM_TEXTS.unconfirmedButton;
    recheck.disabled = false;
  });
}

/** Opens the dialog from any push button: the shown issue, or one of its stories. */
export function installWecom(show: (title: string, html: string) => void, issue: () => { id: string; revision: string; snapshot: string } | null, version: () => string): void {
  document.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest?.("[data-wecom]");
    if (!(button instanceof HTMLButtonElement) || isPhone()) return;
    const shown = issue();
    if (!shown) return;
    event.preventDefault();
    const newsId = button.dataset.wecom ?? "";
    openWecom(show, { id: shown.id, v: version() || shown.revision, snapshot: shown.snapshot, ...(newsId ? { newsId } : {}) });
  });
}
