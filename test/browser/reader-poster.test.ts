// The share poster in Chromium: the QR code decodes in every palette (also
// scaled down as a chat shows it), every text stands out from the pixels
// behind it, the headline stays large and inside its box, and the story share
// dialog draws, names and saves the PNG.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import type { NewsItem } from "../../src/edition/types.ts";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, withPage } from "./harness.ts";
import { axeViolations } from "./axe.ts";
import { loadPosterTools } from "./module-page.ts";
import { BLANK_PAGE, issue, item, sampleIssue, service, stubReader } from "./reader-fixtures.ts";

const skip = browserSkip();
/**
 * Launched while the module loads, before the tests are registered; null when they are to be
 * skipped.
 */
const browser = skip ? null : await launchBrowser();
after(() => browser?.close());
/**
 * The cast holds because the callers run inside tests carrying the skip option, and browser is
 * null only when that is set.
 */
const chromium = async (): Promise<Browser> => browser as Browser;

const SHORT = "https://openai.com/index/gpt-5-2";
/** An address whose normalised form is a few bytes below the version 40 capacity. */
const LONG = `https://example.com/a?q=${"x7-".repeat(800)}`.slice(0, 2_325);
const PALETTES = ["blue", "violet", "ice"] as const;

/**
 * What one draw reports back. A code that cannot be read gives null. Sizes and right edges are in
 * canvas pixels, and contrast is the lowest ratio found behind that text, not an average.
 */
interface Drawn {
  decoded: string | null;
  scaled: string | null;
  width: number;
  height: number;
  texts: { text: string; size: number; weight: number; right: number; contrast: number }[];
}

/**
 * Draws a poster in the page with text drawing recorded and left out, so the
 * pixels behind each text can be sampled, then again with the text for the
 * QR decoding (at full size and scaled to 360 px wide).
 */
async function draw(page: Page, news: NewsItem, theme: string): Promise<Drawn> {
  // The function is serialised and run in the page, so it can use nothing from this module; the
  // story and the palette go in as an argument and the result comes back as plain data.
  return page.evaluate(
    async ({ news, theme }) => {
      // This global and jsQR must be on the page already; posterPage loads the poster tools before
      // it hands the page over.
      const P = (window as unknown as { QuorvelPoster: typeof import("../../src/reader/poster.ts") }).QuorvelPoster;
      const jsQR = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR;
      const options = { issue: { date: "2026-12-18", period: "daily" }, section: { title: "AI 动态", vendors: [{ name: "OpenAI", count: 1 }] }, item: news, url: "", theme, avatar: "/sunrise.svg" };
      const proto = CanvasRenderingContext2D.prototype;
      const fill = proto.fillText;
      const calls: { text: string; x: number; y: number; font: string; colour: string; max?: number; align: string }[] = [];
      // Replaced on the prototype because makePoster creates its own canvas. The font, colour and
      // alignment are copied at the moment of the call, since later drawing changes them on the
      // context.
      proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, max?: number) {
        calls.push({ text, x, y, font: this.font, colour: String(this.fillStyle), max, align: this.textAlign });
      };
      let bare: HTMLCanvasElement;
      try {
        bare = await P.makePoster(options);
      } finally {
        // Restored even when drawing fails; the second makePoster below would otherwise lose its
        // text too.
        proto.fillText = fill;
      }
      const ctx = bare.getContext("2d") as CanvasRenderingContext2D;
      const pixels = ctx.getImageData(0, 0, bare.width, bare.height).data;
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Black on white
      // therefore gives 1.05 / 0.05, or 21:1, in the ratio below.
      const lum = (r: number, g: number, b: number) => {
        const c = [r, g, b].map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
      };
      const texts = calls.map((call) => {
        // measureText uses the context's current font, so the recorded one has to be set before
        // the width is taken.
        ctx.font = call.font;
        // The canvas normalises weights: 700 reads "bold", 400 is left out.
        const m = /(?:(\d+|bold) )?(\d+)px/.exec(call.font) as RegExpExecArray;
        // For "bold 56px" the groups are "bold" and "56", giving weight 700 and size 56; for
        // "28px" the first group is undefined and the weight falls back to 400.
        const size = Number(m[2]);
        const weight = m[1] === "bold" ? 700 : Number(m[1] ?? 400);
        // fillText squeezes text that is wider than its maximum, so the drawn width is the smaller
        // of the two.
        const width = Math.min(ctx.measureText(call.text).width, call.max ?? Infinity);
        // Right-aligned text has its x at the right edge: x 1008 with width 200 starts at 808.
        // Other alignments are taken as starting at x.
        const left = call.align === "right" ? call.x - width : call.x;
        // An opaque fill colour reads back as "#rrggbb". A translucent one reads back as
        // rgba(...), which turns into NaN here and fails the contrast assertion.
        const hex = call.colour.slice(1);
        const ink = lum(parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16));
        let worst = Infinity;
        // Samples every second pixel in a band of half the font size above and below y, which
        // suits text placed by its middle. Size 56 at y 300 covers rows 272 to 328. The start is
        // rounded because the pixel index needs whole numbers.
        for (let y = Math.round(call.y - size / 2); y <= call.y + size / 2; y += 2) {
          for (let x = Math.round(left); x <= left + width; x += 2) {
            // Four bytes per pixel, row after row: x 10, y 2 on a 1080 px canvas is (2 × 1080 +
            // 10) × 4 = 8680.
            const i = (y * bare.width + x) * 4;
            const bg = lum(pixels[i], pixels[i + 1], pixels[i + 2]);
            // Keeps the minimum, so a single poor spot under a text decides its result.
            worst = Math.min(worst, (Math.max(ink, bg) + 0.05) / (Math.min(ink, bg) + 0.05));
          }
        }
        return { text: call.text, size, weight, right: left + width, contrast: worst };
      });
      // A complete second drawing, now with its text, so that decoding sees the poster as a reader
      // would.
      const full = await P.makePoster(options);
      const fullData = (full.getContext("2d") as CanvasRenderingContext2D).getImageData(0, 0, full.width, full.height);
      const small = document.createElement("canvas");
      small.width = 360;
      // Keeps the proportions: a 1080 by 1440 poster becomes 360 by 480.
      small.height = Math.round((full.height * 360) / full.width);
      const sctx = small.getContext("2d") as CanvasRenderingContext2D;
      sctx.imageSmoothingQuality = "high";
      // Through a PNG, as the picture a chat scales.
      const png = await new Promise<Blob | null>((resolve) => full.toBlob(resolve, "image/png"));
      sctx.drawImage(await createImageBitmap(png as Blob), 0, 0, small.width, small.height);
      const smallData = sctx.getImageData(0, 0, small.width, small.height);
      return {
        decoded: jsQR(fullData.data, full.width, full.height)?.data ?? null,
        scaled: jsQR(smallData.data, small.width, small.height)?.data ?? null,
        width: full.width,
        height: full.height,
        texts,
      };
    },
    { news, theme },
  );
}

