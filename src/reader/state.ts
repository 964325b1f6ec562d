// The reader's shared state, one object per page. The shell, the filters,
// the position aids and every panel read and write it here, so no module
// has to import the shell to reach it.
import type { EditionIndex, Issue, NewsItem } from "../edition/types.ts";
import type { Readings } from "./reading.ts";
import type { Translation } from "./translate.ts";

export const state = {
  /** The EditionIndex the page is showing. */
  index: null as EditionIndex | null,
  /** The newest index a poll or refresh brought; may be newer than `index`. */
  status: null as EditionIndex | null,
  issue: null as Issue | null,
  /** YYYY-MM-DD of the issue shown or being loaded. */
  date: "",
  /** The version the shown issue was requested with. */
  version: "",
  cache: new Map<string, Promise<Issue>>(),
  generation: 0,
  loading: false,
  followLatest: true,
  category: "all",
  vendor: "",
  records: new Map<string, NewsItem>(),
  saved: new Set<string>(),
  manual: false,
  pollTimer: 0 as ReturnType<typeof setTimeout> | 0,
  pollToken: 0,
  readings: null as Readings | null,
  translation: null as Translation | null,
};

/** True in the phone build, where the Local edition service answers `/api/`. */
export function isPhone(): boolean {
  return (globalThis as { QUORVEL_ANDROID?: unknown }).QUORVEL_ANDROID === true;
}
