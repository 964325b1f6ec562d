// The reader as a desktop build, through the host's desktop mode: pushing a
// story after checking its preview, the video briefing from its generation
// to the download, their failures; and the phone build, which offers
// neither and never calls their routes. The desktop archive is the one the
// phone's service builds from the same downloads.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { startHost, type HostHandle, type HostOptions } from "../../host/server.ts";
import type { EditionIndex } from "../../src/edition/types.ts";
import { existsSync } from "node:fs";
import { UNIFONT_PATH as UNIFONT } from "../../host/captions.ts";
import { axeViolations } from "./axe.ts";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage, type PageView } from "./harness.ts";

const skip = browserSkip();
const WAIT = 30_000;
const PHONE = { width: 390, height: 844 };
let browser: Browser;
before(async () => {
  if (!skip) browser = await launchBrowser();
});
after(() => browser?.close());

/**
 * Starts a desktop host on a port the system picks, so hosts never clash. The options are spread
 * last, so a test can replace any default, such as the video steps. The caller closes the host
 * itself, after the view that uses it.
 */
function desktopHost(options: HostOptions = {}): Promise<HostHandle> {
  // The steps are the progress figures the generation reports, one per poll, and the recipients
  // appear in the select in this order.
  return startHost({ port: 0, desktop: true, cycleDelayMs: 0, unref: true, videoSteps: [3, 12, 13], recipients: [{ key: "team", label: "AI 资讯群" }, { key: "ed", label: "编辑部" }], ...options });
}

async function reader(host: HostHandle, options: { viewport?: { width: number; height: number }; colorScheme?: "light" | "dark" } = {}): Promise<PageView> {
  const view = await openPage(browser, { host, viewport: options.viewport ?? PHONE, colorScheme: options.colorScheme });
  // Ready means that a section of the issue is rendered, so the buttons the tests press are there.
  await view.page.waitForSelector("#articleContent section.section", { timeout: WAIT });
  return view;
}

const modal = (page: Page) => page.locator("#modal");

/** Opens the first story's share dialog and presses its push button; resolves once the preview is there. */
async function openPush(page: Page): Promise<string> {
  const share = page.locator("[data-poster]").first();
  // The id is returned so that a test can compare it with the story the host records as sent.
  const id = (await share.getAttribute("data-poster")) ?? "";
  await share.click();
  await page.getByRole("button", { name: "推送到企微" }).click();
  // The dialog's heading is awaited here; a test that reads the message also waits for the preview
  // region, which is filled in after it.
  await modal(page).getByRole("heading", { name: "推送到企微" }).waitFor({ timeout: DEFAULT_TIMEOUT });
  return id;
}

test("desktop: a story is pushed once, to the chosen recipient, after its preview", { skip }, async () => {
  const host = await desktopHost();
  const view = await reader(host);
  try {
    const { page } = view;
    // The phone's marker must be absent, or the page would not be the desktop build this test is
    // about.
    assert.equal(await page.evaluate(() => (window as { QUORVEL_ANDROID?: unknown }).QUORVEL_ANDROID === true), false);
    const id = await openPush(page);
    const preview = page.getByRole("region", { name: "消息预览" });
    await preview.waitFor({ timeout: DEFAULT_TIMEOUT });
    // An attribute selector takes the id as it is, while "#" would need escaping for an id that
    // starts with a digit.
    const title = await page.locator(`[id="${id}"] h3, [id="${id}"] .story-title`).first().textContent();
    assert.equal((await preview.locator("strong").first().textContent())?.trim(), title?.trim());
    assert.equal(await preview.locator("a[target=_blank][rel~=noreferrer]").count(), 1);
    const status = modal(page).locator(".wecom-status");
    assert.equal(await status.textContent(), "核对下方消息后再发送。预览在 3 分钟内有效。");
    const select = page.getByLabel("收件人");
    // The first option is a placeholder with an empty value, so nobody is chosen by default.
    assert.deepEqual(await select.locator("option").allTextContents(), ["请选择收件人", "AI 资讯群", "编辑部"]);
    const send = page.getByRole("button", { name: "确认发送" });
    // Sending follows the select: disabled with no recipient, enabled with one, and disabled again
    // when the choice is cleared.
    assert.equal(await send.isDisabled(), true);
    await select.selectOption("ed");
    assert.equal(await send.isEnabled(), true);
    await select.selectOption("");
    assert.equal(await send.isDisabled(), true);
    await select.selectOption("team");
    await send.click();
    // The sent label and the host's record are checked only after this status, which shows that
    // the answer has arrived.
    await page.waitForFunction(() => document.querySelector("#panel .wecom-status")?.textContent === "企微已接收这条消息。", undefined, { timeout: DEFAULT_TIMEOUT });
    const sentButton = page.getByRole("button", { name: "已发送" });
    assert.equal(await sentButton.isDisabled(), true);
    assert.equal(await select.isDisabled(), true);
    // Without force Playwright would wait for the button to become enabled and time out.
    await sentButton.click({ force: true }); // a disabled button does nothing
    // Counted after the extra click, so a second message would show here.
    assert.equal(host.desktop!.wecom.sent.length, 1);
    assert.deepEqual([host.desktop!.wecom.sent[0].recipient, host.desktop!.wecom.sent[0].newsId], ["team", id]);
    // Sending stays blocked, yet the reader can still ask for a fresh preview.
    assert.equal(await page.getByRole("button", { name: "重新检查" }).isEnabled(), true);
    assert.deepEqual(await axeViolations(page, "#modal"), []);
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
    await host.close();
  }
});

