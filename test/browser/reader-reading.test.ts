// Reading panels in Chromium: a story's text expanded in place, the reviewed
// translation, device translation through the shell's translator, a late
// translation that does not pull the text from under the reader, and the
// reading route's failures. The first tests run the whole page on the
// host's fixtures; the route tests answer /api/ from a stand-in service.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage, type PageView } from "./harness.ts";
import { BLANK_PAGE, sampleIssue, service, stubReader } from "./reader-fixtures.ts";
import type { HostOptions } from "../../host/server.ts";

/**
 * This one value gates the launch below and is passed to each test as its skip option, so when it
 * is set no test body runs against the unassigned browser.
 */
const skip = browserSkip();
let browser: Browser;
before(async () => {
  if (!skip) browser = await launchBrowser();
});
// When the tests are skipped nothing was launched, so the optional call turns the teardown into a
// no-op.
after(() => browser?.close());

/**
 * Resolved from this module's own location, so it does not depend on the directory the tests are
 * started from. The accessibility tests read this file and run its source inside the page.
 */
const AXE = fileURLToPath(new URL("../../node_modules/axe-core/axe.min.js", import.meta.url));
/** Fixture stories: Chinese text; English with a reviewed translation; English without one. */
const CHINESE = "news-b04ed9da4673";
const REVIEWED = "news-71c677994a56";
const ENGLISH = "news-04ef0adc4796";

/**
 * The whole page as a phone's web view runs it: without the web's own translator
 * interface (Chromium's lacks the English→Chinese pair here), so the Local
 * edition service puts the shell's translator in its place.
 */
async function page(host: HostOptions = {}, colorScheme: "light" | "dark" = "light"): Promise<PageView> {
  // The blank page comes first because an init script takes effect at navigations that follow its
  // registration. Opening the real page straight away would let its scripts see the browser's own
  // Translator.
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width: 390, height: 844 }, host, colorScheme });
  await view.page.addInitScript("delete window.Translator;");
  await view.page.goto(view.host.url, { waitUntil: "domcontentloaded" });
  // The toggle of one story appearing is taken as the sign that the page has been drawn;
  // domcontentloaded alone can come before that.
  await view.page.waitForSelector(`#read-${ENGLISH}`, { timeout: DEFAULT_TIMEOUT });
  return view;
}

/**
 * Two ids belong to each story: read-… is the toggle in the list and reading-… is the panel it
 * opens. Locators query again at each use, so one stored in a variable still finds the element
 * after a repaint.
 */
const panel = (p: Page, id: string) => p.locator(`#reading-${id}`);
const status = (p: Page, id: string) => panel(p, id).locator(".reading-status");

/**
 * Opens the panel and returns once its body holds a paragraph, in whichever language. Translation
 * may still be running at that point, so a test that depends on it waits for the status text
 * separately.
 */
async function expand(p: Page, id: string): Promise<void> {
  const toggle = p.locator(`#read-${id}`);
  await toggle.scrollIntoViewIfNeeded();
  await toggle.click();
  await p.waitForFunction((i) => document.querySelector(`#reading-${i} .reading-body p`), id, { timeout: DEFAULT_TIMEOUT });
}

