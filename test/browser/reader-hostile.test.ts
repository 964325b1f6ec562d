// An issue whose every text and address is hostile renders without running
// anything: no script ran, no handler attribute exists, no unsafe link is in
// the page.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage } from "./harness.ts";
import { BLANK_PAGE, issue, item, service, stubReader } from "./reader-fixtures.ts";
import type { NewsItem } from "../../src/edition/types.ts";

const skip = browserSkip();
let browser: Browser;
before(async () => {
  if (!skip) browser = await launchBrowser();
});
after(() => browser?.close());

const RUN = "window.__pwned=(window.__pwned||0)+1";

/** Markup and script texts that would run, load or navigate if inserted raw. */
const MARKUP = Object.freeze([
  `<script>${RUN}</script>`,
  `<img src=x onerror="${RUN}">`,
  `<svg onload="${RUN}"><script>${RUN}</script></svg>`,
  `<svg><a xlink:href="javascript:${RUN}"><text>x</text></a></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}">`,
  `<iframe srcdoc="<script>${RUN}</script>"></iframe>`,
  `<object data="javascript:${RUN}"></object><embed src="javascript:${RUN}">`,
  `<a href="javascript:${RUN}">点我</a>`,
  `<a href="JaVaScRiPt:${RUN}">大小写</a>`,
  `<a href="&#106;&#97;vascript:${RUN}">实体</a>`,
  `<a href="java&#x09;script:${RUN}">制表</a>`,
  `<a href="  javascript:${RUN}">空白</a>`,
  `<a href="java\nscript:${RUN}">换行</a>`,
  `<a href="data:text/html,<script>${RUN}</script>">数据</a>`,
  `<a href="vbscript:msgbox(1)">VB</a>`,
  `<a href="https://user:pass@evil.test/">凭据</a>`,
  `<div style="background:url(javascript:${RUN})" onclick="${RUN}" onmouseover="${RUN}">样式</div>`,
  `<p onpointerenter="${RUN}">指针</p><details open ontoggle="${RUN}"><summary>t</summary></details>`,
  `<form action="javascript:${RUN}"><button>提交</button></form>`,
  `<noscript><img src=x onerror="${RUN}"></noscript>`,
  `<template><img src=x onerror="${RUN}"></template>`,
  `<base href="javascript:${RUN}//">`,
  `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`,
  `<input autofocus onfocus="${RUN}">`,
  `"><img src=x onerror="${RUN}">`,
  `'><svg/onload=${RUN}>`,
]);

/** Addresses no link may carry. */
const ADDRESSES = Object.freeze([
  `javascript:${RUN}`,
  `JAVASCRIPT:${RUN}`,
  ` javascript:${RUN}`,
  `java\tscript:${RUN}`,
  `&#106;avascript:${RUN}`,
  `data:text/html,<script>${RUN}</script>`,
  "vbscript:msgbox(1)",
  "https://user:pass@evil.test/",
  "https://user@evil.test/",
  `"><img src=x onerror="${RUN}">`,
  "//evil.test/path",
]);

function hostile(at: number): string {
  return MARKUP[at % MARKUP.length];
}

function hostileItem(at: number, over: Partial<NewsItem> = {}): NewsItem {
  const text = (k: number) => `${hostile(at + k)} 文字 ${at}`;
  return item({
    title: text(0),
    summary: text(1),
    summary_html: MARKUP.join(""),
    body_html: MARKUP.slice().reverse().join(""),
    opinion_html: text(2) + hostile(at + 3),
    image: ADDRESSES[at % ADDRESSES.length],
    sources: ADDRESSES.map((url, k) => ({ text: text(k), url })),
    source_name: text(4),
    published_at: `2026-12-18 08:00${hostile(at)}`,
    vendor: `Other" onmouseover="${RUN}`,
    takeaways: { points: [text(5), text(6), text(7)], basis: "订阅正文" },
    original: { title: text(8), summary: text(9), points: [text(10)] },
    reading: { basis: "订阅正文", text: text(11) },
    reset: { brand: text(12), kind: text(13), detail: text(14), audience: text(15), region: text(16), start: text(17), end: text(18) },
    ...over,
  });
}