test("desktop: 复制文案 copies the plain text, or offers it selected when the clipboard refuses", { skip }, async () => {
  const host = await desktopHost();
  try {
    // Each case has its own view, so the replaced clipboard function does not reach the other
    // case; the host is shared.
    for (const refuse of [false, true]) {
      const view = await reader(host);
      try {
        const { page } = view;
        // An init script runs only in documents loaded after it is added, so the page has to be
        // reloaded before the clipboard refuses.
        if (refuse) {
          await view.context.addInitScript(() => {
            // The clipboard refusing, as a browser without the permission does.
            navigator.clipboard.writeText = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
          });
          await page.reload();
          await page.waitForSelector("#articleContent section.section", { timeout: WAIT });
        } else {
          // Reading the clipboard back needs a permission as well as writing, so both are granted,
          // for the host's origin alone.
          await view.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(host.url).origin });
        }
        await openPush(page);
        await page.getByRole("region", { name: "消息预览" }).waitFor({ timeout: DEFAULT_TIMEOUT });
        // The count before copying, compared again at the end of the case. The host serves both
        // cases, so the comparison is with this figure and not with zero.
        const content = host.desktop!.wecom.sent.length; // nothing is sent by copying
        await page.getByRole("button", { name: "复制文案" }).click();
        if (!refuse) {
          await page.getByRole("button", { name: "已复制" }).waitFor({ timeout: DEFAULT_TIMEOUT });
          const copied = await page.evaluate(() => navigator.clipboard.readText());
          // Neither bold marks nor link syntax may remain; the link survives as a bare address
          // after a space.
          assert.doesNotMatch(copied, /\*\*|\]\(/);
          assert.match(copied, / https:\/\//);
        } else {
          await page.getByRole("button", { name: "已选中，请复制" }).waitFor({ timeout: DEFAULT_TIMEOUT });
          const area = page.getByRole("textbox", { name: "可复制的推送文案" });
          // The field is read-only, focused and selected from end to end, so the reader's own copy
          // command takes the whole text and cannot alter it.
          assert.equal(await area.evaluate((el: HTMLTextAreaElement) => el.readOnly && document.activeElement === el && el.selectionEnd - el.selectionStart === el.value.length), true);
          assert.doesNotMatch(await area.inputValue(), /\*\*/);
          // The text field takes the place of the preview; the two are not shown together.
          assert.equal(await page.getByRole("region", { name: "消息预览" }).count(), 0);
        }
        assert.equal(host.desktop!.wecom.sent.length, content);
      } finally {
        await view.close();
      }
    }
  } finally {
    await host.close();
  }
});