test("a story expands into its full text in place and folds back, focus on its toggle", { skip }, async () => {
  const view = await page();
  try {
    const p = view.page;
    const toggle = p.locator(`#read-${CHINESE}`);
    await expand(p, CHINESE);
    assert.equal(await toggle.getAttribute("aria-expanded"), "true");
    assert.equal(await toggle.textContent(), "收起全文");
    const paragraphs = await panel(p, CHINESE).locator(".reading-body p").allTextContents();
    // The length check is needed because every() is true for an empty list. The other half
    // requires that no paragraph is blank or keeps whitespace at its ends.
    assert.ok(paragraphs.length >= 1 && paragraphs.every((t) => t.trim() === t && t.length > 0));
    assert.equal(await panel(p, CHINESE).locator(".reading-body").getAttribute("lang"), "zh-CN");
    assert.equal(await panel(p, CHINESE).locator(".reading-language").isVisible(), false, "Chinese text needs no translation row");
    // The search is limited to the panel because the toggle carries the same label while the story
    // is open; this click has to land on the panel's own closing button.
    await panel(p, CHINESE).getByRole("button", { name: "收起全文" }).click();
    assert.equal(await panel(p, CHINESE).isHidden(), true);
    assert.equal(await toggle.textContent(), "展开全文");
    // The button just clicked is hidden together with the panel. Unless focus is moved to the
    // toggle, a keyboard reader loses their place in the page.
    assert.equal(await p.evaluate(() => document.activeElement?.id), `read-${CHINESE}`);
    // A missing icon is logged by the browser itself and says nothing about the panel, so that one
    // message is dropped and any other console error fails the test.
    assert.deepEqual(view.consoleErrors.filter((e) => !e.endsWith("/favicon.ico")), []);
  } finally {
    await view.close();
  }
});

test("a reviewed translation is shown with 校对译文, and 查看原文 switches to the English text", { skip }, async () => {
  const view = await page();
  try {
    const p = view.page;
    await expand(p, REVIEWED);
    // Compared for equality, so a progress text or a label with a suffix does not end the wait.
    await p.waitForFunction((i) => document.querySelector(`#reading-${i} .reading-status`)?.textContent === "校对译文", REVIEWED, { timeout: DEFAULT_TIMEOUT });
    const body = panel(p, REVIEWED).locator(".reading-body");
    assert.equal(await body.getAttribute("lang"), "zh-CN");
    assert.match((await body.textContent()) ?? "", /\p{Script=Han}/u);
    await panel(p, REVIEWED).getByRole("button", { name: "查看原文" }).click();
    assert.equal(await body.getAttribute("lang"), "en");
    // The status follows what is on display: 校对译文 describes the translation while it is shown, and
    // with the English text showing the line says that a translation is ready to switch to.
    assert.equal(await status(p, REVIEWED).textContent(), "译文已就绪");
    assert.equal(await panel(p, REVIEWED).locator(".reading-switch").textContent(), "查看译文");
    // The host's list can hold requests for other text on the page, so the check looks for a
    // phrase of this story and does not demand an empty list.
    assert.ok(!view.host.translations.length || !view.host.translations.some((t) => t.text.includes("Gemini 3.5 Flash is")), "no device request for a reviewed text");
  } finally {
    await view.close();
  }
});

test("an English story is translated on the device through the shell, labelled 设备翻译, and 查看原文 goes back", { skip }, async () => {
  const view = await page();
  try {
    const p = view.page;
    await expand(p, ENGLISH);
    // A prefix match accepts details after the label. The progress texts begin with 正在本机翻译, so
    // they cannot end this wait early.
    await p.waitForFunction((i) => document.querySelector(`#reading-${i} .reading-status`)?.textContent?.startsWith("设备翻译"), ENGLISH, { timeout: DEFAULT_TIMEOUT });
    const body = panel(p, ENGLISH).locator(".reading-body");
    // 〔机译〕 is the mark that the host's translator leaves in its output; finding it shows which
    // translator produced the text.
    assert.match((await body.textContent()) ?? "", /〔机译〕/, "the host's translator answered");
    assert.equal(await body.getAttribute("lang"), "zh-CN");
    assert.ok(view.host.translations.length > 0);
    await panel(p, ENGLISH).getByRole("button", { name: "查看原文" }).click();
    assert.doesNotMatch((await body.textContent()) ?? "", /〔机译〕/);
    assert.equal(await body.getAttribute("lang"), "en");
    // A finished translation survives closing: opening again shows it at once.
    await p.locator(`#read-${ENGLISH}`).click();
    // The first click closed the panel while it was showing English; this one opens it again. The
    // body is then read without a wait, so the translation has to be in place as soon as the click
    // is done.
    await p.locator(`#read-${ENGLISH}`).click();
    assert.match((await body.textContent()) ?? "", /〔机译〕/);
    // The pairs reach the cache in one write shortly after.
    await p.waitForFunction(() => JSON.parse(localStorage.getItem("quorvel-translation-en-zh-v2") ?? "[]").length > 0, null, { timeout: DEFAULT_TIMEOUT });
  } finally {
    await view.close();
  }
});

