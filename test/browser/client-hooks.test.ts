// The page hooks of the native contract in Chromium: the system back
// action, the clipboard, saving files, and the shell's translator.
import { test, after } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser } from "./harness.ts";
import { api, handSeed, openClient, serviceReady, type ClientView } from "./client-page.ts";

const skip = browserSkip();
let browser: Browser | null = null;
/**
 * Launched by the first test that needs it and shared by the rest. Each test opens its own client
 * in it, so hooks and init scripts do not carry over.
 */
const shared = async () => (browser ??= await launchBrowser());
after(async () => {
  await browser?.close();
});

/**
 * Waits for the service before the test body runs and closes the view even when the body throws.
 * The options are spread after the seed, so a test can replace the seed or add init scripts and
 * host settings.
 */
async function withClient(fn: (view: ClientView) => Promise<void>, options: Parameters<typeof openClient>[1] = {}) {
  const view = await openClient(await shared(), { seed: handSeed(), ...options });
  try {
    await serviceReady(view.page);
    await fn(view);
  } finally {
    await view.close();
  }
}

/** Puts a sheet, a modal dialog and reading panels into the page, as the reader draws them. */
async function drawOpenThings(page: Page, html: string): Promise<void> {
  // The function runs inside the page and cannot see variables of this file, so the markup is
  // handed over as an argument.
  await page.evaluate((html) => {
    const box = document.createElement("div");
    box.id = "fixture";
    // Its own scrolling layer over the page, so the reader's layout and scrolling cannot move it.
    box.style.cssText = "position:fixed;inset:0;overflow:auto;z-index:1000;background:#fff";
    box.innerHTML = html;
    // Heights from script: the page's policy refuses style attributes in markup.
    for (const el of box.querySelectorAll<HTMLElement>("[data-height]")) el.style.height = el.dataset.height ?? "";
    document.body.append(box);
    // Ahead of the reader's own handlers, which would treat these as its own panels.
    window.addEventListener(
      "click",
      (event) => {
        // The selector starts at the fixture, so a click anywhere else in the page finds no button
        // here and goes on to the reader's handlers untouched.
        const button = (event.target as Element).closest<HTMLElement>("#fixture [data-closes]");
        if (!button) return;
        // A capturing listener on the window comes first on the event's way to its target.
        // Stopping it here keeps the click from every listener further along.
        event.stopImmediatePropagation();
        // Closing is imitated by hiding the element whose data-name equals the button's
        // data-closes. A dialog hidden like this is still open as far as the browser is concerned.
        (box.querySelector(`[data-name="${button.dataset.closes}"]`) as HTMLElement).hidden = true;
        // Names are added in the order of the clicks, each with a space after it. Closing a sheet
        // and then a panel gives "sheet panel ", which is trimmed when read.
        document.body.dataset.closed = (document.body.dataset.closed ?? "") + button.dataset.closes + " ";
      },
      { capture: true },
    );
  }, html);
}

/**
 * True means that the page used up the back action by closing something; false leaves it to the
 * shell.
 */
const back = (page: Page) => page.evaluate(() => (window as unknown as { quorvelBack: () => boolean }).quorvelBack());
const closed = (page: Page) => page.evaluate(() => (document.body.dataset.closed ?? "").trim());

test("back closes the open sheet first, then the reading panel, then lets the shell go back", { skip }, () =>
  withClient(async ({ page }) => {
    // The panel stands before the sheet in the markup, so simply taking the first close button in
    // the document would close the wrong one.
    await drawOpenThings(
      page,
      `<section class="reading" id="fx-panel" data-name="panel"><button class="reading-close" data-closes="panel">收起</button><p>正文</p></section>
       <div class="sheet" id="fx-sheet" data-name="sheet"><button class="sheet-close" data-closes="sheet">关闭</button></div>`,
    );
    assert.equal(await back(page), true);
    assert.equal(await closed(page), "sheet");
    assert.equal(await back(page), true);
    assert.equal(await closed(page), "sheet panel");
    // Both elements are still in the document, only hidden, so a hidden panel or sheet must not
    // count as open.
    assert.equal(await back(page), false);
  }));

