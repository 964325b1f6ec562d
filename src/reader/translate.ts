// On-device translation (stand-in): nothing is translated yet; the shell's
// call and its cancellation handle keep their final shape.
import type { NewsItem } from "../edition/types.ts";

export interface Translation {
  cancel(): void;
}

/** Translates stories as they come into view; `done` gets each translated item. */
export function translateVisible(_items: NewsItem[], _done: (item: NewsItem) => void): Translation {
  return { cancel() {} };
}