test("with the browser's own translator interface in place, which lacks the pair, an English story is translated through the shell", { skip }, async () => {
  // Unlike page(), this opens the host's page directly and leaves window.Translator alone, so the
  // shell's translator is used although the browser has an interface of its own.
  const view = await openPage(browser, { viewport: { width: 390, height: 844 } });
  try {
    const p = view.page;
    await p.waitForSelector(`#read-${ENGLISH}`, { timeout: DEFAULT_TIMEOUT });
    const platform = await p.evaluate(async () => {
      const api = (window as unknown as { Translator?: { availability(o: unknown): Promise<string> } }).Translator;
      // The source text of a built-in function contains "[native code]", which tells Chromium's
      // interface from a replacement written in script. With no interface at all, String(api) is
      // "undefined" and the first check below fails.
      return { native: String(api).includes("[native code]"), pair: await api?.availability({ sourceLanguage: "en", targetLanguage: "zh" }) };
    });
    assert.equal(platform.native, true, "this Chromium has its own interface");
    // Together with the check above this is the precondition of the test: if the browser could
    // translate the pair itself, a translated story would not show that the shell was used.
    assert.notEqual(platform.pair, "available");
    await expand(p, ENGLISH);
    await p.waitForFunction((i) => document.querySelector(`#reading-${i} .reading-status`)?.textContent?.startsWith("设备翻译"), ENGLISH, { timeout: DEFAULT_TIMEOUT });
    assert.match((await panel(p, ENGLISH).locator(".reading-body").textContent()) ?? "", /〔机译〕/);
    assert.ok(view.host.translations.length > 0);
  } finally {
    await view.close();
  }
});

test("a translation that lands after the reader scrolled more than 40 px leaves 译文已就绪 and the English text", { skip }, async () => {
  // The delay holds the translation back for 2.5 seconds, long enough to open the story, see the
  // progress text and scroll before the result arrives.
  const view = await page({ translateDelayMs: 2_500 });
  try {
    const p = view.page;
    await expand(p, ENGLISH);
    assert.match((await status(p, ENGLISH).textContent()) ?? "", /^正在本机翻译/);
    // Wheel events go to whatever lies under the pointer, so the pointer is first placed inside
    // the 390 by 844 viewport.
    await p.mouse.move(200, 400);
    // 120 px is well past the 40 px limit, so the late translation counts as arriving after the
    // reader has moved on.
    await p.mouse.wheel(0, 120);
    await p.waitForFunction(() => window.scrollY > 0, null, { timeout: DEFAULT_TIMEOUT });
    await p.waitForFunction((i) => document.querySelector(`#reading-${i} .reading-status`)?.textContent === "译文已就绪", ENGLISH, { timeout: DEFAULT_TIMEOUT });
    // The finished translation is held ready behind the switch button, and the text being read
    // keeps its language and its place.
    assert.equal(await panel(p, ENGLISH).locator(".reading-body").getAttribute("lang"), "en");
    assert.equal(await panel(p, ENGLISH).locator(".reading-switch").textContent(), "查看译文");
  } finally {
    await view.close();
  }
});

test("without a translator, English text stays readable with 翻译暂不可用 and a retry button", { skip }, async () => {
  // page() has already removed the browser's interface and this option takes away the host's, so
  // neither side can translate.
  const view = await page({ hasTranslator: false });
  try {
    const p = view.page;
    await expand(p, ENGLISH);
    await p.waitForFunction((i) => document.querySelector(`#reading-${i} .reading-status`)?.textContent === "翻译暂不可用，已显示原文", ENGLISH, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await panel(p, ENGLISH).getByRole("button", { name: "重试翻译" }).isVisible(), true);
    assert.equal(await panel(p, ENGLISH).locator(".reading-body").getAttribute("lang"), "en");
  } finally {
    await view.close();
  }
});