test("back clicks the close button inside an open modal dialog, or closes the dialog itself", { skip }, () =>
  withClient(async ({ page }) => {
    // The hidden sheet comes first and has a close button of the right class. A search that did
    // not look at visibility would click that one.
    await drawOpenThings(
      page,
      `<div class="sheet" id="fx-hidden-sheet" data-name="hidden-sheet" hidden><button class="sheet-close" data-closes="hidden-sheet">x</button></div>
       <dialog id="fx-tool" data-name="tool"><button class="sheet-close" data-closes="tool">关闭</button></dialog>
       <dialog id="fx-plain" data-name="plain"><p>无关闭按钮</p></dialog>`,
    );
    // A dialog in markup starts closed, and only showModal makes it a modal one.
    await page.evaluate(() => (document.getElementById("fx-tool") as HTMLDialogElement).showModal());
    assert.equal(await back(page), true);
    assert.equal(await closed(page), "tool", "the hidden sheet's button is skipped");
    await page.evaluate(() => {
      // The fixture's click handler has only hidden this dialog. It is closed properly here so
      // that the plain dialog is the only open one for the next step.
      (document.getElementById("fx-tool") as HTMLDialogElement).close();
      (document.getElementById("fx-plain") as HTMLDialogElement).showModal();
    });
    assert.equal(await back(page), true);
    // With no button to click, nothing is noted in the closed list, so the dialog's own open state
    // is checked instead.
    assert.equal(await page.evaluate(() => (document.getElementById("fx-plain") as HTMLDialogElement).open), false);
    assert.equal(await back(page), false);
  }));

test("back closes the reading panel on screen rather than one scrolled away", { skip }, () =>
  withClient(async ({ page }) => {
    // Margins aside, the panels begin at 0, 2300, 4600 and 4900 px: each is 300 px high, with a
    // 2000 px gap after the first and after the second. The last one has no close button.
    await drawOpenThings(
      page,
      `<section class="reading" id="fx-first" data-name="first" data-height="300px"><button class="reading-close" data-closes="first">收起</button></section>
       <div data-height="2000px"></div>
       <section class="reading" id="fx-second" data-name="second" data-height="300px"><button class="reading-close" data-closes="second">收起</button></section>
       <div data-height="2000px"></div>
       <section class="reading" id="fx-third" data-name="third" data-height="300px"><button class="reading-close" data-closes="third">收起</button></section>
       <section class="reading" id="fx-no-button" data-name="no-button" data-height="300px"></section>`,
    );
    await page.evaluate(() => {
      const box = document.getElementById("fixture")!;
      // The fixed box is both the scrolling layer and the offset parent of its children, so
      // offsetTop can be used directly as a scroll position.
      box.scrollTop = document.getElementById("fx-second")!.offsetTop;
    });
    assert.equal(await back(page), true);
    assert.equal(await closed(page), "second");
    // Nothing on screen now: the last open panel is the one.
    await page.evaluate(() => {
      const box = document.getElementById("fixture")!;
      // The gap between the first two panels runs from 300 to 2300 px. From 1200 px down, a window
      // of up to 1100 px shows no panel at all.
      box.scrollTop = document.getElementById("fx-first")!.offsetTop + 1200;
    });
    assert.equal(await back(page), true);
    // The panel without a button is last in the document but offers nothing to click, so the third
    // is the last one that can be closed. The first is still open and is passed over.
    assert.equal(await closed(page), "second third");
  }));

test("the clipboard's text writer hands the text to the shell", { skip }, () =>
  withClient(async ({ page, host }) => {
    await page.evaluate(() => navigator.clipboard.writeText("链接 https://a.example/"));
    assert.equal(host.lastCopy(), "链接 https://a.example/");
  }));

test("a download link to a page-made file is saved through the shell", { skip }, () =>
  withClient(async ({ page, host }) => {
    // The Chinese key and value make the check cover the text encoding too, since each of these
    // characters takes several bytes in UTF-8.
    const content = JSON.stringify({ issue: "2026-12-18-daily", 标题: "导出" });
    await page.evaluate((content) => {
      const link = document.createElement("a");
      // A blob address is known only to the page that made it, so the content has to be read there
      // and handed to the shell.
      link.href = URL.createObjectURL(new Blob([content], { type: "application/json" }));
      link.download = "quorvel-2026-12-18.json";
      link.textContent = "导出";
      document.body.append(link);
      link.click();
    }, content);
    // click() returns before the content has been read and passed on, so the file is waited for on
    // the host's side.
    await waitFor(() => host.saved.length === 1);
    assert.equal(host.saved[0].name, "quorvel-2026-12-18.json");
    assert.equal(readFileSync(host.saved[0].path, "utf8"), content);
  }));

test("a download link clicked without being in the page is saved through the shell too", { skip }, () =>
  withClient(async ({ page, host }) => {
    await page.evaluate(() => {
      // A click on an element outside the document does not bubble up to it, so a listener on the
      // document would miss this link. The page has to catch such clicks in another way.
      const link = document.createElement("a");
      // The bytes 250 and 255 do not occur in valid UTF-8. Content passed along as text would come
      // out changed, which the comparison byte by byte would show.
      link.href = URL.createObjectURL(new Blob([new Uint8Array([0, 1, 2, 250, 255])]));
      link.download = "poster.png";
      link.click();
    });
    await waitFor(() => host.saved.length === 1);
    assert.deepEqual([...readFileSync(host.saved[0].path)], [0, 1, 2, 250, 255]);
  }));

