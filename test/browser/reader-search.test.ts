// Search in Chromium over the fixtures' two weeks: opening it from Ctrl+K and
// the search button, several terms across issues, hits that lead to a folded
// related report or into a reading panel at the term, the reset-only search,
// Enter before the typing delay, Chinese input methods, and hostile queries.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage, type PageView } from "./harness.ts";
import { BLANK_PAGE, issue, item, sampleIssue, service, stubReader } from "./reader-fixtures.ts";

/**
 * The same value decides whether the browser is launched and whether the tests run, so no test
 * that runs finds `browser` unset.
 */
const skip = browserSkip();
let browser: Browser;
before(async () => {
  if (!skip) browser = await launchBrowser();
});
// When the tests are skipped, `browser` is never assigned, hence the optional call.
after(() => browser?.close());

/**
 * Resolved from this module's own location, so the path does not depend on the directory the tests
 * are started in.
 */
const AXE = fileURLToPath(new URL("../../node_modules/axe-core/axe.min.js", import.meta.url));
/** A related report folded under its lead, and a story whose reading text alone holds a word. */
const FOLDED_REPORT = "news-x-2001846623456789012";
const READING_LEAD = "news-40cb3d68412c";

/**
 * Returns once a story is in the page, so a test starts from a rendered issue. The default height
 * of 844 is the same number the on-screen checks below compare with; change them together. The
 * caller owns the view and closes it in its `finally`.
 */
async function page(colorScheme: "light" | "dark" = "light", viewport = { width: 390, height: 844 }): Promise<PageView> {
  const view = await openPage(browser, { viewport, colorScheme });
  await view.page.waitForSelector("article.story", { timeout: DEFAULT_TIMEOUT });
  return view;
}

const statusText = (p: Page) => p.locator("#searchStatus").textContent();

/**
 * Opens the dialog only when the field is not visible yet, so a test can call this repeatedly
 * while the dialog stays open.
 */
async function search(p: Page, query: string): Promise<void> {
  if (!(await p.locator("#searchField").isVisible())) await p.locator("#searchButton").click();
  await p.locator("#searchField").fill(query);
  // The status must begin with one of the three outcome texts: found, no match, or issues
  // unavailable. The idle prompt begins with 搜索最近 and matches none of them, so the wait cannot end
  // on it.
  await p.waitForFunction(() => /^(找到|没有匹配|日报暂时)/.test(document.getElementById("searchStatus")?.textContent ?? ""), null, { timeout: DEFAULT_TIMEOUT });
}

/**
 * Reads all hits in one pass inside the page and returns plain data. `evaluateAll` does not wait
 * for elements: with no hit on display it returns an empty array, so callers wait for a result
 * first.
 */
const hits = (p: Page) =>
  p.locator("#searchResults button.hit").evaluateAll((buttons) =>
    buttons.map((b) => {
      // A data attribute the button does not carry comes back as `undefined`, which is how a hit
      // without a reading term, for example, differs from one with it.
      const d = (b as HTMLElement).dataset;
      return { go: d.go, news: d.news, vendor: d.vendor, readingTerm: d.readingTerm, original: d.original, title: b.querySelector(".hit-title")?.textContent ?? "", marks: b.querySelectorAll("mark").length };
    }),
  );