// ——— the reading route, answered by a stand-in service ———

async function stubbed(
  answer: (route: import("playwright-core").Route) => Promise<void>,
  init = "",
  text = "We study scaling laws of sparse models.\nThe router learns quickly.\n稀疏模型的中文段落。",
): Promise<{ view: PageView; id: string }> {
  // The text is put on the first item of the second section before the service is built from the
  // issue. Its lines become the panel's paragraphs: by default two English ones and a Chinese one.
  const issue = sampleIssue();
  const paper = issue.sections[1].items[0];
  paper.reading = { basis: "论文摘要", text };
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width: 390, height: 844 } });
  await stubReader(view.page, service([issue]));
  // Playwright tries the most recently added matching route first, so registering this after
  // stubReader gives the test's answer precedence for reading requests.
  await view.page.route("**/api/reading/**", answer);
  // Like the routes, the script has to be registered before the navigation below; it then runs
  // ahead of the page's own scripts.
  if (init) await view.page.addInitScript(init);
  await view.page.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
  await view.page.waitForSelector(`#read-${paper.id}`, { timeout: DEFAULT_TIMEOUT });
  return { view, id: paper.id };
}

/**
 * Two refusals by status and one success whose body cannot be parsed as JSON. The page has to
 * treat all three alike, so checking the status code alone would not be enough.
 */
const failures: { name: string; status: number; body: string }[] = [
  { name: "404", status: 404, body: JSON.stringify({ error: "没有正文" }) },
  { name: "409", status: 409, body: JSON.stringify({ error: "该期已经更新，请重新打开。" }) },
  { name: "garbage", status: 200, body: "<html>not json" },
];
for (const f of failures) {
  test(`a reading route answering ${f.name} keeps the text with 翻译暂不可用 and no device translation`, { skip }, async () => {
    let asked = 0;
    // This translator claims to be available and records each text it is given. A wrong fallback
    // to the device would therefore succeed and leave its trace in __asked, where with no
    // translator it would go unnoticed.
    const deviceScript = "window.__asked = []; window.Translator = { availability: async () => 'available', create: async () => ({ translate: async (t) => (window.__asked.push(t), '译：' + t) }) };";
    const { view, id } = await stubbed(async (route) => {
      asked++;
      assert.equal(route.request().method(), "POST");
      assert.equal(route.request().headers()["x-quorvel-action"], "reading");
      await route.fulfill({ status: f.status, contentType: "application/json", body: f.body });
    }, deviceScript);
    try {
      const p = view.page;
      await expand(p, id);
      await p.waitForFunction((i) => document.querySelector(`#reading-${i} .reading-status`)?.textContent === "翻译暂不可用，已显示原文", id, { timeout: DEFAULT_TIMEOUT });
      // One request by the time the failure is shown: the page leaves a second attempt to the
      // retry button.
      assert.equal(asked, 1);
      const sent = await p.evaluate(() => (window as unknown as { __asked: string[] }).__asked);
      // Other text on the page may be sent to the translator, so the check looks for words from
      // this story's two English paragraphs.
      assert.ok(!sent.some((t) => t.includes("scaling laws") || t.includes("router")), "no paragraph went to the device");
      assert.deepEqual(await panel(p, id).locator(".reading-body p").allTextContents(), ["We study scaling laws of sparse models.", "The router learns quickly.", "稀疏模型的中文段落。"]);
      assert.equal(await panel(p, id).getByRole("button", { name: "重试翻译" }).isVisible(), true);
      // For the 404 and 409 answers Chromium logs its own "Failed to load" message, which is
      // expected here; an error raised by the page's code would still be caught.
      assert.deepEqual(view.consoleErrors.filter((e) => !e.includes("Failed to load")), []);
    } finally {
      await view.close();
    }
  });
}

