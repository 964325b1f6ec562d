// The image viewer in Chromium with real pointer input: mouse clicks, the
// wheel, keys, and touches through the debugging protocol (one finger to
// pan and swipe, two to pinch). Pictures come from the project's fixture
// images; thumbnails and pictures that fail are answered with 404.
import { test, before, after } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, CDPSession, Page } from "playwright-core";
import type { NewsItem } from "../../src/edition/types.ts";
import { axeViolations } from "./axe.ts";
import { browserSkip, DEFAULT_TIMEOUT, launchBrowser, openPage, type PageView } from "./harness.ts";
import { BLANK_PAGE, issue, item, service, stubReader } from "./reader-fixtures.ts";

const skip = browserSkip();
let browser: Browser;
before(async () => {
  if (!skip) browser = await launchBrowser();
});
after(() => browser?.close());

const PNG = [1, 2, 3].map((n) => readFileSync(fileURLToPath(new URL(`../../fixtures/images/picture-${n}.png`, import.meta.url))));
const DATE = "2026-12-18";

/** A story with three stored pictures, one whose thumbnail is missing and one that is missing whole. */
const gallery = item({
  title: "三张配图的新闻",
  body_html: '<p>正文。</p><img src="./media/a1.webp" alt="图一"><img src="./media/b2.webp" alt="图二"><img src="./media/c3.webp" alt="图三">',
});
const broken = item({
  title: "配图失效的新闻",
  body_html: '<p>正文。</p><img src="./media/d4.webp" alt="图四"><img src="./media/e5.webp" alt="图五">',
});
const single = item({ title: "一张配图的新闻", body_html: '<p>正文。</p><img src="./media/f6.webp" alt="图六">' });
const picture = item({ title: "新闻配图", image: "https://cdn.example.com/photo.png" });
const gone = item({ title: "失效新闻配图", image: "https://cdn.example.com/gone.png" });

const thumbs = (names: string[]) => Object.fromEntries(names.map((n) => [`${n}.webp`, { thumbnail: `./thumbnails/${n}.webp`, w: 480, h: 270 }]));

/** Addresses the page asked for pictures, in order. */
interface Shots {
  requests: string[];
}

async function reader(items: NewsItem[] = [gallery, broken, single, picture, gone], viewport = { width: 390, height: 844 }): Promise<PageView & Shots> {
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport });
  const svc = service([issue(DATE, [items])], { images: thumbs(["a1", "b2", "c3", "d4", "e5"]) });
  await stubReader(view.page, svc);
  const requests: string[] = [];
  // a1–c3 and f6 exist, thumbnails of a1–c3 too; d4's thumbnail is gone but its picture exists; e5 is gone whole.
  const files: Record<string, Buffer> = {
    "/media/a1.webp": PNG[0], "/media/b2.webp": PNG[1], "/media/c3.webp": PNG[2], "/media/d4.webp": PNG[0], "/media/f6.webp": PNG[1],
    "/thumbnails/a1.webp": PNG[0], "/thumbnails/b2.webp": PNG[1], "/thumbnails/c3.webp": PNG[2],
    [`/api/image?url=${encodeURIComponent("https://cdn.example.com/photo.png")}`]: PNG[2],
  };
  await view.page.route(/\/(media|thumbnails)\/|\/api\/image/, (route) => {
    const url = new URL(route.request().url());
    const path = url.pathname + url.search;
    requests.push(path);
    const body = files[path];
    return body ? route.fulfill({ status: 200, contentType: "image/png", body }) : route.fulfill({ status: 404, body: "" });
  });
  await view.page.goto(new URL("/", view.host.url).href, { waitUntil: "domcontentloaded" });
  await view.page.waitForFunction(() => !document.documentElement.classList.contains("loading") && document.querySelector("#articleContent .story"), null, { timeout: DEFAULT_TIMEOUT });
  return Object.assign(view, { requests });
}

/** Console errors other than the answers this file fails on purpose. */
const MISSING = /404 \(Not Found\) \/(thumbnails\/d4\.webp|thumbnails\/e5\.webp|media\/e5\.webp|api\/image|favicon\.ico)$/;
const unexpected = (view: PageView) => view.consoleErrors.filter((line) => !MISSING.test(line));

const storyOf = (page: Page, title: string) => page.locator("article.story", { hasText: title });
const label = (page: Page) => page.locator("#reset").textContent();
const where = (page: Page) => page.locator("#position").textContent();
const isOpen = (page: Page) => page.evaluate(() => (document.getElementById("viewer") as HTMLDialogElement).open);