test("desktop: the issue share panel pushes the whole issue", { skip }, async () => {
  const host = await desktopHost();
  const view = await reader(host, { viewport: { width: 1280, height: 800 } });
  try {
    const { page } = view;
    await page.locator("#shareIssue").click();
    await modal(page).getByRole("heading", { name: "分享本期日报" }).waitFor({ timeout: DEFAULT_TIMEOUT });
    await page.getByRole("button", { name: "推送到企微" }).click();
    const preview = page.getByRole("region", { name: "消息预览" });
    await preview.waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.match((await preview.locator("strong").first().textContent()) ?? "", /^Quorvel · \d{4}-\d{2}-\d{2} AI 资讯日报$/);
    await page.getByLabel("收件人").selectOption("team");
    await page.getByRole("button", { name: "确认发送" }).click();
    await page.getByRole("button", { name: "已发送" }).waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.equal(host.desktop!.wecom.sent.length, 1);
    // A message without a story id is one for the whole issue; this tells it apart from a story
    // push.
    assert.equal(host.desktop!.wecom.sent[0].newsId, undefined);
  } finally {
    await view.close();
    await host.close();
  }
});

test("desktop: an unreadable send answer leaves the outcome unconfirmed and the button disabled; closing during the preview shows nothing later", { skip }, async () => {
  const host = await desktopHost();
  const view = await reader(host);
  try {
    const { page } = view;
    // The status says success but the body is not JSON, so the page cannot know whether the
    // message went out. The answer is made in the browser; the request does not reach the host.
    await page.route("**/api/wecom/send", (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<html>网关</html>" }));
    await openPush(page);
    await page.getByLabel("收件人").selectOption("team");
    await page.getByRole("button", { name: "确认发送" }).click();
    await page.waitForFunction(() => document.querySelector("#panel .wecom-status")?.textContent === "未确认是否成功，请先检查会话，避免重复发送。", undefined, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await page.locator("#panel .wecom-status.is-warning").count(), 1);
    // The button stays disabled because another press could send the message twice.
    assert.equal(await page.getByRole("button", { name: "未确认" }).isDisabled(), true);

    // "重新检查" asks for a fresh preview; closing while it loads leaves the page alone.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Added after the first preview has loaded, so only the next request is held until release is
    // called.
    await page.route("**/api/wecom/preview", async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole("button", { name: "重新检查" }).click();
    await page.locator("#panel .wecom-status", { hasText: "正在整理新闻，检查企微授权…" }).waitFor({ timeout: DEFAULT_TIMEOUT });
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !(document.getElementById("modal") as HTMLDialogElement).open, undefined, { timeout: DEFAULT_TIMEOUT });
    // The wait is set up before the release, since an answer that came first would be missed.
    const answered = page.waitForResponse("**/api/wecom/preview", { timeout: DEFAULT_TIMEOUT });
    release();
    await answered;
    // Gives the page a turn to handle the answer; the checks below are for things that must not
    // appear, and would pass trivially if run too early.
    await page.waitForTimeout(0);
    // The recipient select comes with a finished preview, so its absence shows that the late
    // answer was dropped.
    assert.equal(await page.locator("#panel select").count(), 0);
    assert.equal(await page.evaluate(() => (document.getElementById("modal") as HTMLDialogElement).open), false);
  } finally {
    await view.close();
    await host.close();
  }
});

test("desktop: the briefing is generated, played by chapter, leads to the story and downloads as an MP4", { skip }, async () => {
  const host = await desktopHost();
  const view = await reader(host);
  try {
    const { page } = view;
    const polls: string[] = [];
    page.on("request", (r) => {
      // Records the action header of each video request, or an empty string when it is missing, so
      // both the number of polls and their headers can be checked.
      if (r.method() === "POST" && new URL(r.url()).pathname.startsWith("/api/video/")) polls.push(r.headers()["x-quorvel-action"] ?? "");
    });
    const watch = page.locator("#watch");
    await watch.waitFor({ state: "visible", timeout: DEFAULT_TIMEOUT });
    assert.match((await page.locator("#videoLabel").textContent()) ?? "", /Quorvel · 视频简报$/);
    await watch.click();
    // Each poll's progress, in order: 3, 12, 13.
    for (const text of ["正在排队…", "合成旁白与字幕…", "正在编码画面  13%"]) {
      await page.waitForFunction((t) => document.querySelector("#player .film-status")?.textContent === t, text, { timeout: DEFAULT_TIMEOUT });
      if (text === "正在排队…") {
        // Closing during generation and coming back shows the same run, not a second one.
        await page.keyboard.press("Escape");
        // With the dialog closed, the label beside the button still says that the run is going on.
        assert.equal(await page.locator("#length").textContent(), "生成中");
        await watch.click();
      }
    }
    assert.equal(await page.getByRole("progressbar", { name: "生成进度" }).count(), 1);
    // A readyState of 1 means the metadata is loaded; before that the duration is NaN and cannot
    // be compared.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>("#player video");
      return !!v && v.readyState >= 1 && Number.isFinite(v.duration);
    }, undefined, { timeout: WAIT });
    const media = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>("#player video")!;
      return { duration: v.duration, error: v.error?.code ?? 0, label: v.getAttribute("aria-label") };
    });
    // One request per step and the ready answer, each with its action header.
    assert.deepEqual(polls, ["video", "video", "video", "video"]);
    const chapters = page.locator("#chapters [data-chapter]");
    const count = await chapters.count();
    assert.ok(count >= 2);
    // Every chapter lasts three seconds: five chapters give 15 seconds and the label 00:15. The
    // label check holds for films under a minute, that is, fewer than 20 chapters.
    assert.equal(media.duration, count * 3);
    assert.equal(media.error, 0);
    assert.equal(await page.locator("#length").textContent(), `00:${String(count * 3).padStart(2, "0")}`);
    // Both sides are cut to the same length, so a film with only two chapters passes too.
    assert.deepEqual((await chapters.allTextContents()).slice(0, 3), ["片头", "要点 1", "要点 2"].slice(0, Math.min(3, count)));

    await page.getByRole("button", { name: /^要点 1，/ }).click();
    // Chapter 0 is the opening, so the first story starts at 3 seconds. The tolerance allows for
    // playback moving on after the seek: 3.4 passes, 3.6 does not.
    await page.waitForFunction(() => Math.abs(document.querySelector<HTMLVideoElement>("#player video")!.currentTime - 3) < 0.6, undefined, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await page.getByRole("button", { name: /^要点 1，/ }).getAttribute("aria-pressed"), "true");
    // The story button shows on a story's chapter and is hidden on the opening, which has no story
    // to lead to.
    assert.equal(await page.locator("#goStory").isVisible(), true);
    const storyTitle = await page.getByRole("button", { name: /^要点 1，/ }).getAttribute("title");
    assert.equal(await page.locator("#movieNote").textContent(), storyTitle);
    // Pixels are checked only where the caption font file exists on this machine; the rest of the
    // test runs either way.
    if (existsSync(UNIFONT)) {
      // The still shown carries its caption: dark ink on the light card.
      const frame = await page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>("#player video")!;
        const canvas = document.createElement("canvas");
        // The canvas takes the video's own size, so the frame is drawn unscaled and no dark pixels
        // are blended away.
        [canvas.width, canvas.height] = [v.videoWidth, v.videoHeight];
        const context = canvas.getContext("2d")!;
        context.drawImage(v, 0, 0);
        // The middle of the frame: from 10% to 90% across and from 20% to 70% down. At a width of
        // 512 that starts at pixel 51 and spans 410.
        const { data } = context.getImageData(Math.round(v.videoWidth * 0.1), Math.round(v.videoHeight * 0.2), Math.round(v.videoWidth * 0.8), Math.round(v.videoHeight * 0.5));
        let ink = 0;
        // Four bytes make a pixel, and the three colours are added while alpha is ignored. A grey
        // of 90 sums to 270 and counts as ink; a grey of 100 sums to 300 and does not.
        for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 300) ink++;
        return { width: v.videoWidth, ink };
      });
      assert.equal(frame.width, 512);
      assert.ok(frame.ink > 300, `caption ink: ${frame.ink} pixels`);
    }

    await page.getByRole("button", { name: /^片头，/ }).click();
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>("#player video")!.currentTime < 0.6, undefined, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await page.locator("#goStory").isVisible(), false);
    // Away from a story the note returns to the general line about the film.
    assert.equal(await page.locator("#movieNote").textContent(), "本地生成 · 无声字幕版");
    assert.deepEqual(await axeViolations(page, "#video"), []);

    // Listening starts before the click, so a download that begins at once is not missed.
    const download = page.waitForEvent("download", { timeout: DEFAULT_TIMEOUT });
    await page.locator("#downloadFilm").click();
    // The file is named after the issue's date. When the address has none, the latest issue is
    // shown, and the first ten characters of its id are the date: "2026-12-19-daily" gives
    // 2026-12-19.
    const date = (await page.evaluate(() => new URLSearchParams(location.search).get("date"))) ?? (await host.desktop!.archive.index(false)).latest_id!.slice(0, 10);
    assert.equal((await download).suggestedFilename(), `${date}-Quorvel.mp4`);

    await page.getByRole("button", { name: /^要点 2，/ }).click();
    await page.waitForFunction(() => !document.getElementById("goStory")!.hidden, undefined, { timeout: DEFAULT_TIMEOUT });
    // Chapter 2 starts at 2 × 3 = 6 seconds, and the comparison is made here on the time the page
    // returns.
    const target = (await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>("#player video")!;
      return v.currentTime;
    })) >= 6;
    assert.ok(target);
    await page.locator("#goStory").click();
    await page.waitForFunction(() => !(document.getElementById("video") as HTMLDialogElement).open, undefined, { timeout: DEFAULT_TIMEOUT });
    // Polling the host directly for the same issue gives the finished film's chapters, with the
    // story ids to compare against.
    const ready = host.desktop!.video.poll((await host.desktop!.archive.snapshot((await host.desktop!.archive.index(false)).latest_id!, null))!);
    // Index 0 is the opening, so index 2 is the second story, the one just chosen.
    const storyId = (ready.chapters as { id?: string }[])[2].id!;
    await page.waitForFunction((id) => {
      // The story must have been scrolled to: its top edge lies in the upper half of the window.
      const r = document.getElementById(id)?.getBoundingClientRect();
      return !!r && r.top >= 0 && r.top < innerHeight / 2;
    }, storyId, { timeout: DEFAULT_TIMEOUT });
    // Leaving for the story also stops the film, which would otherwise play on behind the closed
    // dialog.
    assert.equal(await page.evaluate(() => document.querySelector<HTMLVideoElement>("#player video")!.paused), true);
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
    await host.close();
  }
});

