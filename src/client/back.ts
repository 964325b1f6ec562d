// The system back action. The shell calls `quorvelBack()`; the page closes
// the innermost open thing and answers true, or answers false so the shell
// goes back itself. The reader registers nothing: what is open is read from
// the page by its classes, so every module follows the same three rules.
//   - a sheet is an element with class "sheet", open unless hidden; its
//     close button has class "sheet-close";
//   - the shell's tools open in modal `dialog` elements (showModal);
//   - a reading panel has class "reading" and a close button "reading-close".

/** Class names the back action looks for, one place each. */
export const BACK_CLASSES = Object.freeze({
  sheetClose: "sheet-close",
  sheet: "sheet",
  reading: "reading",
  readingClose: "reading-close",
});

function isShown(element: Element): boolean {
  if (element.closest("[hidden]")) return false;
  const check = (element as Element & { checkVisibility?: () => boolean }).checkVisibility;
  if (typeof check === "function") return check.call(element);
  return element.getClientRects().length > 0;
}

function openModal(doc: Document): HTMLDialogElement | null {
  try {
    return doc.querySelector<HTMLDialogElement>("dialog:modal");
  } catch {
    // Web views before `:modal` know only the attribute.
    return doc.querySelector<HTMLDialogElement>("dialog[open]");
  }
}

function isInOpenModal(element: Element): boolean {
  const dialog = element.closest("dialog");
  if (!dialog || !dialog.open) return false;
  try {
    return dialog.matches(":modal");
  } catch {
    return true;
  }
}

/** Closes the innermost open sheet, dialog or reading panel; false when nothing was open. */
export function goBack(doc: Document = document, viewportHeight: number = window.innerHeight): boolean {
  for (const button of doc.querySelectorAll<HTMLElement>(`.${BACK_CLASSES.sheetClose}`)) {
    const sheet = button.closest(`.${BACK_CLASSES.sheet}`);
    if (isInOpenModal(button) || (sheet && isShown(sheet))) {
      button.click();
      return true;
    }
  }
  const dialog = openModal(doc);
  if (dialog) {
    dialog.close();
    return true;
  }
  let candidate: HTMLElement | null = null;
  for (const panel of doc.querySelectorAll<HTMLElement>(`.${BACK_CLASSES.reading}`)) {
    if (!isShown(panel)) continue;
    const close = panel.querySelector<HTMLElement>(`.${BACK_CLASSES.readingClose}`);
    const box = panel.getBoundingClientRect();
    if (!close || box.width === 0) continue;
    candidate = close;
    // The panel the reader is looking at wins over the ones scrolled away.
    if (box.bottom > 0 && box.top < viewportHeight) break;
  }
  if (!candidate) return false;
  candidate.click();
  return true;
}
