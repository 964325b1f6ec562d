// Image viewer (stand-in): opens a story picture full size in the viewer
// dialog. Zoom, swipe and broken-picture repair come with the full module.
export function openGallery(list: string[], index = 0): void {
  const viewer = document.getElementById("viewer") as HTMLDialogElement | null;
  const photo = document.getElementById("photo") as HTMLImageElement | null;
  if (!viewer || !photo || list.length === 0) return;
  const at = ((index % list.length) + list.length) % list.length;
  photo.src = list[at];
  const position = document.getElementById("position");
  if (position) position.textContent = `${at + 1} / ${list.length}`;
  if (!viewer.open) viewer.showModal();
}

export function setupGallery(): void {
  // A story picture that cannot be loaded leaves no broken box behind.
  document.addEventListener(
    "error",
    (event) => {
      const img = event.target;
      if (img instanceof HTMLImageElement && img.parentElement?.classList.contains("image-thumb")) img.parentElement.hidden = true;
    },
    true,
  );
  document.getElementById("articleContent")?.addEventListener("click", (event) => {
    const thumb = (event.target as Element | null)?.closest<HTMLElement>(".image-thumb");
    if (!thumb?.dataset.full) return;
    const group = [...(thumb.parentElement?.querySelectorAll<HTMLElement>(":scope > .image-thumb") ?? [thumb])];
    openGallery(group.map((b) => b.dataset.full ?? ""), group.indexOf(thumb));
  });
  document.getElementById("viewer")?.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    if (target?.closest(".viewer-close") || target === event.currentTarget) (event.currentTarget as HTMLDialogElement).close();
  });
}