/** The picture's drawn pan and scale, from its transform. */
async function drawn(page: Page): Promise<{ x: number; y: number; scale: number }> {
  return page.evaluate(() => {
    const m = new DOMMatrix(getComputedStyle(document.getElementById("photo")!).transform);
    return { x: m.m41, y: m.m42, scale: m.a };
  });
}

/** Waits one display frame, after which the viewer has drawn what input asked for. */
const frame = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

async function openAt(page: Page, title: string, n: number): Promise<void> {
  await storyOf(page, title).locator(".image-thumb").nth(n).click();
  await page.getByRole("dialog", { name: "新闻配图" }).waitFor({ timeout: DEFAULT_TIMEOUT });
  await page.waitForFunction(() => !(document.getElementById("photo") as HTMLImageElement).hidden, null, { timeout: DEFAULT_TIMEOUT });
}

/** Touches through the debugging protocol: Chromium turns them into touch pointer events. */
async function touches(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
  return session;
}

type Finger = { x: number; y: number };

/** Moves fingers from their start to their end in `steps` moves, then lifts them. */
async function gesture(session: CDPSession, from: Finger[], to: Finger[], steps = 8): Promise<void> {
  const at = (t: number) => from.map((f, i) => ({ x: f.x + (to[i].x - f.x) * t, y: f.y + (to[i].y - f.y) * t, id: i }));
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let s = 1; s <= steps; s++) await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(s / steps) });
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function stageCentre(page: Page): Promise<Finger> {
  const box = (await page.locator("#stage").boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test("the viewer opens on the tapped picture, steps by buttons, keys and swipes, and gives focus back", { skip }, async () => {
  const view = await reader();
  try {
    const { page } = view;
    await openAt(page, "三张配图的新闻", 1);
    assert.equal(await where(page), "2 / 3");
    assert.equal(await page.locator("#photo").getAttribute("src"), "/media/b2.webp");
    assert.equal(await page.locator("#imageStatus").textContent(), "");
    await page.getByRole("button", { name: "下一张" }).click();
    assert.equal(await where(page), "3 / 3");
    await page.getByRole("button", { name: "下一张" }).click();
    assert.equal(await where(page), "1 / 3", "stepping past the end wraps around");
    await page.keyboard.press("ArrowLeft");
    assert.equal(await where(page), "3 / 3");
    await page.keyboard.press("ArrowRight");
    assert.equal(await where(page), "1 / 3");

    const session = await touches(page);
    const c = await stageCentre(page);
    // 60 px to the left with 20 px of drift: the next picture. 40 px: nothing.
    await gesture(session, [c], [{ x: c.x - 60, y: c.y + 20 }]);
    assert.equal(await where(page), "2 / 3");
    await gesture(session, [c], [{ x: c.x + 40, y: c.y }]);
    assert.equal(await where(page), "2 / 3");
    await gesture(session, [c], [{ x: c.x + 70, y: c.y - 10 }]);
    assert.equal(await where(page), "1 / 3");

    // Tab stays inside the viewer.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press("Tab");
      assert.equal(await page.evaluate(() => Boolean(document.activeElement?.closest("#viewer"))), true, `focus left the viewer after ${i + 1} Tab`);
    }
    assert.deepEqual(await axeViolations(page, "#viewer"), []);
    await page.keyboard.press("Escape");
    assert.equal(await isOpen(page), false);
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("aria-label")), "查看第 2 / 3 张配图");
    assert.deepEqual(unexpected(view), []);
  } finally {
    await view.close();
  }
});

