// Search over the fixtures' two weeks in one Chromium page: our matcher
// (per-record entries built once, 30 hits rendered) against a plain
// per-record substring scan of the same texts (the floor) and MiniSearch
// (an inverted index, as a peer), at the real size and with ten times the
// records; and how many Chinese substrings MiniSearch's word tokens miss.
import { fmt, pageBundle, pageIssues, section } from "./lib.ts";
import { browserSkip, launchBrowser, openPage } from "../test/browser/harness.ts";

const QUERIES = Object.freeze(["gemini", "openai 模型", "智能体", "重置", "claude pro", "开源", "推理 agent", "ai 重置", "发布", "deep research"]);
const FRAME_MS = 16;

async function main(): Promise<void> {
  section("search: the fixtures' issues in Chromium");
  const skip = browserSkip();
  if (skip) {
    console.log(`skipped: ${skip}`);
    return;
  }
  const browser = await launchBrowser();
  const view = await openPage(browser, { viewport: { width: 390, height: 844 } });
  try {
    const page = view.page;
    await page.waitForSelector("article.story", { timeout: 30_000 });
    const issues = await pageIssues(page);
    await page.evaluate(await pageBundle("bench/search-page.ts"));
    const r = await page.evaluate(
      ({ issues, queries }) => (window as unknown as { benchSearch: (i: unknown, q: string[]) => ReturnType<typeof import("./search-page.ts").benchSearch> }).benchSearch(issues, queries),
      { issues, queries: [...QUERIES] },
    );
    console.log(`issues: ${issues.length}; records ×1: ${r.x1.records}, ×10: ${r.x10.records}; ${QUERIES.length} queries, time per search`);
    for (const [label, t] of [["×1", r.x1], ["×10", r.x10]] as const) {
      console.log(
        `${label}: ours ${fmt(t.ours)}, plain substring scan ${fmt(t.scan)} → ${(t.ours / t.scan).toFixed(2)}× the scan; ` +
          `MiniSearch ${fmt(t.peer)} → ${(t.peer / t.ours).toFixed(2)}× ours`,
      );
    }
    console.log(`ours at ×1: ${fmt(r.x1.ours)} per search (aim: under one frame, ${FRAME_MS} ms) → ${r.x1.ours < FRAME_MS ? "within" : "OVER"} a frame`);
    console.log(`growth: t(×10)/(10·t(×1)) ours ${(r.x10.ours / (10 * r.x1.ours)).toFixed(2)}, scan ${(r.x10.scan / (10 * r.x1.scan)).toFixed(2)} (1.00 is linear)`);
    const m = r.missed;
    console.log(`Chinese substrings: ${m.terms} two-character terms from titles; MiniSearch misses ${m.missedTerms} of them (${m.missedHits} record hits), ours misses 0; e.g. ${m.examples.join(", ")}`);
  } finally {
    await view.close();
    await browser.close();
  }
}

await main();
