// Taking the shown issue out of the app: its data as a JSON file
// ("本期数据") and the issue share (the system share sheet on the phone,
// a local link elsewhere).
import type { Issue, NewsItem } from "../edition/types.ts";
import { dayLabel, esc } from "./markup.ts";
import * as phone from "./phone.ts";
import { dataPath, show } from "./services.ts";
import { isPhone, state } from "./state.ts";
import { shareSource, wecomButton } from "./wecom.ts";

const DATE = /^\d{4}-\d{2}-\d{2}$/;
/** "Quorvel-YYYY-MM-DD.json"; an issue whose date is not a plain date gets the date of its id, or none. */
export function exportName(issue: Pick<Issue, "id" | "date">): string {
  const date = DATE.test(String(issue.date)) ? issue.date : DATE.test(String(issue.id).slice(0, 10)) ? String(issue.id).slice(0, 10) : "";
  return date ? `Quorvel-${date}.json` : "Quorvel.json";
}

/** The issue share text: the date, then each section's first lead item with its address. */
export function shareText(issue: Pick<Issue, "date" | "sections">, addressOf: (item: NewsItem) => string = shareSource): string {
  const entries: string[] = [];
  for (const section of issue.sections) {
    const first = section.items[0];
    if (!first) continue;
    const address = addressOf(first);
    entries.push(`• ${first.title}${address ? `\n${address}` : ""}`);
  }
  return [`Quorvel · ${issue.date}`, ...entries].join("\n\n");
}

let exportAddress = "";

function releaseExport(): void {
  if (exportAddress) URL.revokeObjectURL(exportAddress);
  exportAddress = "";
}

/** The panel "本期数据": the shown issue as JSON, to download, copy or open. */
export function showExport(): void {
  const issue = state.issue;
  if (!issue) return;
  const name = exportName(issue);
  const text = JSON.stringify(issue, null, 2);
  releaseExport();
  exportAddress = URL.createObjectURL(new Blob([text], { type: "application/json;charset=utf-8" }));
  const stories = document.querySelectorAll("#articleContent article.story").length;
  const onPhone = isPhone();
  const raw = onPhone ? "" : `<a class="button" href="${esc(`${dataPath(issue.id)}&snapshot=${encodeURIComponent(issue.snapshot ?? "")}`)}" target="_blank" rel="noopener noreferrer">打开本期数据</a>`;
  const hint = `文件名为 ${name}。${onPhone ? "保存时可选择目录。" : "若浏览器未下载，可打开原始数据另存或复制。"}`;
  show(
    "本期数据",
    `<p class="export-meta">${esc(issue.date)} Quorvel · ${issue.sections.length} 个栏目 · ${stories} 条新闻</p>` +
      `<label class="copy-field export-field"><span>本期 JSON 数据</span><textarea readonly rows="8" spellcheck="false">${esc(text)}</textarea></label>` +
      `<div class="panel-actions"><a class="button primary" href="${esc(exportAddress)}" download="${esc(name)}">下载 JSON</a>` +
      `<button type="button" class="button" data-copy-json="">复制 JSON</button>${raw}</div>` +
      `<p class="panel-note export-hint" role="status">${esc(hint)}</p>`,
  );
  const modal = document.getElementById("modal");
  modal?.addEventListener("close", releaseExport, { once: true });
}

/** "复制 JSON": the clipboard, or else the whole text selected for copying by hand. */
export async function copyExport(): Promise<void> {
  const panel = document.getElementById("panel");
  const area = panel?.querySelector<HTMLTextAreaElement>(".export-field textarea");
  if (!area) return;
  const stillOpen = () => area.isConnected && (document.getElementById("modal") as HTMLDialogElement | null)?.open === true;
  const hint = () => panel?.querySelector<HTMLElement>(".export-hint");
  try {
    await navigator.clipboard.writeText(area.value);
    const el = hint();
    if (stillOpen() && el) el.textContent = "已复制本期全部 JSON 数据。";
  } catch {
    if (!stillOpen()) return;
    area.focus();
    area.select();
    const el = hint();
    if (el) el.textContent = "已选中全部数据，按 Ctrl+C 或长按复制。";
  }
}

/** The action "share": the phone's share sheet, or the panel with this computer's link to the issue. */
export function shareIssue(addressOf?: (item: NewsItem) => string): void {
  const issue = state.issue;
  if (!issue) return;
  if (isPhone() && phone.shareText(shareText(issue, addressOf))) return;
  const link = `${location.origin}/?date=${issue.date}`;
  const name = state.index?.name || issue.name || "Quorvel";
  show(
    "分享本期日报",
    `<p class="export-meta">${esc(name)} · ${esc(dayLabel(issue.date))}</p>` +
      `<label class="copy-field"><span>本期链接</span><input type="text" readonly value="${esc(link)}"></label>` +
      '<p class="panel-note">本期链接仅在运行服务的电脑上可用。分享给他人时，可在单条新闻里复制原文链接，或使用企微推送。</p>' +
      `<div class="panel-actions">${wecomButton("")}<button type="button" class="button primary" data-copy="${esc(link)}">复制本机链接</button></div>`,
  );
}
