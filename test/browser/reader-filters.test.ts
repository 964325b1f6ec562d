// Section and vendor filters, placeholders and highlights, with real clicks.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage, type PageView } from "./harness.ts";
import { BLANK_PAGE, issue, item, sampleIssue, service, stubReader, type Service } from "./reader-fixtures.ts";

/**
 * Evaluated once for the whole run. The same value guards the launch and is handed to each test,
 * so a skipped run never touches `browser`.
 */
const skip = browserSkip();
let browser: Browser;
before(async () => {
  if (!skip) browser = await launchBrowser();
});
// `browser` stays undefined when the launch was skipped, hence the optional call.
after(() => browser?.close());

/**
 * Opens the reader at `path` against `svc` and returns once it has rendered. The order matters: a
 * blank page on the reader's origin, then the stubbed routes, then the stored values, and only
 * then the real address. The caller owns the returned view and closes it in its own `finally`,
 * while the browser is shared by the tests.
 */
async function reader(svc: Service, path = "/", storage?: Record<string, string>): Promise<PageView> {
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width: 390, height: 844 } });
  await stubReader(view.page, svc);
  if (storage) {
    // localStorage belongs to an origin, so these writes need a page of that origin to be open
    // already, and they must come before the reader starts. Values go in as given; a setting kept
    // as JSON has to arrive already encoded.
    await view.page.evaluate((pairs) => {
      for (const [k, v] of Object.entries(pairs)) localStorage.setItem(k, v);
    }, storage);
  }
  await view.page.goto(new URL(path, view.host.url).href, { waitUntil: "domcontentloaded" });
  // Waits for attached, not visible: an address such as `/?category=section-3` leaves the first
  // section hidden, and a wait for visibility would then time out.
  await view.page.locator("#articleContent .section").first().waitFor({ state: "attached", timeout: DEFAULT_TIMEOUT });
  // The second argument is what the page function receives, so `null` has to stand there for the
  // options to be read as options.
  await view.page.waitForFunction(() => !document.documentElement.classList.contains("loading"), null, { timeout: DEFAULT_TIMEOUT });
  return view;
}

/**
 * Ids of the stories on show in `scope`, in document order. `evaluateAll` reads at once and does
 * not wait for a match, so call it after the view has settled; no match gives an empty array.
 */
const visibleStories = (view: PageView, scope: string) =>
  view.page.locator(`${scope} article.story:visible`).evaluateAll((els) => els.map((e) => e.id));
/**
 * Path and query only. The host is left out, and so is any hash.
 */
const address = (view: PageView) => view.page.evaluate(() => location.pathname + location.search);

test("choosing a section shows only it and writes it into the address", { skip }, async () => {
  const view = await reader(service([sampleIssue()]));
  try {
    await view.page.locator('#categories [data-category="section-2"]').click();
    assert.equal(await view.page.locator("#section-1").isHidden(), true);
    assert.equal(await view.page.locator("#section-2").isVisible(), true);
    assert.equal(await view.page.locator('#categories [aria-pressed="true"]').getAttribute("data-category"), "section-2");
    assert.equal(await address(view), "/?category=section-2");
    // The tabs belong to the first section, so they go away with it. `first()` keeps the locator
    // to one element, which strict matching requires.
    assert.equal(await view.page.locator(".vendor-tabs").first().isHidden(), true);
    await view.page.locator('#categories [data-category="all"]').click();
    // "All" is the default view and is written as no parameter, not as `category=all`.
    assert.equal(await address(view), "/");
  } finally {
    await view.close();
  }
});

test("vendor tabs show under AI 动态 and filter its stories", { skip }, async () => {
  const made = sampleIssue();
  const view = await reader(service([made]));
  try {
    await view.page.locator('#categories [data-category="section-1"]').click();
    await view.page.locator('.vendor-tab[data-vendor="OpenAI"]').click();
    const ids = await visibleStories(view, "#section-1");
    // The expected ids come from the fixture, since generated ids differ with the order in which
    // items are made. Only lead items count: the sample has one with vendor OpenAI, and its two
    // related OpenAI reports are nested inside it, so the section count reads "1 条".
    const openai = made.sections[0].items.filter((i) => i.vendor === "OpenAI").map((i) => i.id);
    assert.deepEqual(ids, openai);
    assert.equal(await view.page.locator("#section-1 .section-count").textContent(), `${openai.length} 条`);
    assert.equal(await address(view), "/?category=section-1&vendor=OpenAI");
    // The same tab again goes back to all.
    await view.page.locator('.vendor-tab[data-vendor="OpenAI"]').click();
    // Asks only for more than the filtered number, so the check does not depend on how many
    // stories sit inside the closed brief stack.
    assert.equal((await visibleStories(view, "#section-1")).length > openai.length, true);
  } finally {
    await view.close();
  }
});