test("zoom goes in 1.35 steps to 800 %, by double click, wheel and pinch, and pans only within the picture", { skip }, async () => {
  const view = await reader();
  try {
    const { page } = view;
    await openAt(page, "一张配图的新闻", 0);
    const grow = page.getByRole("button", { name: "放大", exact: true });
    const seen: string[] = [];
    for (let i = 0; i < 7; i++) {
      await grow.click();
      await frame(page);
      seen.push((await label(page)) ?? "");
    }
    assert.deepEqual(seen, ["135%", "182%", "246%", "332%", "448%", "605%", "800%"]);
    assert.equal(await page.locator("#stage").getAttribute("class"), "stage is-zoomed");
    await page.getByRole("button", { name: /^还原尺寸/ }).click();
    await page.getByRole("button", { name: "缩小", exact: true }).click();
    await frame(page);
    assert.equal(await label(page), "100%");
    assert.equal(await page.locator("#stage").getAttribute("class"), "stage");

    // At 100 % a drag does not move the picture.
    const session = await touches(page);
    const c = await stageCentre(page);
    const photo = (await page.locator("#photo").boundingBox())!;
    const on = { x: photo.x + photo.width / 2, y: photo.y + photo.height / 2 };
    await gesture(session, [on], [{ x: on.x + 30, y: on.y + 30 }]);
    await frame(page);
    assert.deepEqual(await drawn(page), { x: 0, y: 0, scale: 1 });

    // Double click on the picture: 225 % about the pointer, and back.
    await page.mouse.dblclick(on.x, on.y);
    await frame(page);
    assert.equal(await label(page), "225%");
    await page.mouse.dblclick(on.x, on.y);
    await frame(page);
    assert.equal(await label(page), "100%");

    // Wheel up grows by e^(0.0016 × 100); the page behind does not scroll.
    const scrolled = await page.evaluate(() => scrollY);
    await page.mouse.move(on.x, on.y);
    await page.mouse.wheel(0, -100);
    await frame(page);
    assert.equal(await label(page), "117%");
    assert.equal(await page.evaluate(() => scrollY), scrolled);
    await page.getByRole("button", { name: /^还原尺寸/ }).click();

    // Two fingers from 100 px apart to 200 px: about twice the size (the first move only takes the measure).
    await gesture(session, [{ x: c.x - 50, y: c.y }, { x: c.x + 50, y: c.y }], [{ x: c.x - 100, y: c.y }, { x: c.x + 100, y: c.y }], 10);
    await frame(page);
    const pinched = await drawn(page);
    assert.ok(pinched.scale > 1.85 && pinched.scale <= 2, `pinch scale ${pinched.scale}`);
    assert.equal(await label(page), `${Math.round(pinched.scale * 100)}%`);

    // One finger pans, but never past the picture's edge.
    const limit = await page.evaluate((s) => {
      const photo = document.getElementById("photo")!;
      const stage = document.getElementById("stage")!;
      return { x: Math.max(0, (photo.offsetWidth * s - stage.clientWidth) / 2), y: Math.max(0, (photo.offsetHeight * s - stage.clientHeight) / 2) };
    }, pinched.scale);
    await gesture(session, [c], [{ x: c.x + 30, y: c.y }], 3);
    await frame(page);
    const moved = await drawn(page);
    assert.ok(Math.abs(moved.x - pinched.x - 30) < 1, `panned ${moved.x - pinched.x}`);
    await gesture(session, [c], [{ x: c.x + 600, y: c.y + 600 }], 6);
    await frame(page);
    const edge = await drawn(page);
    assert.ok(Math.abs(edge.x - limit.x) < 0.5 && Math.abs(edge.y - limit.y) < 0.5, `pan ${edge.x},${edge.y} limit ${limit.x},${limit.y}`);
    assert.deepEqual(unexpected(view), []);
  } finally {
    await view.close();
  }
});

test("one picture: no stepping, no swiping, 1 / 1; a tap beside the picture closes, on it does not", { skip }, async () => {
  const view = await reader();
  try {
    const { page } = view;
    await openAt(page, "一张配图的新闻", 0);
    assert.equal(await where(page), "1 / 1");
    assert.equal(await page.getByRole("button", { name: "上一张" }).isDisabled(), true);
    assert.equal(await page.getByRole("button", { name: "下一张" }).isDisabled(), true);
    const session = await touches(page);
    const photo = (await page.locator("#photo").boundingBox())!;
    const on = { x: photo.x + photo.width / 2, y: photo.y + photo.height / 2 };
    await gesture(session, [on], [{ x: on.x - 80, y: on.y }]);
    assert.equal(await where(page), "1 / 1");
    assert.equal(await isOpen(page), true);
    await gesture(session, [on], [on], 1);
    assert.equal(await isOpen(page), true, "a tap on the picture keeps the viewer");
    const stage = (await page.locator("#stage").boundingBox())!;
    const beside = { x: stage.x + stage.width / 2, y: photo.y + photo.height + (stage.y + stage.height - photo.y - photo.height) / 2 };
    await gesture(session, [beside], [{ x: beside.x + 3, y: beside.y }], 1);
    assert.equal(await isOpen(page), false);
  } finally {
    await view.close();
  }
});

test("the phone's back action closes the viewer first, on the page the host serves", { skip }, async () => {
  const view = await openPage(browser, { viewport: { width: 390, height: 844 } });
  try {
    const { page } = view;
    const thumb = page.locator("#articleContent .news-picture .image-thumb").first();
    await thumb.waitFor({ timeout: 30_000 });
    await thumb.scrollIntoViewIfNeeded();
    await thumb.click();
    await page.getByRole("dialog", { name: "新闻配图" }).waitFor({ timeout: DEFAULT_TIMEOUT });
    await page.waitForFunction(() => !(document.getElementById("photo") as HTMLImageElement).hidden, null, { timeout: DEFAULT_TIMEOUT });
    assert.match((await page.locator("#photo").getAttribute("src")) ?? "", /^\/api\/image\?url=https%3A%2F%2F/);
    assert.equal(await page.evaluate(() => (window as unknown as { __host: { back(): boolean } }).__host.back()), true);
    assert.equal(await isOpen(page), false);
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute("aria-label")), "放大新闻配图");
    assert.deepEqual(view.consoleErrors, []);
  } finally {
    await view.close();
  }
});