test("the route's own translation is labelled 本机翻译, a partial one says so and keeps the retry button", { skip }, async () => {
  // The second line of the answer comes back in English, which is the case that partial: true
  // reports.
  const { view, id } = await stubbed((route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ text: "我们研究稀疏模型的扩展规律。\nThe router learns quickly.", translated: true, reviewed: false, partial: true }) }),
  );
  try {
    const p = view.page;
    await expand(p, id);
    await p.waitForFunction((i) => document.querySelector(`#reading-${i} .reading-status`)?.textContent === "本机翻译 · 部分段落保留原文", id, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await panel(p, id).getByRole("button", { name: "重试翻译" }).isVisible(), true);
    await panel(p, id).getByRole("button", { name: "查看原文" }).click();
    // The original is on display now, yet the translation is still incomplete, so the retry has to
    // stay within reach in this view too.
    assert.equal(await panel(p, id).getByRole("button", { name: "重试翻译" }).isVisible(), true, "in both displays");
  } finally {
    await view.close();
  }
});

test("the route's answer is painted as text: markup in it stays visible words", { skip }, async () => {
  const { view, id } = await stubbed((route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ text: '<img src=x onerror="window.__pwned=1">译文', translated: true, reviewed: true }) }),
  );
  try {
    const p = view.page;
    await expand(p, id);
    await p.waitForFunction((i) => document.querySelector(`#reading-${i} .reading-status`)?.textContent === "校对译文", id, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await panel(p, id).locator(".reading-body img").count(), 0);
    // The locator is strict, so this also requires a single paragraph: the one-line answer
    // replaced all three original lines. The tag has to appear letter for letter in the text.
    assert.equal(await panel(p, id).locator(".reading-body p").textContent(), '<img src=x onerror="window.__pwned=1">译文');
    // Had the answer been parsed as HTML, the broken image would have run its onerror handler and
    // set this global.
    assert.equal(await p.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
  } finally {
    await view.close();
  }
});

// Both colour schemes are checked because a contrast that passes with one set of colours can fail
// with the other.
for (const scheme of ["light", "dark"] as const) {
  test(`an open reading panel with its translation has no accessibility violations (${scheme})`, { skip }, async () => {
    const view = await page({}, scheme);
    try {
      const p = view.page;
      await expand(p, ENGLISH);
      await p.waitForFunction((i) => document.querySelector(`#reading-${i} .reading-status`)?.textContent?.startsWith("设备翻译"), ENGLISH, { timeout: DEFAULT_TIMEOUT });
      const { readFileSync } = await import("node:fs");
      // Evaluating the library's source as a string defines window.axe in the page, which the next
      // call depends on.
      await p.evaluate(readFileSync(AXE, "utf8"));
      const violations = await p.evaluate(async (id) => {
        const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
        // The run is limited to the panel and its toggle, so a violation elsewhere on the page
        // does not fail this test.
        const result = await axe.run({ include: [[`#reading-${id}`], [`#read-${id}`]] }, { resultTypes: ["violations"] });
        // Each violation is flattened to its rule id and the selectors it concerns, so a failed
        // comparison with the empty list names the elements at fault.
        return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
      }, ENGLISH);
      assert.deepEqual(violations, []);
      // The labels of the buttons that are too low are returned, since elements themselves cannot
      // be passed out of the page. Hidden buttons are left out because they have no height to
      // measure.
      const small = await panel(p, ENGLISH).locator("button:visible").evaluateAll((buttons) => buttons.filter((b) => b.getBoundingClientRect().height < 44).map((b) => b.textContent));
      assert.deepEqual(small, [], "touch targets of at least 44 px");
    } finally {
      await view.close();
    }
  });
}