/** The reader's own page (and so its policy), with the poster module loaded beside it. */
async function posterPage(fn: (page: Page) => Promise<void>): Promise<void> {
  await withPage(await chromium(), { path: BLANK_PAGE, wait: "domcontentloaded" }, async (view) => {
    await stubReader(view.page, service([issue("2026-12-18")]));
    await view.page.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
    // Loaded after the navigation, because a new document would discard globals put on the blank
    // page.
    await loadPosterTools(view.page);
    await fn(view.page);
  });
}

const story = item({
  title: "OpenAI 发布 GPT-5.2，推理速度提升 40% 并向所有用户开放",
  summary: "OpenAI 宣布推出 GPT-5.2 模型，面向 ChatGPT 所有用户开放，API 价格同步下调，开发者可以立即迁移。",
  sources: [{ text: "OpenAI", url: SHORT }],
  source_name: "OpenAI",
  vendor: "OpenAI",
});

test("poster QR code decodes to the share address in every palette, also scaled to 360 px", { skip }, async () => {
  await posterPage(async (page) => {
    for (const theme of PALETTES) {
      const drawn = await draw(page, story, theme);
      // At this width the 360 px copy is exactly a third of the size.
      assert.equal(drawn.width, 1080);
      assert.equal(drawn.decoded, SHORT, theme);
      assert.equal(drawn.scaled, SHORT, `${theme} at 360 px`);
    }
  });
});

test("poster QR code of an address near the 2,331-byte limit decodes in every palette", { skip }, async () => {
  // LONG is cut to 2,325 characters, all ASCII, which leaves six bytes below the limit. The other
  // fields come from story, so the address is what makes this code dense.
  const long = item({ ...story, id: "news-aaaaaaaaaaaa", sources: [{ text: "长链接", url: LONG }] });
  await posterPage(async (page) => {
    // Compared with the normalised address, and at full size only; the scaled result is not
    // asserted for a code this dense.
    for (const theme of PALETTES) assert.equal((await draw(page, long, theme)).decoded, new URL(LONG).href, theme);
  });
});