test("Ctrl+K opens the search with its prompt, and several terms find news across issues", { skip }, async () => {
  const view = await page();
  try {
    const p = view.page;
    // The issues of the index on display: its dates grid has one cell each.
    const rows = await p.locator("#dateGrid .edition-cell").count();
    await p.keyboard.press("Control+k");
    await p.getByRole("dialog", { name: "搜索新闻" }).waitFor({ timeout: DEFAULT_TIMEOUT });
    // The next step types through the keyboard, not through the field's locator, so the text only
    // arrives if the shortcut has moved the focus here.
    assert.equal(await p.evaluate(() => document.activeElement?.id), "searchField");
    assert.equal(await statusText(p), `搜索最近 ${rows} 期日报，多个关键词用空格分隔`);
    assert.equal(await p.locator("#searchField").getAttribute("placeholder"), "搜索模型、公司或关键词");
    await p.keyboard.type("Gemini Google");
    // Waits for the outcome instead of a fixed time, because the search starts after a typing
    // delay.
    await p.waitForFunction(() => document.getElementById("searchStatus")?.textContent?.startsWith("找到"), null, { timeout: DEFAULT_TIMEOUT });
    const found = await hits(p);
    assert.ok(found.length > 1);
    // `go` holds the issue a hit belongs to; a set larger than one shows that the search is not
    // limited to the issue on display.
    assert.ok(new Set(found.map((h) => h.go)).size > 1, "hits from more than one issue");
    assert.ok(found.every((h) => h.marks > 0));
    // The count in the status must equal the number of buttons rendered: 12 hits need a text
    // starting 找到 12 条新闻. The pattern has no end anchor, so more text may follow the count.
    assert.match((await statusText(p)) ?? "", new RegExp(`^找到 ${found.length} 条新闻`));
    await p.keyboard.type("   ");
    await p.keyboard.press("Control+a");
    await p.keyboard.press("Backspace");
    // Read straight after the Backspace with no wait in between: emptying the field has to bring
    // the prompt back and drop the old hits without waiting for a new search.
    assert.equal(await statusText(p), `搜索最近 ${rows} 期日报，多个关键词用空格分隔`);
    assert.equal(await p.locator("#searchResults button.hit").count(), 0);
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});

test("a hit on a folded related report opens that report", { skip }, async () => {
  const view = await page();
  try {
    const p = view.page;
    await search(p, "初体验");
    const [first] = await hits(p);
    // The hit names the related report itself, not the lead story it is folded under.
    assert.equal(first.news, FOLDED_REPORT);
    await p.locator("#searchResults button.hit").first().click();
    await p.getByRole("dialog", { name: "搜索新闻" }).waitFor({ state: "hidden", timeout: DEFAULT_TIMEOUT });
    const report = p.locator(`#${FOLDED_REPORT}`);
    // The report starts out folded, so becoming visible proves that choosing the hit also unfolded
    // its story.
    await report.waitFor({ state: "visible", timeout: DEFAULT_TIMEOUT });
    // The value is relative to the viewport: 0 is its upper edge, and a negative number would mean
    // the report was scrolled past.
    const top = await report.evaluate((el) => el.getBoundingClientRect().top);
    assert.ok(top >= 0 && top < 400, `the report is near the top (${top})`);
    assert.match(await p.evaluate(() => location.search), new RegExp(`news=${FOLDED_REPORT}`));
  } finally {
    await view.close();
  }
});

test("a term found only in a reading text opens the reading panel at that term", { skip }, async () => {
  const view = await page();
  try {
    const p = view.page;
    await search(p, "结构化输出");
    const [first] = await hits(p);
    assert.equal(first.news, READING_LEAD);
    // The hit carries the matched term along, which lets the panel be opened at that term and not
    // at its beginning.
    assert.equal(first.readingTerm, "结构化输出");
    await p.locator("#searchResults button.hit").first().click();
    // Playwright refuses a locator that matches several elements in `waitFor` and `textContent`,
    // so these steps also require a single mark in the reading text.
    const mark = p.locator(`#reading-${READING_LEAD} .reading-body mark`);
    await mark.waitFor({ state: "visible", timeout: DEFAULT_TIMEOUT });
    assert.equal(await mark.textContent(), "结构化输出");
    const top = await mark.evaluate((el) => el.getBoundingClientRect().top);
    assert.ok(top >= 0 && top < 844, "the marked term is in view");
  } finally {
    await view.close();
  }
});

test("ai 重置 shows only notices", { skip }, async () => {
  const view = await page();
  try {
    const p = view.page;
    await search(p, "ai 重置");
    const found = await hits(p);
    // Needed before the `every` checks, which would pass on an empty list.
    assert.ok(found.length > 0);
    assert.ok(found.every((h) => h.vendor === "Reset"), "every hit is a notice");
    // The visible line of each hit is checked as well as its data attribute, so a notice must also
    // be labelled as one.
    const metas = await p.locator("#searchResults .hit-meta").allTextContents();
    assert.ok(metas.every((m) => m.includes("AI 重置")));
  } finally {
    await view.close();
  }
});

test("Enter before the typing delay runs the search at once and opens the first hit", { skip }, async () => {
  const view = await page();
  try {
    const p = view.page;
    await p.locator("#searchButton").click();
    await p.locator("#searchField").fill("初体验");
    // `fill` leaves the focus in the field, so the key goes there. No result is awaited first; the
    // hit can therefore only be opened if Enter itself runs the pending search.
    await p.keyboard.press("Enter");
    await p.getByRole("dialog", { name: "搜索新闻" }).waitFor({ state: "hidden", timeout: DEFAULT_TIMEOUT });
    await p.waitForFunction((id) => location.search.includes(`news=${id}`), FOLDED_REPORT, { timeout: DEFAULT_TIMEOUT });
  } finally {
    await view.close();
  }
});

test("text still being composed by an input method is not searched until the composition ends", { skip }, async () => {
  const view = await page();
  try {
    const p = view.page;
    await p.locator("#searchButton").click();
    // The events are dispatched by hand to reproduce an input method's order: the composition
    // starts, then the field holds the raw letters and reports them with `isComposing` set.
    await p.evaluate(() => {
      const field = document.getElementById("searchField") as HTMLInputElement;
      field.dispatchEvent(new CompositionEvent("compositionstart", { data: "" }));
      field.value = "chu";
      field.dispatchEvent(new InputEvent("input", { isComposing: true, data: "chu" }));
    });
    // The prompt still stands, so the half-typed "chu" has produced no outcome.
    assert.match((await statusText(p)) ?? "", /^搜索最近/);
    // No `input` event follows here, so the end of the composition must be enough to start the
    // search.
    await p.evaluate(() => {
      const field = document.getElementById("searchField") as HTMLInputElement;
      field.value = "初体验";
      field.dispatchEvent(new CompositionEvent("compositionend", { data: "初体验" }));
    });
    await p.waitForFunction(() => document.getElementById("searchStatus")?.textContent?.startsWith("找到"), null, { timeout: DEFAULT_TIMEOUT });
  } finally {
    await view.close();
  }
});

test("a query of any text gives results or a message, never an error", { skip }, async () => {
  const view = await page();
  try {
    const p = view.page;
    // Regular expression characters, a lone backslash, a replacement pattern with markup, half of
    // a surrogate pair, and very long words: inputs that break code which builds patterns or HTML
    // from the raw query.
    for (const query of ["(.*)[", "\\", "$& <script>alert(1)</script>", "\ud83d 模型", "模".repeat(10_000), "x".repeat(10_000)]) {
      await search(p, query);
      assert.ok(((await statusText(p)) ?? "").length > 0);
    }
    assert.equal(await p.locator("#searchResults script").count(), 0);
    // Checked once after the loop, since the list gathers the errors of the whole view.
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});

test("an issue that fails to load is skipped and counted, and what is found is still shown", { skip }, async () => {
  const latest = sampleIssue("2026-12-18");
  const older = issue("2026-12-17", [[item({ title: "十七日：Gemini 新功能" })]]);
  const broken = issue("2026-12-16", [[item({ title: "十六日：Gemini" })]]);
  const svc = service([latest, older, broken]);
  // Errors are keyed by issue id. The other two issues answer normally, so one failure stands
  // beside two successes.
  svc.issueErrors.set(broken.id, "该期已经更新，请重新打开。");
  // Starts on a blank page so that the stubbed answers are in place before the reader sends its
  // first request; the second navigation then loads the reader.
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width: 390, height: 844 } });
  try {
    await stubReader(view.page, svc);
    await view.page.goto(view.host.url, { waitUntil: "domcontentloaded" });
    await view.page.waitForSelector("article.story", { timeout: DEFAULT_TIMEOUT });
    await search(view.page, "gemini");
    const text = (await statusText(view.page)) ?? "";
    // Anchored at both ends: the status must give the number of hits and exactly one unreadable
    // issue, with nothing after it.
    assert.match(text, /^找到 \d+ 条新闻 · 1 期暂时无法读取$/);
    const found = await hits(view.page);
    assert.ok(found.some((h) => h.go === older.id) && found.some((h) => h.go === latest.id));
  } finally {
    await view.close();
  }
});