// Android's web view has no translator interface; this Chromium has one of its own.
const WITHOUT_TRANSLATOR = "delete window.Translator;";

test("without a translator in the web view, the shell's answers through quorvelTranslation", { skip }, () =>
  withClient(async ({ page, host }) => {
    // Availability is asked before the engine is created, the order in which the browser's own
    // interface is meant to be used.
    const result = await page.evaluate(async () => {
      const api = (window as unknown as { Translator: { availability(o: unknown): Promise<string>; create(o: unknown): Promise<{ translate(t: string): Promise<string> }> } }).Translator;
      const pair = { sourceLanguage: "en", targetLanguage: "zh" };
      const availability = await api.availability(pair);
      const engine = await api.create(pair);
      return { availability, text: await engine.translate("Hello world") };
    });
    assert.equal(result.availability, "available");
    // The reader translates the seed's English stories through the same shell meanwhile.
    assert.ok(host.translations.some((t) => t.text === "Hello world"));
    // Only a non-empty answer is asked for; that it came through the shell is shown by the request
    // the host noted.
    assert.ok(result.text.length > 0);
  }, { init: [WITHOUT_TRANSLATOR] }));

test("without the shell's translator the stand-in translator is unavailable", { skip }, () =>
  withClient(
    async ({ page }) => {
      // The interface is still there without the shell's translator and answers the question. Code
      // that checks availability gets a plain "unavailable" instead of an error for a missing
      // object.
      const availability = await page.evaluate(() =>
        (window as unknown as { Translator: { availability(o: unknown): Promise<string> } }).Translator.availability({ sourceLanguage: "en", targetLanguage: "zh" }),
      );
      assert.equal(availability, "unavailable");
    },
    { host: { hasTranslator: false }, init: [WITHOUT_TRANSLATOR] },
  ));

test("a web view's own translator interface is left in place, the shell's is offered beside it", { skip }, () =>
  withClient(async ({ page }) => {
    // The text of a built-in function contains "[native code]", while a class written in script
    // would give its source. This shows that the page has not replaced the interface.
    assert.equal(await page.evaluate(() => String((window as unknown as { Translator: unknown }).Translator).includes("[native code]")), true);
    const shell = await page.evaluate(() =>
      (window as unknown as { quorvelTranslator: { availability(o: unknown): Promise<string> } }).quorvelTranslator.availability({ sourceLanguage: "en", targetLanguage: "zh" }),
    );
    assert.equal(shell, "available");
  }));

test("the page's own Chinese sentence segmenter is kept", { skip }, () =>
  withClient(async ({ page }) => {
    const pieces = await page.evaluate(() => [...new Intl.Segmenter("zh", { granularity: "sentence" }).segment("甲。乙")].map((s) => s.segment));
    assert.deepEqual(pieces, ["甲。", "乙"]);
    // The name tells the two apart: the built-in class is called Segmenter, the fallback
    // SentenceSegmenter. The pieces alone could not, since both cut this text in the same way.
    assert.equal(await page.evaluate(() => Intl.Segmenter.name), "Segmenter");
  }));

test("a web view without Intl.Segmenter gets the sentence fallback before the builder and reader run", { skip }, () =>
  withClient(
    async ({ page }) => {
      const pieces = await page.evaluate(() =>
        [...new Intl.Segmenter("zh", { granularity: "sentence" }).segment("今天发布了新模型。它支持长文本\nNext line")].map((s) => s.segment),
      );
      // The full stop and the line break each end a sentence and stay with the piece before them.
      // Joined again, the pieces give the input back without loss.
      assert.deepEqual(pieces, ["今天发布了新模型。", "它支持长文本\n", "Next line"]);
      // An answer from the service shows that the boot got through with the fallback in place.
      assert.equal((await api(page, "/api/index")).status, 200);
    },
    { init: ["delete Intl.Segmenter;"] },
  ));

test("a web view whose segmenter lacks Chinese gets the sentence fallback", { skip }, () =>
  withClient(
    async ({ page }) => {
      // Here the built-in class exists and can be called, but its supportedLocalesOf returns an
      // empty list for Chinese. Checking for the class alone would have kept it.
      assert.equal(await page.evaluate(() => Intl.Segmenter.name), "SentenceSegmenter");
      const pieces = await page.evaluate(() => [...new Intl.Segmenter("zh", { granularity: "sentence" }).segment("甲。乙")].map((s) => s.segment));
      assert.deepEqual(pieces, ["甲。", "乙"]);
    },
    { init: ["Intl.Segmenter.supportedLocalesOf = () => [];"] },
  ));

/**
 * Looks every 25 ms and throws once the timeout has passed. The check has to give its result at
 * once: a promise would count as true and end the wait on the first look.
 */
async function waitFor(check: () => boolean): Promise<void> {
  const end = Date.now() + DEFAULT_TIMEOUT;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
