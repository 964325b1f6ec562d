// Search (stand-in): the dialog opens with a note until the search module
// arrives; the entry points keep their final shape.
import type { Issue, IssueRow } from "../edition/types.ts";
import { esc } from "./markup.ts";

export function showSearch(
  show: (title: string, html: string) => void,
  _available: () => IssueRow[],
  _load: (id: string) => Promise<Issue>,
  initial = "",
): void {
  show("搜索", `<p class="panel-note">搜索即将开放${initial ? `：${esc(initial)}` : ""}。</p>`);
}

/** Escaped markup of a text with the first found term marked. */
export function highlight(text: string, terms: string[], _short = false): string {
  const lower = text.toLowerCase();
  for (const term of terms) {
    const at = term ? lower.indexOf(term.toLowerCase()) : -1;
    if (at >= 0) return `${esc(text.slice(0, at))}<mark>${esc(text.slice(at, at + term.length))}</mark>${esc(text.slice(at + term.length))}`;
  }
  return esc(text);
}
