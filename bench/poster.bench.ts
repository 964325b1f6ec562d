// The share poster in one Chromium page: drawing a long mixed-script story
// with its line breaking (word units, measured wrapping, headline sizes and
// balancing) against drawing the same sky, code and text cut into fixed-length
// lines without any measuring (the floor); and the QR encoder on a
// 2,000-character address.
import type * as Art from "../src/reader/poster-art.ts";
import type * as Poster from "../src/reader/poster.ts";
import { browserSkip, launchBrowser, openPage } from "../test/browser/harness.ts";
import { loadPosterTools, moduleScript } from "../test/browser/module-page.ts";
import { BLANK_PAGE, issue, item, service, stubReader } from "../test/browser/reader-fixtures.ts";
import { fmt, section } from "./lib.ts";

const ROUNDS = 7;
/**
 * A minimum per side and round: three sides over seven rounds take at least 6.3 seconds, warm-up
 * aside.
 */
const MIN_MS = 300;

const story = item({
  title: "OpenAI 与 Microsoft 联合发布 Azure AI Foundry 新功能：支持 GPT-5.2、o4-mini 与 Sora 2 的企业级部署",
  summary:
    "两家公司宣布，Azure AI Foundry 将在本月内向所有企业客户开放 GPT-5.2 与 o4-mini 的专用部署，并提供 Sora 2 视频生成的预览。" +
    "开发者可以通过统一的 API 管理模型版本、配额与内容安全策略；微软表示，新功能已在 30 个区域上线，价格与直接调用 OpenAI API 持平。",
  sources: [{ text: "The Verge", url: "https://www.theverge.com/2026/12/18/openai-microsoft-azure-ai-foundry-gpt-5-2" }],
  source_name: "The Verge",
  vendor: "OpenAI",
});

async function main(): Promise<void> {
  section("share poster in Chromium");
  const skip = browserSkip();
  if (skip) {
    console.log(`skipped: ${skip}`);
    return;
  }
  const browser = await launchBrowser();
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded" });
  try {
    const { page } = view;
    await stubReader(page, service([issue("2026-12-18")]));
    await page.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
    // Scripts are loaded after the navigation, since a page load discards the window globals that
    // the evaluated function reads.
    await loadPosterTools(page);
    await page.evaluate(await moduleScript("src/reader/poster-art.ts", "QuorvelPosterArt"));
    // The function runs inside the page and can't see this module's variables. The story and
    // settings go in as serialised arguments, and only plain data comes back.
    const r = await page.evaluate(
      async ({ story, rounds, minMs }) => {
        const P = (window as unknown as { QuorvelPoster: typeof Poster }).QuorvelPoster;
        const A = (window as unknown as { QuorvelPosterArt: typeof Art }).QuorvelPosterArt;
        const options = { issue: { date: "2026-12-18", period: "daily" }, section: { title: "AI 动态", vendors: [] }, item: story, url: "", theme: "blue", avatar: "" };
        await P.makePoster(options); // fonts in
        const canvas = document.createElement("canvas");
        // Each run draws on the same canvas. The height is returned only to give the loop a number
        // to add to sink.
        const ours = () => P.drawPoster(canvas, options).height;
        // The same drawing with the text cut every n characters, nothing measured.
        const floor = () => {
          // Setting the width clears the canvas and resets its context, so each floor run starts
          // blank whatever the previous side left. That is also why the baseline, fonts and
          // colours are set again every time.
          canvas.width = 1080;
          canvas.height = 1440;
          const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
          const palette = A.posterPalette("blue", false);
          A.drawSky(ctx, palette, 600);
          ctx.textBaseline = "middle";
          ctx.fillStyle = palette.title;
          ctx.font = `700 74px ${P.FAMILY}`;
          for (let i = 0, line = 0; i < story.title.length; i += 12, line++) ctx.fillText(story.title.slice(i, i + 12), 72, 700 + line * 95, 936);
          ctx.font = `400 38px ${P.FAMILY}`;
          for (let i = 0, line = 0; i < story.summary.length; i += 24, line++) ctx.fillText(story.summary.slice(i, i + 24), 72, 1000 + line * 59, 936);
          const code = P.makeCode(story.sources[0].url);
          if (code) {
            const { unit, inset } = P.codeGeometry(224, code.code.size);
            ctx.fillStyle = "#fff";
            ctx.fillRect(784, 1150, 224, 224);
            ctx.fillStyle = "#111";
            // dark takes the row first, then the column. Each dark module is one fillRect, so
            // module x = 3 starts at 784 + inset + 3 × unit.
            for (let y = 0; y < code.code.size; y++) for (let x = 0; x < code.code.size; x++) if (code.code.dark(y, x)) ctx.fillRect(784 + inset + x * unit, 1150 + inset + y * unit, unit, unit);
          }
          return canvas.height;
        };
        let address = "https://example.com/articles?q=";
        // Appending stops at the first length of 2,000 or more, here 2,007, and the slice then
        // cuts it to exactly 2,000.
        while (address.length < 2_000) address += "ai-news-";
        address = address.slice(0, 2_000);
        const encode = () => P.makeCode(address)?.code.size ?? 0;
        const sides = [ours, floor, encode];
        // Every result is added here and the sum is returned, so the engine can't drop the work as
        // unused.
        let sink = 0;
        const samples = sides.map(() => [] as number[]);
        for (const side of sides) for (let i = 0; i < 3; i++) sink += side();
        for (let round = 0; round < rounds; round++) {
          for (let k = 0; k < sides.length; k++) {
            // The starting side rotates: round 0 runs ours, floor, encode and round 1 runs floor,
            // encode, ours, so slow drift does not always hit the same side.
            const i = (k + round) % sides.length;
            let ops = 0;
            const start = performance.now();
            let now = start;
            // At least one run happens even if it takes longer than minMs, so ops is never zero in
            // the division below.
            do {
              sink += sides[i]();
              ops++;
              now = performance.now();
            } while (now - start < minMs);
            samples[i].push((now - start) / ops);
          }
        }
        const median = (a: number[]) => [...a].sort((x, y) => x - y)[a.length >> 1];
        // Not timed; it only supplies the size and lines to print. The returned function measures
        // with whatever font the shared context has at that moment, so the widths for one size
        // must be read before the next size is set.
        const headline = P.headline(story.title, false, (size) => {
          const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
          ctx.font = `700 ${size}px ${P.FAMILY}`;
          return (t) => ctx.measureText(t).width;
        });
        return { ours: median(samples[0]), floor: median(samples[1]), encode: median(samples[2]), modules: encode(), headline, sink };
      },
      { story, rounds: ROUNDS, minMs: MIN_MS },
    );
    console.log(`headline: ${r.headline.size} px, ${r.headline.lines.length} lines: ${r.headline.lines.join(" / ")}`);
    console.log(`one poster with line breaking: ${fmt(r.ours)}; same text in fixed-length lines: ${fmt(r.floor)} → ours ${(r.ours / r.floor).toFixed(2)}× the floor`);
    // A QR code has 17 + 4 × version modules a side, so 157 modules would print as version 35.
    console.log(`makeCode on a 2,000-character address (version ${(r.modules - 17) / 4}, ${r.modules} modules): ${fmt(r.encode)} → ${((100 * r.encode) / r.ours).toFixed(1)} % of one poster`);
  } finally {
    // Runs after a failure in the page as well, so no browser process is left behind; the view is
    // closed before the browser it belongs to.
    await view.close();
    await browser.close();
  }
}

await main();
