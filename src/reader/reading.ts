// Reading panels (stand-in): expands a story's stored reading text in place.
// Translation, on-demand article fetching and search-term marks come with
// the full module; the handle's shape is final.
import type { Issue } from "../edition/types.ts";
import { esc, readingText } from "./markup.ts";

export interface ReadingTranslation {
  text: string;
  label: "校对译文" | "本机翻译" | "设备翻译";
  partial: boolean;
}

export interface Readings {
  open(id: string, term?: string): HTMLElement | undefined;
  translation(id: string): ReadingTranslation | undefined;
  destroy(): void;
}

/** Binds a panel to every story with reading text; `changed` runs after a panel opens or closes. */
export function attachReadings(issue: Issue, _revision: string, changed: () => void = () => {}): Readings {
  const controller = new AbortController();
  const texts = new Map<string, string>();
  for (const section of issue.sections) {
    for (const lead of section.items) for (const item of [lead, ...(lead.related ?? [])]) {
      const text = readingText(item);
      if (text) texts.set(item.id, text);
    }
  }
  function setOpen(id: string, open: boolean): void {
    const panel = document.getElementById(`reading-${id}`);
    const toggle = document.getElementById(`read-${id}`);
    if (!panel || !toggle) return;
    if (open && !panel.dataset.filled) {
      const body = panel.querySelector(".reading-body");
      const paragraphs = (texts.get(id) ?? "").split(/[\r\n]+/).map((p) => p.trim()).filter(Boolean);
      if (body) body.innerHTML = paragraphs.map((p) => `<p>${esc(p)}</p>`).join("");
      panel.dataset.filled = "true";
    }
    panel.hidden = !open;
    toggle.setAttribute("aria-expanded", String(open));
    changed();
  }
  document.addEventListener(
    "click",
    (event) => {
      const target = event.target as Element | null;
      const toggle = target?.closest<HTMLElement>(".reading-toggle");
      if (toggle && texts.has(toggle.id.slice(5))) {
        const id = toggle.id.slice(5);
        setOpen(id, toggle.getAttribute("aria-expanded") !== "true");
        return;
      }
      const close = target?.closest<HTMLElement>(".reading-close");
      const panel = close?.closest<HTMLElement>(".reading");
      if (panel) {
        const id = panel.id.slice(8);
        setOpen(id, false);
        document.getElementById(`read-${id}`)?.focus({ preventScroll: true });
      }
    },
    { signal: controller.signal },
  );
  return {
    open(id: string) {
      if (!texts.has(id)) return undefined;
      setOpen(id, true);
      return undefined;
    },
    translation: () => undefined,
    destroy: () => controller.abort(),
  };
}