/** A device translator that renders each paragraph wholly in Chinese: "译文段落" and the paragraph's digits. */
const TRANSLATOR = "window.Translator = { availability: async () => 'available', create: async () => ({ translate: async (t) => '译文段落' + t.replace(/\\D/g, '') }) };";
/**
 * A well-formed answer that says there is no translation. Unlike the failures above, it lets the
 * page go on to the device translator.
 */
const UNTRANSLATED = (route: import("playwright-core").Route) => route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify({ text: "", translated: false, partial: false }) });

test("seven English paragraphs report progress at 3, 6 and 7 of 7, then show 设备翻译", { skip }, async () => {
  // Seven paragraphs give two steps of three and a last one of one, hence progress at 3, 6 and 7.
  // The number in each sentence survives the stub translation and later identifies the paragraph.
  const text = Array.from({ length: 7 }, (_, i) => `Paragraph number ${i + 1} is in English.`).join("\n");
  // Progress texts can be replaced too quickly for polling from the test, so an observer inside
  // the page collects them. It reads the open panel and adds a text when it differs from the last
  // one kept.
  const record = "window.__statuses = []; new MutationObserver(() => { const s = document.querySelector('.reading:not([hidden]) .reading-status'); if (s && window.__statuses.at(-1) !== s.textContent) window.__statuses.push(s.textContent); }).observe(document, { subtree: true, childList: true, characterData: true });";
  const { view, id } = await stubbed(UNTRANSLATED, `${TRANSLATOR}\n${record}`, text);
  try {
    const p = view.page;
    await expand(p, id);
    await p.waitForFunction((i) => document.querySelector(`#reading-${i} .reading-status`)?.textContent === "设备翻译", id, { timeout: DEFAULT_TIMEOUT });
    const statuses: string[] = await p.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
    // The " / " is found in the counting texts, so the loading and final labels that were also
    // recorded drop out before the comparison.
    assert.deepEqual(statuses.filter((t) => t.includes(" / ")), ["正在本机翻译 · 3 / 7 段", "正在本机翻译 · 6 / 7 段", "正在本机翻译 · 7 / 7 段"]);
    // "Paragraph number 1 is in English." becomes 译文段落1, and so on to 7. The comparison shows that
    // each translation was put back in its own paragraph's position.
    assert.deepEqual(await panel(p, id).locator(".reading-body p").allTextContents(), text.split("\n").map((_, i) => `译文段落${i + 1}`));
  } finally {
    await view.close();
  }
});

/** A story without reading text whose article the page can fetch; the test answers each fetch. */
async function fetchable(): Promise<{ view: PageView; id: string; answer(value: unknown): Promise<void>; fetches(): Promise<unknown[][]> }> {
  const issue = sampleIssue();
  const story = issue.sections[0].items.find((i) => i.title.startsWith("DeepSeek"))!;
  // The page's fetch functions are replaced by ones under the test's control: each call is logged
  // and its promise stays pending until the test resolves it. Just the chosen story is reported as
  // fetchable, and article events are recorded by story id.
  const hooks = `window.__fetches = []; window.__answers = [];
    window.quorvelCanFetchArticle = (item) => item && item.id === ${JSON.stringify(story.id)};
    window.quorvelFetchArticle = (issueId, id, revision) => new Promise((resolve) => { window.__fetches.push([issueId, id, revision]); window.__answers.push(resolve); });
    window.__events = []; document.addEventListener("quorvel-article", (e) => window.__events.push(e.detail.id));`;
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width: 390, height: 844 } });
  await stubReader(view.page, service([issue]));
  await view.page.route("**/api/reading/**", UNTRANSLATED);
  await view.page.addInitScript(hooks);
  await view.page.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
  await view.page.waitForSelector(`#read-${story.id}`, { timeout: DEFAULT_TIMEOUT });
  return {
    view,
    id: story.id,
    // Resolves the oldest pending fetch. With none pending it does nothing, so callers first wait
    // until __fetches shows that the call was made.
    answer: (value) => view.page.evaluate((v) => (window as unknown as { __answers: ((x: unknown) => void)[] }).__answers.shift()?.(v), value),
    fetches: () => view.page.evaluate(() => (window as unknown as { __fetches: unknown[][] }).__fetches),
  };
}