test("desktop: a 409 offers 重新载入本期, another failure 重新生成, a broken file is diagnosed", { skip }, async () => {
  const host = await desktopHost();
  try {
    // Both failures share a title and show the server's own words; they differ in the button. A
    // changed issue has to be loaded again, while for another failure a new attempt is enough.
    const cases = [
      { name: "changed issue", status: 409, error: "本期内容已更新，请重新载入后生成视频。", button: "重新载入本期" },
      { name: "server failure", status: 500, error: "视频服务出错", button: "重新生成" },
    ];
    for (const c of cases) {
      const view = await reader(host);
      try {
        const { page } = view;
        // Every video request is answered in the browser, so the host generates nothing and can
        // serve both cases.
        await page.route("**/api/video/**", (route) => route.fulfill({ status: c.status, contentType: "application/json", body: JSON.stringify({ error: c.error }) }));
        await page.locator("#watch").click();
        await page.getByRole("button", { name: c.button }).waitFor({ timeout: DEFAULT_TIMEOUT });
        assert.equal(await page.locator("#player .film-status").textContent(), c.error, c.name);
        assert.equal(await page.locator("#player .film-title").textContent(), "暂时无法生成简报");
        // The length label is emptied, so a failed run does not go on looking like one in
        // progress.
        assert.equal(await page.locator("#length").textContent(), "");
      } finally {
        await view.close();
      }
    }
    // A file the player cannot read, whose HEAD says the issue changed.
    const view = await reader(host);
    try {
      const { page } = view;
      // Generation runs on the real host and only the file is replaced. A media error does not
      // tell the page why, so it asks again with HEAD, and the 409 there leads to the
      // changed-issue message.
      await page.route("**/*.mp4?*", (route) =>
        route.request().method() === "HEAD" ? route.fulfill({ status: 409, body: "" }) : route.fulfill({ status: 200, contentType: "video/mp4", body: "not a video" }),
      );
      await page.locator("#watch").click();
      await page.getByRole("button", { name: "重新载入本期" }).waitFor({ timeout: WAIT });
      assert.equal(await page.locator("#player .film-status").textContent(), "本期内容已更新，请重新载入后生成视频。");
      // Without a playable film there is nothing to download and no chapter to jump to.
      assert.equal(await page.locator("#downloadFilm").isVisible(), false);
      assert.equal(await page.locator("#chapters").isVisible(), false);
    } finally {
      await view.close();
    }
  } finally {
    await host.close();
  }
});

