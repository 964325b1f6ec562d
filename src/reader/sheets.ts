// The two sheets (the date menu and the contents sheet): at most one is
// open, the rest of the page is inert meanwhile, and closing gives focus
// back to the control that opened it.
import { state } from "./state.ts";

let sheetAnchor: HTMLElement | null = null;
let inerted: HTMLElement[] = [];

export function sheetOpen(): boolean {
  return sheetAnchor !== null;
}

/** Opens the date menu or the contents sheet. */
export function openSheet(id: string, anchor: HTMLElement | null): void {
  if (!state.index) return;
  dismissSheets();
  const sheet = document.getElementById(id);
  if (!sheet) return;
  sheetAnchor = anchor ?? (document.activeElement as HTMLElement | null) ?? document.body;
  inerted = [...document.body.children].filter(
    (el): el is HTMLElement => el instanceof HTMLElement && el !== sheet && !el.inert && !(el instanceof HTMLDialogElement) && el.id !== "toast",
  );
  for (const el of inerted) el.inert = true;
  sheet.hidden = false;
  if (id === "dateMenu") document.getElementById("dateTrigger")?.setAttribute("aria-expanded", "true");
  sheet.querySelector<HTMLElement>(".sheet-close")?.focus({ preventScroll: true });
}

/** Closes any open sheet and gives focus back to the control that opened it. */
export function dismissSheets(): void {
  if (!sheetAnchor) return;
  for (const sheet of document.querySelectorAll<HTMLElement>(".sheet")) sheet.hidden = true;
  document.getElementById("dateTrigger")?.setAttribute("aria-expanded", "false");
  for (const el of inerted) el.inert = false;
  inerted = [];
  const anchor = sheetAnchor;
  sheetAnchor = null;
  anchor.focus({ preventScroll: true });
}