test("a story without text fetches it on first opening, then reads 收起节选 and, closed, 展开节选", { skip }, async () => {
  const { view, id, answer, fetches } = await fetchable();
  try {
    const p = view.page;
    const toggle = p.locator(`#read-${id}`);
    assert.equal(await toggle.textContent(), "获取正文");
    await toggle.click();
    // The fetch stays pending until answer() is called, so the loading text can be read here
    // without a race.
    assert.equal(await status(p, id).textContent(), "正在载入正文…");
    await p.waitForFunction(() => (window as unknown as { __fetches: unknown[] }).__fetches.length === 1, null, { timeout: DEFAULT_TIMEOUT });
    const [[issueId, itemId, revision]] = await fetches();
    assert.equal(issueId, "2026-12-18-daily");
    assert.equal(itemId, id);
    assert.ok(typeof revision === "string" && revision.length > 0);
    // The text is Chinese, so no translation comes into play, and truncated: true is what makes
    // the labels say 节选 where a complete text has 全文.
    await answer({ reading: { text: "深度求索发布了 V4 模型。\n开发者可以在本地部署。", truncated: true }, takeaways: { points: ["开源权重", "128K 上下文"], basis: "文章正文" }, image: "https://example.com/v4.png" });
    await p.waitForFunction((i) => document.querySelectorAll(`#reading-${i} .reading-body p`).length === 2, id, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await toggle.textContent(), "收起节选");
    assert.match((await panel(p, id).locator(".reading-close").textContent()) ?? "", /^收起节选/);
    // The story is found by an attribute selector, which takes the id as a quoted string and needs
    // no escaping for characters that are special after a #.
    const before = await p.evaluate((i) => document.querySelector(`[id="${i}"] .reading-tools`)?.previousElementSibling?.className ?? "", id);
    assert.match(before, /news-image/, "the fetched picture sits right before the tools row");
    assert.deepEqual(await p.evaluate(() => (window as unknown as { __events: string[] }).__events), [id]);
    await toggle.click();
    assert.equal(await toggle.textContent(), "展开节选");
    await toggle.click();
    // The story has been closed and opened again by now; a count still at one shows that the
    // second opening used the text already received.
    assert.equal((await fetches()).length, 1, "the fetched text is kept");
  } finally {
    await view.close();
  }
});

test("a fetch that delivers no text says 正文暂不可用 and offers 重新获取, which fetches again", { skip }, async () => {
  const { view, id, answer, fetches } = await fetchable();
  try {
    const p = view.page;
    await p.locator(`#read-${id}`).click();
    await p.waitForFunction(() => (window as unknown as { __fetches: unknown[] }).__fetches.length === 1, null, { timeout: DEFAULT_TIMEOUT });
    // Text made of spaces alone counts as no text: the fetch itself succeeds, but the panel has to
    // report the article as unavailable.
    await answer({ reading: { text: "   " } });
    await p.waitForFunction((i) => document.querySelector(`#reading-${i} .reading-status`)?.textContent === "正文暂不可用，可从来源链接阅读", id, { timeout: DEFAULT_TIMEOUT });
    await panel(p, id).getByRole("button", { name: "重新获取" }).click();
    await p.waitForFunction(() => (window as unknown as { __fetches: unknown[] }).__fetches.length === 2, null, { timeout: DEFAULT_TIMEOUT });
    assert.equal((await fetches()).length, 2);
    // The second fetch is left unanswered, so the panel stays in its loading state; the retry has
    // replaced the earlier failure message.
    assert.equal(await status(p, id).textContent(), "正在载入正文…");
  } finally {
    await view.close();
  }
});