test("desktop: the intervals form reads and saves the host's interval store", { skip }, async () => {
  const host = await desktopHost();
  const view = await reader(host);
  try {
    const { page } = view;
    await page.locator("#sourcesNav").scrollIntoViewIfNeeded();
    await page.locator("#sourcesNav").click();
    await page.locator('#panel button[data-action="intervals"]').click();
    await page.locator(".intervals-form").waitFor({ timeout: DEFAULT_TIMEOUT });
    // The labels are matched exactly, so other labels that contain the same words are not taken.
    // These are the values the host starts with.
    assert.equal(await page.getByLabel("新闻更新", { exact: true }).inputValue(), "5");
    assert.equal(await page.getByLabel("专题更新", { exact: true }).inputValue(), "30");
    await page.getByLabel("新闻更新", { exact: true }).fill("45");
    await page.getByLabel("专题更新", { exact: true }).fill("5");
    await page.getByRole("button", { name: "保存设置" }).click();
    await page.waitForFunction(() => document.querySelector(".interval-feedback")?.textContent === "更新频率已保存。", undefined, { timeout: WAIT });
    // The two new values differ, so fields saved the wrong way round would give [5, 45] and fail.
    assert.deepEqual([host.intervals.settings.foreground, host.intervals.settings.background], [45, 5]);
    assert.deepEqual(await axeViolations(page, "#modal"), []);
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
    await host.close();
  }
});