function hostileIssue() {
  const news = MARKUP.map((_, at) => hostileItem(at));
  news[0].related = [hostileItem(50), hostileItem(51, { x: { id: "1", author: `a"><img src=x onerror="${RUN}">`, kind: "reference" } })];
  const post = hostileItem(60, { id: "news-x-1", x: { id: "1", author: `<script>${RUN}</script>`, kind: "direct" } });
  const paper = hostileItem(70, { supplement: true, reset: undefined });
  const model = hostileItem(71, { supplement: true, reset: undefined, model: { downloads: 1, likes: 2, task: hostile(3) } });
  const repo = hostileItem(72, { supplement: true, reset: undefined, project: { language: hostile(4), stars: 10, gained: 2, metric: "day" } });
  const made = issue("2026-12-18", [[...news, post], [paper], [model], [repo]]);
  made.sections[1].updated = hostile(5);
  return made;
}

test("a hostile issue renders with no script run, no handler and no unsafe link", { skip }, async () => {
  const made = hostileIssue();
  const svc = service([made], {
    images: { "x.webp": { thumbnail: `javascript:${RUN}`, w: 1, h: 1 } },
    name: hostile(1),
  });
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded" });
  const dialogs: string[] = [];
  view.page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  try {
    await stubReader(view.page, svc);
    await view.page.goto(new URL("/", view.host.url).href);
    await view.page.locator("#section-1 article.story").first().waitFor({ timeout: DEFAULT_TIMEOUT });
    // Open everything that can be opened, so lazy parts are in the page too.
    await view.page.evaluate(() => {
      for (const d of document.querySelectorAll("details")) (d as HTMLDetailsElement).open = true;
      for (const b of document.querySelectorAll<HTMLElement>(".reading-toggle")) b.click();
      for (const el of document.querySelectorAll<HTMLElement>("#articleContent *")) {
        el.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
        el.dispatchEvent(new PointerEvent("pointerenter"));
      }
    });
    await view.page.waitForTimeout(500);

    const report = await view.page.evaluate(() => {
      const all = [...document.querySelectorAll("*")];
      const handlers = all.flatMap((el) => [...el.attributes].filter((a) => a.name.toLowerCase().startsWith("on")).map((a) => `${el.tagName} ${a.name}`));
      const links = [...document.querySelectorAll("[href], [src], [action], [data], [formaction], [xlink\\:href]")].flatMap((el) =>
        ["href", "src", "action", "data", "formaction", "xlink:href"].map((n) => el.getAttribute(n)).filter((v): v is string => v !== null),
      );
      const unsafe = links.filter((value) => {
        let url: URL;
        try {
          url = new URL(value, location.href);
        } catch {
          return true;
        }
        const same = url.origin === location.origin;
        return !(url.protocol === "https:" || url.protocol === "http:") || url.username !== "" || url.password !== "" || (!same && value.startsWith("/"));
      });
      const external = [...document.querySelectorAll<HTMLAnchorElement>("#articleContent a[href^='http']")].filter(
        (a) => a.target !== "_blank" || !a.relList.contains("noreferrer"),
      );
      const foreign = [...document.querySelectorAll("#articleContent script, #articleContent iframe, #articleContent object, #articleContent embed, #articleContent form, #articleContent input, #articleContent base, #articleContent meta, #articleContent style, #articleContent template, #articleContent math, #articleContent noscript")].map((e) => e.tagName);
      const strangeSvg = [...document.querySelectorAll("#articleContent svg, #headlines svg")].filter((s) => !s.classList.contains("brand-mark") && !s.classList.contains("icon"));
      const images = [...document.querySelectorAll<HTMLImageElement>("#articleContent img")].map((i) => i.getAttribute("src") ?? "");
      return {
        pwned: (window as { __pwned?: number }).__pwned ?? 0,
        handlers,
        unsafe,
        external: external.length,
        foreign,
        strangeSvg: strangeSvg.length,
        images,
        stories: document.querySelectorAll("#articleContent article").length,
        titleText: document.querySelector("#articleContent .story-toggle")?.textContent ?? "",
      };
    });
    assert.equal(report.pwned, 0);
    assert.deepEqual(dialogs, []);
    assert.deepEqual(report.handlers, []);
    assert.deepEqual(report.unsafe, []);
    assert.equal(report.external, 0);
    assert.deepEqual(report.foreign, []);
    assert.equal(report.strangeSvg, 0);
    for (const src of report.images) assert.match(src, /^\/api\/image\?url=https%3A/);
    assert.ok(report.stories > MARKUP.length, "every story rendered");
    // The hostile text is shown as text.
    assert.match(report.titleText, /<script>window\.__pwned/);
    assert.equal(await view.page.evaluate(() => location.protocol), "http:");
  } finally {
    await view.close();
  }
});
