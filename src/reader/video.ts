// Video briefing (stand-in): only a desktop server offers it.
import type { Issue } from "../edition/types.ts";

export function clearFilm(): void {
  const watch = document.getElementById("watch");
  if (watch) watch.hidden = true;
}

export function prepareFilm(_issue: Issue): void {}