test("phone: neither button is rendered, the routes answer 404, and the reader never calls them", { skip }, async () => {
  // The host is given as options without the desktop flag, so openPage starts it.
  const view = await openPage(browser, { host: { cycleDelayMs: 0 }, viewport: PHONE });
  try {
    const { page } = view;
    await page.waitForSelector("#articleContent section.section", { timeout: WAIT });
    // Wraps fetch in the page to note each address and then passes the call on unchanged. Requests
    // are recorded from here on, not those made while the page loaded.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __asked: string[] }).__asked = seen;
      const inner = window.fetch;
      window.fetch = (input, init) => {
        // A Request carries its address in url; a string or a URL object is turned into text.
        seen.push(String(input instanceof Request ? input.url : input));
        return inner(input, init);
      };
    });
    assert.equal(await page.locator("#watch").isVisible(), false);
    await page.locator("[data-poster]").first().click();
    await modal(page).getByRole("heading", { name: "分享这条新闻" }).waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.equal(await page.locator("[data-wecom]").count(), 0);
    await page.keyboard.press("Escape");
    const answers = await page.evaluate(async () => {
      const out: [number, string][] = [];
      for (const [path, method] of [["/api/wecom/preview", "POST"], ["/api/wecom/send", "POST"], ["/api/video/x?v=1", "POST"], ["/api/video/x/k.mp4", "GET"], ["/api/intervals", "GET"]]) {
        // A GET may not carry a body, or fetch throws, so only the POST requests send one.
        const r = await fetch(path, { method, headers: { "Content-Type": "application/json" }, body: method === "POST" ? "{}" : undefined });
        // The error is read as JSON, so a route that answered with an HTML page would fail here.
        out.push([r.status, (await r.json()).error]);
      }
      return out;
    });
    for (const answer of answers) assert.deepEqual(answer, [404, "此功能仅在桌面版提供"]);
    const asked = await page.evaluate(() => (window as unknown as { __asked: string[] }).__asked);
    const own = asked.filter((u) => /\/api\/(wecom|video|intervals)/.test(u));
    // The test's requests pass through the same wrapper, so exactly five are expected; a sixth
    // would be the reader's own.
    assert.equal(own.length, answers.length, "only the test's own requests");
  } finally {
    await view.close();
  }
});

