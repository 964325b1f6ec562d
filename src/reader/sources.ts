// Refresh control and sources status (stand-in): the button's states and a
// plain status list. Time formats, the intervals dialog and the provider
// rows come with the full module; the entry points are final.
import type { EditionIndex, FeedStatus } from "../edition/types.ts";
import { esc } from "./markup.ts";

const ICON =
  '<svg class="icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M19 12a7 7 0 1 1-2.05-4.95"/><path d="M19 5v4.2h-4.2"/></svg>';

function incomplete(row: FeedStatus): boolean {
  return !row.ok || (typeof row.failed === "number" && row.failed > 0);
}

/** Markup of the refresh button, disabled while busy. */
export function refreshButton(busy: boolean): string {
  return `<button type="button" class="button primary refresh-button" data-action="refresh"${busy ? " disabled" : ""}>${ICON}<span>${busy ? "正在同步…" : "立即刷新"}</span></button>`;
}

/** Updates the top bar's refresh button, its label and the footer's status link. */
export function syncControl(info: EditionIndex | null, manual: boolean): void {
  const busy = manual || Boolean(info?.checking || info?.topicsChecking);
  const rows = [...(info?.feeds ?? []), ...(info?.channels ?? [])];
  const partial = Boolean(info?.offline) || rows.some(incomplete);
  const button = document.getElementById("refreshNow") as HTMLButtonElement | null;
  if (button) {
    button.disabled = busy;
    button.setAttribute("aria-busy", String(busy));
  }
  const label = document.getElementById("syncTime");
  if (label) label.textContent = busy ? "同步中" : info?.offline ? "离线缓存" : "立即刷新";
  document.getElementById("sourcesNav")?.classList.toggle("incomplete", !busy && partial);
}

function rowMarkup(row: FeedStatus): string {
  return `<li class="source-row${incomplete(row) ? " is-stale" : ""}"><span>${esc(row.name)}</span><span>${Number(row.count) || 0} 条</span></li>`;
}

/** Markup of the sources status panel. */
export function sourcePanel(info: EditionIndex | null, manual: boolean): string {
  const feeds = info?.feeds ?? [];
  const channels = info?.channels ?? [];
  return (
    `<ul class="source-list">${feeds.map(rowMarkup).join("")}</ul>` +
    (channels.length ? `<h3 class="panel-heading">专题</h3><ul class="source-list">${channels.map(rowMarkup).join("")}</ul>` : "") +
    `<div class="panel-actions">${refreshButton(manual)}</div>`
  );
}

export function openIntervals(show: (title: string, html: string) => void): void {
  show("更新频率", '<p class="panel-note">更新频率由手机应用设置。</p>');
}