// Both schemes are run because contrast depends on the colours. `as const` keeps the two literal
// types that `page` accepts.
for (const scheme of ["light", "dark"] as const) {
  test(`the search dialog with hits has no accessibility violations (${scheme})`, { skip }, async () => {
    const view = await page(scheme);
    try {
      const p = view.page;
      await search(p, "gemini");
      // Runs the library's source in the page, which defines `window.axe` for the next step.
      await p.evaluate(readFileSync(AXE, "utf8"));
      const violations = await p.evaluate(async () => {
        const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
        // The context restricts the check to the dialog, so the page behind it cannot fail this
        // test.
        const result = await axe.run("#modal", { resultTypes: ["violations"] });
        // Turns each violation into one string with its rule id and at most three elements, so a
        // failed comparison prints something readable.
        return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).slice(0, 3).join(", ")}`);
      });
      assert.deepEqual(violations, []);
      // Counts the hits lower than 44 CSS pixels, the least height a touch target may have here.
      const small = await p.locator("#searchResults button.hit").evaluateAll((buttons) => buttons.filter((b) => b.getBoundingClientRect().height < 44).length);
      assert.equal(small, 0);
    } finally {
      await view.close();
    }
  });
}

test("a hit chosen by keyboard takes the focus to its story, not back to the button that opened the search", { skip }, async () => {
  const view = await page();
  try {
    const p = view.page;
    // The date at UTC+8, whatever the machine's time zone: 18:30 UTC on 17 December plus eight
    // hours reads as 02:30 on the 18th, and the slice keeps that date.
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    await p.waitForSelector(`#dateTrigger[data-date^="${today}"]`, { timeout: DEFAULT_TIMEOUT * 2 });
    // Gives the focus a known place before the dialog opens. Closing a modal dialog normally
    // returns the focus there, which is the outcome the test must tell apart from the right one.
    await p.locator("#articleContent .story-share").first().focus();
    await p.keyboard.press("Control+k");
    await p.locator("#searchField").waitFor({ timeout: DEFAULT_TIMEOUT });
    await p.keyboard.type("GPT");
    await p.locator("#searchResults button.hit").first().waitFor({ timeout: DEFAULT_TIMEOUT });
    // Read before Enter is pressed, because choosing the hit closes the dialog.
    const news = await p.locator("#searchResults button.hit").first().getAttribute("data-news");
    await p.keyboard.press("Tab");
    // Makes sure one Tab from the field reaches a hit; otherwise Enter would act on something
    // else.
    assert.equal(await p.evaluate(() => document.activeElement?.classList.contains("hit")), true);
    await p.keyboard.press("Enter");
    await p.waitForFunction((id) => new URL(location.href).searchParams.get("news") === id, news, { timeout: DEFAULT_TIMEOUT });
    await p.waitForFunction(() => !(document.getElementById("modal") as HTMLDialogElement).open, null, { timeout: DEFAULT_TIMEOUT });
    const focus = await p.evaluate(() => {
      const story = document.activeElement?.closest("article.story");
      const box = story?.getBoundingClientRect();
      return { story: story?.id ?? null, top: Math.round(box?.top ?? 0), bottom: Math.round(box?.bottom ?? 0) };
    });
    // The hit may be a report inside a story, so its id is mapped to the enclosing story, which is
    // what should hold the focus.
    const lead = await p.locator(`[id="${news}"]`).evaluate((el) => el.closest("article.story")?.id ?? el.id);
    assert.equal(focus.story, lead);
    // Part of the story being on screen is enough: a top of -100 with a bottom of 300 passes.
    assert.ok(focus.bottom > 0 && focus.top < 844, `the focused story is on screen (${focus.top}–${focus.bottom})`);
  } finally {
    await view.close();
  }
});