test("the desktop host's issues are byte for byte those the phone's service builds from the same downloads", { skip }, async () => {
  // Months count from zero, so 11 is December, and 03:30 UTC is 11:30 in Beijing on 2026-12-19.
  // Both sides get this clock, so the date cannot make their issues differ.
  const clock = () => Date.UTC(2026, 11, 19, 3, 30);
  // No article pages on either side: the phone fetches them later, one by one, as it is allowed to.
  const desktop = await desktopHost({ clock, desktopArticles: false });
  const view = await openPage(browser, { host: { clock, cycleDelayMs: 0, canPrefetch: false }, viewport: PHONE });
  try {
    const { page } = view;
    // The service imports in the background; ask until its index has the host's day.
    const imported = () =>
      page.evaluate(async () => {
        const index = await (await fetch("/api/index?view=daily")).json();
        return index.checking === false && index.latest_id === "2026-12-19-daily";
      });
    // Sixty pauses of half a second allow about 30 seconds, besides the time the requests take,
    // before the test gives up.
    for (let tries = 0; !(await imported()); tries++) {
      assert.ok(tries < 60, "the phone's service imported the downloads");
      await page.waitForTimeout(500);
    }
    const phone = await page.evaluate(async () => {
      const index = (await (await fetch("/api/index?view=daily")).json()) as EditionIndex;
      // The issues are kept as text and not parsed, since parsing would hide differences in key
      // order or spacing.
      const issues: Record<string, string> = {};
      for (const row of index.issues) issues[row.id] = await (await fetch(`/api/issue/${row.id}?v=${row.revision}&view=topics`)).text();
      return { release: index.release, issues };
    });
    const index = (await (await fetch(new URL("/api/index?view=daily", desktop.url))).json()) as EditionIndex;
    assert.equal(index.release, phone.release);
    // Object keys such as these keep the order in which they were added, so this compares the
    // order of the issues as well as their ids.
    assert.deepEqual(Object.keys(phone.issues), index.issues.map((r) => r.id));
    for (const row of index.issues) {
      // The same address as on the phone's side, built from the desktop's own row, so a different
      // revision would already show in the request.
      const text = await (await fetch(new URL(`/api/issue/${row.id}?v=${row.revision}&view=topics`, desktop.url))).text();
      assert.equal(text, phone.issues[row.id], row.id);
    }
  } finally {
    await view.close();
    await desktop.close();
  }
});

for (const theme of ["light", "dark"] as const) {
  test(`desktop dialogs pass axe in the ${theme} theme`, { skip }, async () => {
    // An empty list replaces the default steps, so the film is ready without the progress stages
    // that the briefing test covers.
    const host = await desktopHost({ videoSteps: [] });
    const view = await reader(host, { colorScheme: theme });
    try {
      const { page } = view;
      await openPush(page);
      await page.getByRole("region", { name: "消息预览" }).waitFor({ timeout: DEFAULT_TIMEOUT });
      assert.deepEqual(await axeViolations(page, "#modal"), []);
      await page.keyboard.press("Escape");
      await page.locator("#watch").click();
      await page.locator("#player video").waitFor({ timeout: WAIT });
      assert.deepEqual(await axeViolations(page, "#video"), []);
      await page.keyboard.press("Escape");
      // The label shows a duration once the film is ready, so the toolbar is checked in its
      // finished state and with the dialog closed.
      await page.locator("#length", { hasText: "00:" }).waitFor({ timeout: DEFAULT_TIMEOUT });
      assert.deepEqual(await axeViolations(page, ".edition-tools"), []);
    } finally {
      await view.close();
      await host.close();
    }
  });
}