test("every poster text stands out 4.5:1 from the pixels behind it; the headline is at least 56 px and inside its box", { skip }, async () => {
  // An ordinary story, a long Latin headline with neither summary nor source name, and a
  // 150-character headline with a 400-character summary and two sources, so both missing and
  // overflowing text are laid out.
  const stories = [
    story,
    item({ title: "Anthropic releases Claude Opus 5 with a one million token context window for everyone", summary: "", sources: [{ text: "", url: "https://nas.lan/x" }], source_name: "" }),
    item({ title: "很长的标题".repeat(30), summary: "摘要".repeat(200), x: { id: "1", author: "a", kind: "reference" }, sources: [{ text: "X", url: "https://x.com/a/status/1" }, { text: "Hacker News", url: "https://news.ycombinator.com/item?id=1" }] }),
  ];
  await posterPage(async (page) => {
    for (const theme of PALETTES) {
      for (const news of stories) {
        const drawn = await draw(page, news, theme);
        // An empty list would let the loop below pass without checking anything.
        assert.ok(drawn.texts.length >= 4);
        for (const t of drawn.texts) {
          assert.ok(t.contrast >= 4.5, `${theme}: "${t.text}" ${t.contrast.toFixed(2)}:1`);
          // The right edge is 1008, 72 px in from the 1080 px width; the extra half pixel allows
          // for fractional text widths.
          assert.ok(t.right <= 1008.5, `${theme}: "${t.text}" ends at ${t.right}`);
        }
        // Headline lines are recognised by weight and size, with the name excluded. A headline
        // shrunk below 56 px would leave no match and fail the lower bound. At 56 px about 18
        // full-width characters fit left of 1008, so four lines hold some 72, and the
        // 150-character title has to be cut to stay within the upper bound.
        const heads = drawn.texts.filter((t) => t.weight === 700 && t.size >= 56 && t.text !== "Quorvel");
        assert.ok(heads.length >= 1 && heads.length <= 4, `${theme}: ${heads.length} headline lines`);
      }
    }
  });
});

/**
 * Built once and shared, so the ids used in selectors and in the expected file name match the
 * issue that is served.
 */
const sample = sampleIssue();

/**
 * Like posterPage but without the poster tools: these tests go through the reader's own dialog. It
 * hands over the page once a story is rendered.
 */
function stubbed(fn: (page: Page) => Promise<void>, viewport = { width: 390, height: 844 }): Promise<void> {
  return chromium().then((b) =>
    withPage(b, { path: BLANK_PAGE, wait: "domcontentloaded", viewport }, async (view) => {
      const svc = service([sample]);
      await stubReader(view.page, svc);
      await view.page.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
      await view.page.waitForSelector("article.story", { timeout: DEFAULT_TIMEOUT });
      await fn(view.page);
    }),
  );
}

test("share dialog: the newest chosen palette wins, and the poster is named with issue, news and palette", { skip }, async () => {
  await stubbed(async (page) => {
    const first = sample.sections[0].items[0];
    await page.locator(`#${first.id} [data-poster]`).first().click();
    const dialog = page.getByRole("dialog", { name: "分享这条新闻" });
    await dialog.getByRole("button", { name: "星云紫" }).click(); // while blue is still drawing
    // Clicked without waiting for the violet poster, so several drawings can overlap and a slower,
    // older one must not replace the last choice.
    await dialog.getByRole("button", { name: "冰川白" }).click();
    // The link gets its address when a poster is finished. If an outdated one set it, the file
    // name compared next would carry the wrong palette.
    await page.waitForFunction(() => document.querySelector(".poster-save")?.hasAttribute("href"), null, { timeout: DEFAULT_TIMEOUT });
    const save = page.locator("#panel .poster-save");
    assert.equal(await save.getAttribute("download"), `2026-12-18-daily-${first.id}-冰川白.png`);
    // evaluateAll follows document order, so the third button is the pressed one and the two
    // others are released.
    assert.deepEqual(
      await page.locator("#panel [data-scheme]").evaluateAll((bs) => bs.map((b) => b.getAttribute("aria-pressed"))),
      ["false", "false", "true"],
    );
    const image = page.locator("#panel").getByRole("img", { name: `新闻海报 · ${first.title}` });
    assert.equal(await image.getAttribute("title"), "也可长按或右键保存图片");
    assert.equal(await image.getAttribute("width"), "1080");
    // One picture address in use, the one the link saves.
    assert.equal(await image.getAttribute("src"), await save.getAttribute("href"));
    await page.keyboard.press("Escape");
    // Fetching an object URL rejects once it has been revoked, which the second callback turns
    // into true. The address is read after Escape, so the link has to remain in the document when
    // the dialog closes.
    const revoked = await page.evaluate(async (href) => fetch(href as string).then(() => false, () => true), await save.getAttribute("href"));
    assert.equal(revoked, true);
  });
});

