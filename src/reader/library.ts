// Saved stories (stand-in): the offline library arrives with its own module;
// until then nothing is stored, and the reader's calls answer harmlessly.
import type { NewsItem } from "../edition/types.ts";

/** All saved story ids. */
export async function savedIds(): Promise<string[]> {
  return [];
}

/** Marks a story's save button. */
export function updatePin(id: string, saved: boolean): void {
  for (const button of document.querySelectorAll<HTMLElement>(`[data-pin="${CSS.escape(id)}"]`)) {
    button.setAttribute("aria-pressed", String(saved));
  }
}

/** Refreshes a saved copy after its texts changed. */
export async function enrichSaved(_item: NewsItem, _date: string, _translation?: unknown): Promise<void> {}

/** Whether an item matches any of the reading filter's keywords (case-insensitive). */
export function follows(item: NewsItem, words: string[]): boolean {
  const text = [item.title, item.summary, item.vendor, item.source_name, item.original?.title].join(" ").toLowerCase();
  return words.some((w) => w && text.includes(w.toLowerCase()));
}