test("a vendor tab with no stories shows its placeholder and a search for the vendor", { skip }, async () => {
  // The single story belongs to OpenAI, which leaves Grok with a count of zero.
  const only = issue("2026-12-18", [[item({ vendor: "OpenAI", title: "OpenAI 新闻", summary: "有内容" })]]);
  // Here the filter comes from the address instead of a click, which covers the opposite direction
  // to the tests above.
  const view = await reader(service([only]), "/?category=section-1&vendor=Grok");
  try {
    const slot = view.page.locator("#section-1 .topic-empty");
    await slot.waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.equal(await slot.locator(".topic-empty-text").textContent(), "本期没有 Grok 动态");
    assert.equal(await slot.locator("[data-search-vendor]").textContent(), "查看近期 Grok 动态");
    assert.equal(await slot.locator("[data-search-vendor]").getAttribute("data-search-vendor"), "Grok");
    await slot.getByRole("button", { name: "查看全部动态" }).click();
    assert.equal(await slot.isHidden(), true);
    // The button drops the vendor but keeps the section, so `category` remains.
    assert.equal(await address(view), "/?category=section-1");
  } finally {
    await view.close();
  }
});

test("the Reset view with no notices says so", { skip }, async () => {
  const only = issue("2026-12-18", [[item({ summary: "有内容" })]]);
  // `vendor=Reset` without a category still filters the first section. The item has no `reset`
  // member, so no story qualifies and the placeholder takes over, with wording of its own instead
  // of the vendor sentence.
  const view = await reader(service([only]), "/?vendor=Reset");
  try {
    assert.equal(await view.page.locator("#section-1 .topic-empty-text").textContent(), "当天暂无额度重置、预告或优惠。");
    assert.equal(await view.page.locator("#section-1 [data-search-vendor]").textContent(), "查看近期 AI 重置");
  } finally {
    await view.close();
  }
});

test("an empty channel section says it has nothing", { skip }, async () => {
  // Only the first list is given; `issue` fills the other three sections with empty ones. The
  // third is titled "AI 模型", which is the name the placeholder quotes.
  const only = issue("2026-12-18", [[item({ summary: "有内容" })]]);
  const view = await reader(service([only]), "/?category=section-3");
  try {
    assert.equal(await view.page.locator("#section-3 .topic-empty-text").textContent(), "本期没有收录「AI 模型」内容");
    assert.equal(await view.page.locator("#section-3 .topic-empty [data-category]").textContent(), "查看全部资讯");
  } finally {
    await view.close();
  }
});

test("the notice kind button opens the Reset view at its story", { skip }, async () => {
  const made = sampleIssue();
  const view = await reader(service([made]));
  try {
    // The sample holds exactly one item with `reset`, the Claude notice, so the assertion cannot
    // fail and the filtered view must show that one story.
    const noticed = made.sections[0].items.find((i) => i.reset)!;
    await view.page.locator(`#${noticed.id} .reset-kind`).click();
    assert.deepEqual(await visibleStories(view, "#section-1"), [noticed.id]);
    // Compared as a plain string, so the order of the parameters is part of what is checked: date,
    // news, category, vendor.
    assert.equal(await address(view), `/?date=2026-12-18&news=${noticed.id}&category=section-1&vendor=Reset`);
  } finally {
    await view.close();
  }
});

test("the reading filter hides stories that do not match, and 清除筛选 brings them back", { skip }, async () => {
  // The setting is stored as JSON, so the raw value includes the quotation marks: `"DeepSeek"`.
  const view = await reader(service([sampleIssue()]), "/", { "quorvel-words": JSON.stringify("DeepSeek") });
  try {
    const shown = await visibleStories(view, "#section-1");
    // Exactly one story in the sample's first section contains the word. Adding it to another item
    // of the fixture would break this count.
    assert.equal(shown.length, 1);
    assert.equal(await view.page.locator("#focusStrip .focus-label").textContent(), "DeepSeek");
    await view.page.locator("#focusStrip .focus-clear").click();
    assert.ok((await visibleStories(view, "#section-1")).length > 1);
    assert.equal(await view.page.locator("#focusStrip").isHidden(), true);
  } finally {
    await view.close();
  }
});

test("briefs stack under 短讯与引用 with their count", { skip }, async () => {
  const made = sampleIssue();
  const view = await reader(service([made]));
  try {
    const stack = view.page.locator("#section-1 details.brief-stack");
    assert.equal(await stack.locator("summary .brief-title").textContent(), "短讯与引用");
    // The three are the sample's news items with an empty summary: the xAI, chip and Copilot
    // stories.
    assert.equal(await stack.locator(".brief-count").textContent(), "3 条");
    assert.equal(await stack.evaluate((d) => (d as HTMLDetailsElement).open), false);
  } finally {
    await view.close();
  }
});