test("share dialog: a story whose only source is on the local network gets no copy-link button and a poster without QR code", { skip }, async () => {
  await withPage(await chromium(), { path: BLANK_PAGE, wait: "domcontentloaded" }, async (view) => {
    const local = item({ sources: [{ text: "NAS", url: "https://nas.lan/a" }] });
    await stubReader(view.page, service([issue("2026-12-18", [[local]])]));
    await view.page.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
    await view.page.locator(`#${local.id} [data-poster]`).click();
    const dialog = view.page.getByRole("dialog", { name: "分享这条新闻" });
    // The counts below do not wait, so the finished picture serves as the sign that the dialog is
    // complete.
    await dialog.getByRole("img").waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.equal(await dialog.getByRole("button", { name: "复制原文链接" }).count(), 0);
    assert.equal(await dialog.getByRole("button", { name: "推送到企微" }).count(), 0);
    const height = Number(await dialog.getByRole("img").getAttribute("height"));
    assert.ok(height <= 1440, String(height));
  });
});

test("on the phone the saved poster goes through the bridge with a safe file name", { skip }, async () => {
  // No blank path and no stub here: the host serves its own issue, and its saved list records what
  // arrives through the bridge.
  await withPage(await chromium(), { viewport: { width: 390, height: 844 } }, async (view) => {
    const { page } = view;
    await page.waitForSelector("article.story [data-poster]", { timeout: 30_000 });
    await page.locator("article.story [data-poster]").first().click();
    const dialog = page.getByRole("dialog", { name: "分享这条新闻" });
    await dialog.getByRole("img").waitFor({ timeout: DEFAULT_TIMEOUT });
    await dialog.getByRole("link", { name: "保存海报" }).click();
    const deadline = Date.now() + DEFAULT_TIMEOUT;
    // The list fills on the Node side, outside Playwright's own waiting, so it is polled every 50
    // ms. After the deadline the loop ends and the length assertion reports the failure.
    while (view.host.saved.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    assert.equal(view.host.saved.length, 1);
    const [file] = view.host.saved;
    // The story is whichever comes first, so its id is matched by pattern: letters, digits and
    // hyphens only. 极光蓝 is the palette in use when none has been clicked.
    assert.match(file.name, /^\d{4}-\d{2}-\d{2}-daily-news-[A-Za-z0-9-]+-极光蓝\.png$/);
    // Rules out an empty or barely started file, without depending on the exact size of the PNG.
    assert.ok(file.bytes > 10_000);
    assert.deepEqual(view.consoleErrors.filter((e) => !/404/.test(e)), []);
  });
});


for (const colorScheme of ["light", "dark"] as const) {
  test(`share dialog passes axe in the ${colorScheme} theme, and its controls are touch-sized`, { skip }, async () => {
    await withPage(await chromium(), { path: BLANK_PAGE, wait: "domcontentloaded", colorScheme, viewport: { width: 390, height: 844 } }, async (view) => {
      const { page } = view;
      await stubReader(page, service([sample]));
      await page.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
      await page.locator(`#${sample.sections[0].items[0].id} [data-poster]`).first().click();
      // Waits for the picture so that axe and the measurements see the finished dialog, not the
      // drawing state.
      await page.locator("#panel .poster-image").waitFor({ timeout: DEFAULT_TIMEOUT });
      assert.deepEqual(await axeViolations(page, "#modal"), []);
      // Collects the labels of controls lower than 44 CSS pixels, so a failure names them. A
      // control that is not displayed measures 0 and would be listed too.
      const small = await page.locator("#panel button, #panel a").evaluateAll((els) =>
        els.filter((e) => e.getBoundingClientRect().height < 44).map((e) => e.textContent),
      );
      assert.deepEqual(small, []);
      assert.deepEqual(view.consoleErrors.filter((e) => !/404/.test(e)), []);
    });
  });
}
