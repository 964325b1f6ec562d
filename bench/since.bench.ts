// What is new since the last visit, over the fixtures' 14 issues in one
// Chromium page: the marks of every issue against a record of an earlier
// visit, and the record written after each, against a floor that only reads
// every lead story's related ids once; at the real size and ×10 stories.
import { fmt, pageBundle, pageIssues, section } from "./lib.ts";
import { browserSkip, launchBrowser, openPage } from "../test/browser/harness.ts";

const FRAME_MS = 16;

async function main(): Promise<void> {
  section("new since the last visit: the fixtures' issues in Chromium");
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
    // 13 issues: the fixtures leave one of the 14 days without news.
    const issues = await pageIssues(page, 13);
    await page.evaluate(await pageBundle("bench/since-page.ts"));
    const r = await page.evaluate(
      (list) => (window as unknown as { benchSince: (i: unknown) => ReturnType<typeof import("./since-page.ts").benchSince> }).benchSince(list),
      issues,
    );
    for (const [label, t] of [["×1", r.x1], ["×10", r.x10]] as const) {
      console.log(
        `${label}: ${issues.length} issues, ${t.stories} lead stories, ${t.marks} marks; ours ${fmt(t.ours)} for all issues, ` +
          `floor (read every lead's related ids) ${fmt(t.floor)} → ${(t.ours / t.floor).toFixed(2)}× the floor`,
      );
    }
    console.log(`ours at ×1: ${fmt(r.x1.ours)} for ${issues.length} issues (aim: under one frame, ${FRAME_MS} ms) → ${r.x1.ours < FRAME_MS ? "within" : "OVER"} a frame`);
    console.log(`growth: t(×10)/(10·t(×1)) ours ${(r.x10.ours / (10 * r.x1.ours)).toFixed(2)}, floor ${(r.x10.floor / (10 * r.x1.floor)).toFixed(2)} (1.00 is linear)`);
  } finally {
    await view.close();
    await browser.close();
  }
}

await main();