test("the highlights show up to three rows that lead to their stories", { skip }, async () => {
  const made = sampleIssue();
  const view = await reader(service([made]));
  try {
    const rows = view.page.locator("#headlines .digest-row");
    assert.equal(await rows.count(), 3);
    // A missing attribute becomes an empty string, which the pattern below then rejects with a
    // readable message.
    const href = (await rows.first().getAttribute("href")) ?? "";
    assert.match(href, /^#news-/);
    await rows.first().click();
    // `slice(1)` drops the "#", so `#news-abc` is expected as `news=news-abc`. The unsliced form
    // doubles as the id selector on the next line.
    assert.equal(await address(view), `/?date=2026-12-18&news=${href.slice(1)}`);
    // Measured from the top of the viewport, which is 844 pixels high here; a story still below
    // the fold would give a far larger number.
    const top = await view.page.locator(href).evaluate((el) => el.getBoundingClientRect().top);
    assert.ok(top < 300, `story scrolled into view (top ${top})`);
  } finally {
    await view.close();
  }
});

test("the dates grid marks the shown issue and the neighbour links lead on", { skip }, async () => {
  // The middle issue is opened so that both neighbours exist. The 16th is absent on purpose:
  // "previous" has to mean the nearest issue there is, the 15th, and not the day before.
  const view = await reader(service([sampleIssue("2026-12-18"), issue("2026-12-17"), issue("2026-12-15")]), "/?date=2026-12-17");
  try {
    assert.equal(await view.page.locator('#dateGrid [aria-pressed="true"]').getAttribute("data-go"), "2026-12-17-daily");
    // Named by what they show, so a spoken name matches the visible one.
    const cell = view.page.locator('#dateGrid [data-go="2026-12-15-daily"]');
    assert.deepEqual([await cell.getAttribute("aria-label"), await cell.textContent()], [null, "12月15日周二"]);
    const prev = view.page.locator("#readEnd .prev");
    // `textContent` joins the arrow, the label and the date without spaces. The `null` states that
    // there is no `aria-label` to override that text.
    assert.deepEqual([await prev.getAttribute("aria-label"), await prev.textContent()], [null, "‹上一期12月15日"]);
    assert.equal(await view.page.locator("#dateArrows .prev").getAttribute("aria-label"), "上一期 2026-12-15");
    assert.equal(await prev.getAttribute("title"), "上一期 · 12月15日");
    assert.equal(await view.page.locator("#readEnd .next").getAttribute("href"), "?date=2026-12-18");
    assert.equal(await view.page.locator("#readEnd nav").getAttribute("aria-label"), "相邻日报");
    await view.page.locator("#readEnd .all-dates").click();
    assert.equal(await view.page.locator("#dateMenu").isVisible(), true);
    await view.page.locator('#dateGrid [data-go="2026-12-15-daily"]').click();
    // The click loads another issue, so the title is awaited before the checks below read the
    // page.
    await view.page.waitForFunction(() => document.title === "Quorvel · 12月15日", null, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await view.page.locator("#dateMenu").isHidden(), true);
    // The 15th is the oldest of the three issues, so nothing lies before it.
    assert.equal(await view.page.locator("#readEnd .prev").getAttribute("aria-disabled"), "true");
  } finally {
    await view.close();
  }
});

test("the landscape shows the day scene in the light theme and the night scene in the dark", { skip }, async () => {
  const view = await reader(service([sampleIssue()]));
  try {
    // Counts elements by their own computed display; one inside a hidden ancestor would still be
    // counted. Each call reads the page afresh, so it serves both before and after the switch.
    const visible = () =>
      view.page.evaluate(() => ({
        sunny: [...document.querySelectorAll("#landscape .sunny")].filter((e) => getComputedStyle(e).display !== "none").length,
        night: [...document.querySelectorAll("#landscape .night")].filter((e) => getComputedStyle(e).display !== "none").length,
      }));
    const light = await visible();
    assert.equal(light.night, 0);
    assert.ok(light.sunny > 0);
    // Sets the attribute directly, without the reader's own theme control. The next
    // `getComputedStyle` call recalculates styles, so no wait is needed.
    await view.page.evaluate(() => (document.documentElement.dataset.theme = "dark"));
    const dark = await visible();
    assert.equal(dark.sunny, 0);
    assert.ok(dark.night > 0);
  } finally {
    await view.close();
  }
});