test("a missing thumbnail falls back to the full picture, then to a note; a missing single picture leaves with its block", { skip }, async () => {
  const view = await reader();
  try {
    const { page } = view;
    await page.evaluate(() => {
      for (const img of document.querySelectorAll<HTMLImageElement>("#articleContent img")) img.loading = "eager";
    });
    const thumbs = storyOf(page, "配图失效的新闻").locator(".image-thumb");
    await page.waitForFunction(() => document.querySelectorAll("#articleContent .image-thumb.is-missing").length === 1, null, { timeout: DEFAULT_TIMEOUT });
    // d4: its thumbnail failed, its picture stands in.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#articleContent .image-thumb[data-full="/media/d4.webp"] img');
      return img?.complete && img.naturalWidth > 0;
    }, null, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await thumbs.nth(0).locator("img").getAttribute("src"), "/media/d4.webp");
    // e5: both failed.
    assert.equal(await thumbs.nth(1).textContent(), "配图暂不可用");
    assert.equal(await thumbs.nth(1).isDisabled(), true);
    assert.ok(view.requests.includes("/thumbnails/e5.webp") && view.requests.includes("/media/e5.webp"));
    // The failed single picture took its block along; the good one stays.
    await page.waitForFunction(() => ![...document.querySelectorAll("article.story")].find((s) => s.textContent?.includes("失效新闻配图"))?.querySelector(".news-picture"), null, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await storyOf(page, "新闻配图").first().locator(".news-picture").count(), 1);
    // The viewer of that story opens on the pictures that still work.
    await thumbs.nth(0).click();
    await page.getByRole("dialog", { name: "新闻配图" }).waitFor({ timeout: DEFAULT_TIMEOUT });
    assert.equal(await where(page), "1 / 1");
  } finally {
    await view.close();
  }
});

test("a picture that fails in the viewer says so; an address the page did not make is never loaded", { skip }, async () => {
  const view = await reader();
  try {
    const { page } = view;
    await page.evaluate(() => {
      const box = document.createElement("div");
      box.id = "planted";
      for (const full of ["/media/ff.webp", "https://evil.example/x.png", "/api/image?url=http%3A%2F%2F127.0.0.1%2Fx.png", "javascript:alert(1)", "/media/../secret.webp"]) {
        const button = document.createElement("button");
        button.className = "image-thumb";
        button.type = "button";
        button.dataset.full = full;
        button.textContent = full;
        box.append(button);
      }
      document.getElementById("articleContent")!.prepend(box);
    });
    // The first is a page picture that is missing: the viewer shows its failure.
    await page.locator("#planted .image-thumb").nth(0).click();
    await page.getByRole("dialog", { name: "新闻配图" }).waitFor({ timeout: DEFAULT_TIMEOUT });
    await page.waitForFunction(() => document.getElementById("imageStatus")?.textContent === "配图暂时无法加载", null, { timeout: DEFAULT_TIMEOUT });
    assert.equal(await where(page), "1 / 1", "only the one address the viewer may load is in the list");
    await page.keyboard.press("Escape");
    for (let n = 1; n < 5; n++) {
      await page.locator("#planted .image-thumb").nth(n).click();
      assert.equal(await isOpen(page), false);
    }
    assert.deepEqual(view.requests.filter((r) => !r.startsWith("/media/") && !r.startsWith("/thumbnails/") && !r.startsWith("/api/image?url=https")), []);

    // The same picture twice in a group: stepping to the second shows it, though no new load happens.
    await page.evaluate(() => {
      const box = document.createElement("div");
      box.id = "twice";
      box.innerHTML = '<button type="button" class="image-thumb" data-full="/media/a1.webp">一</button><button type="button" class="image-thumb" data-full="/media/a1.webp">二</button>';
      document.getElementById("articleContent")!.prepend(box);
    });
    await page.locator("#twice .image-thumb").first().click();
    await page.waitForFunction(() => !(document.getElementById("photo") as HTMLImageElement).hidden, null, { timeout: DEFAULT_TIMEOUT });
    await page.getByRole("button", { name: "下一张" }).click();
    assert.equal(await where(page), "2 / 2");
    assert.equal(await page.locator("#photo").isVisible(), true);
    assert.equal(await page.locator("#imageStatus").textContent(), "");
  } finally {
    await view.close();
  }
});
