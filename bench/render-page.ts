// The in-page half of bench/render.bench.ts, bundled on its own for Chromium:
// times renderNews against inserting the same markup already built.
import type { Issue } from "../src/edition/types.ts";
import { newsMarkup, renderNews } from "../src/reader/render.ts";
import { measure, median } from "./page-timing.ts";

/**
 * The containers both sides fill; snapshot() reads them in this order, so equal strings mean equal
 * content container by container.
 */
const IDS = ["categories", "articleContent", "directory", "sectionList"] as const;

function snapshot(): string {
  return IDS.map((id) => document.getElementById(id)?.innerHTML ?? "").join("\n");
}

export function benchRender(issue: Issue): { same: boolean; stories: number; ours: number; peer: number; build: number } {
  // A hidden element's content gets no layout, so the reader must be shown before anything is
  // timed.
  (document.getElementById("reader") as HTMLElement).hidden = false;
  // Built once, outside peer(), so the peer pays only for parsing and layout.
  const prebuilt = newsMarkup(issue, {});
  const ours = () => {
    renderNews(issue, {});
    // Reading offsetHeight forces the pending layout to run now, inside the timed call.
    return document.body.offsetHeight; // layout counted on both sides
  };
  const peer = () => {
    (document.getElementById("categories") as HTMLElement).innerHTML = prebuilt.categories;
    (document.getElementById("articleContent") as HTMLElement).innerHTML = prebuilt.content;
    (document.getElementById("directory") as HTMLElement).innerHTML = prebuilt.directory;
    (document.getElementById("sectionList") as HTMLElement).innerHTML = prebuilt.sheet;
    return document.body.offsetHeight;
  };
  ours();
  // Taken before peer() overwrites the same containers. Both snapshots are serialised from the
  // DOM, so they compare what the browser parsed.
  const a = snapshot();
  peer();
  const same = a === snapshot();
  const stories = document.querySelectorAll("#articleContent article.story").length;
  const mine: number[] = [];
  const theirs: number[] = [];
  // The sides alternate, so a slow spell in the page tends to touch both, and the median drops a
  // stray round.
  for (let r = 0; r < 5; r++) {
    mine.push(measure(ours, 300));
    theirs.push(measure(peer, 300));
  }
  const build = measure(() => newsMarkup(issue, {}), 300);
  return { same, stories, ours: median(mine), peer: median(theirs), build };
}

// The bundle is evaluated as a script, where an export cannot be reached; the bench calls this
// through window.
(window as unknown as { benchRender: typeof benchRender }).benchRender = benchRender;
