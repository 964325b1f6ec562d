// Story share dialog (stand-in): the poster drawing arrives with its own
// module; the dialog opens with the story's shareable link meanwhile.
import type { Issue } from "../edition/types.ts";
import { esc, httpUrl } from "./markup.ts";

export function poster(show: (title: string, html: string) => void, issue: Issue | null, id: string): void {
  const item = issue?.sections.flatMap((s) => s.items.flatMap((i) => [i, ...(i.related ?? [])])).find((i) => i.id === id);
  if (!item) return;
  const address = httpUrl(item.sources?.[0]?.url);
  show(
    "分享这条新闻",
    `<p class="panel-note" aria-live="polite">${esc(item.title)}</p>` +
      (address ? `<div class="panel-actions"><button type="button" class="button" data-copy="${esc(address)}">复制原文链接</button></div>` : ""),
  );
}
