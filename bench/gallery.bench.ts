// The image viewer during a scripted two-finger pinch and a one-finger pan
// in Chromium, against a layout-driven viewer of the same picture (it sizes
// and places the picture by width, height and offsets and reads its box on
// every move, as simple viewers do), both driven by the same touches in the
// same run. Per display frame we sum the script of the input handlers and
// of the frame's callbacks; the browser's own counters say how often the
// page was laid out. Aim: no frame of script over 4 ms, and no layout.
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { startHost } from "../host/server.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../test/browser/harness.ts";
import { fmt, section, verdict } from "./lib.ts";

const ROUNDS = 5;
const MOVES = 60;
const AIM_MS = 4;

/** The peer: everything on each event, by layout properties, reading the box back each time. */
const PEER_PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; height: 100%; background: #06080e; }
#stage { position: absolute; inset: 56px 0 64px; overflow: hidden; touch-action: none; }
#photo { position: absolute; }
</style></head><body><div id="stage"><img id="photo" alt=""></div><script>
const stage = document.getElementById("stage"), photo = document.getElementById("photo");
const pointers = new Map(); let scale = 1, x = 0, y = 0, distance = 0, base = { w: 0, h: 0 };
function place() {
  const box = stage.getBoundingClientRect();
  photo.style.width = base.w * scale + "px"; photo.style.height = base.h * scale + "px";
  const shown = photo.getBoundingClientRect();
  const lx = Math.max(0, (shown.width - box.width) / 2), ly = Math.max(0, (shown.height - box.height) / 2);
  x = Math.min(lx, Math.max(-lx, x)); y = Math.min(ly, Math.max(-ly, y));
  photo.style.left = (box.width - shown.width) / 2 + x + "px"; photo.style.top = (box.height - shown.height) / 2 + y + "px";
}
photo.onload = () => { scale = 1; x = 0; y = 0; const box = stage.getBoundingClientRect(); const r = Math.min(box.width / photo.naturalWidth, box.height / photo.naturalHeight, 1); base = { w: photo.naturalWidth * r, h: photo.naturalHeight * r }; place(); window.__ready = true; };
stage.addEventListener("pointerdown", (e) => { stage.setPointerCapture(e.pointerId); pointers.set(e.pointerId, { x: e.clientX, y: e.clientY }); distance = 0; });
stage.addEventListener("pointermove", (e) => {
  const last = pointers.get(e.pointerId); if (!last) return; pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
  if (pointers.size === 2) { const [a, b] = [...pointers.values()]; const d = Math.hypot(a.x - b.x, a.y - b.y); if (distance > 0) scale = Math.min(8, Math.max(1, scale * d / distance)); distance = d; }
  else if (scale > 1) { x += e.clientX - last.x; y += e.clientY - last.y; }
  place();
});
for (const t of ["pointerup", "pointercancel"]) stage.addEventListener(t, (e) => pointers.delete(e.pointerId));
photo.src = new URLSearchParams(location.search).get("src");
</script></body></html>`;

/**
 * Per frame: the script of input handlers dispatched for it (window capture
 * to window bubble, around every handler the stage has) plus the frame's
 * animation callbacks (from the probe's first callback to one queued after
 * the handlers ran). Installed before the gesture, read after it.
 */
const PROBE = `(() => {
  window.__frames = [];
  let input = 0, began = 0, after = false, frameStart = 0;
  const open = () => { began = performance.now(); };
  const close = () => {
    input += performance.now() - began;
    if (after) return;
    after = true;
    // Queued after the viewer's own frame callback: it runs once that has.
    requestAnimationFrame(() => {
      after = false;
      window.__frames.push(input + (performance.now() - frameStart));
      input = 0;
    });
  };
  const tick = () => { frameStart = performance.now(); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  for (const type of ["pointerdown", "pointermove", "pointerup"]) {
    window.addEventListener(type, open, true);
    window.addEventListener(type, close, false);
  }
})()`;

async function touches(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 5 });
  await session.send("Performance.enable");
  return session;
}

type Point = { x: number; y: number };

async function drag(session: CDPSession, from: Point[], to: Point[]): Promise<void> {
  const at = (t: number) => from.map((f, i) => ({ x: f.x + (to[i].x - f.x) * t, y: f.y + (to[i].y - f.y) * t, id: i }));
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let s = 1; s <= MOVES; s++) await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(s / MOVES) });
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function layouts(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === "LayoutCount")?.value ?? 0;
}

interface Run {
  max: number;
  mean: number;
  layouts: number;
}

/** One pinch from 80 to 240 px apart, then a pan across, on a page with its viewer open. */
async function gestureOn(page: Page): Promise<Run> {
  const session = await touches(page);
  try {
    await page.evaluate(PROBE); // a text, so no helper of the bundler is needed in the page
    const box = (await page.locator("#stage").boundingBox())!;
    const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const before = await layouts(session);
    await drag(session, [{ x: c.x - 40, y: c.y }, { x: c.x + 40, y: c.y }], [{ x: c.x - 120, y: c.y - 20 }, { x: c.x + 120, y: c.y + 20 }]);
    await drag(session, [{ x: c.x + 80, y: c.y + 60 }], [{ x: c.x - 80, y: c.y - 60 }]);
    await page.evaluate("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
    const frames = (await page.evaluate("window.__frames")) as number[];
    const count = (await layouts(session)) - before;
    return { max: Math.max(...frames), mean: frames.reduce((a, b) => a + b, 0) / frames.length, layouts: count };
  } finally {
    await session.detach();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function run(): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log("gallery: skipped, no Chromium");
    return;
  }
  const host = await startHost({ port: 0, cycleDelayMs: 0 });
  const browser: Browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: false, args: [...CHROMIUM_ARGS] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "zh-CN", hasTouch: true });
    await context.route("**/bench-peer.html*", (route) => route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: PEER_PAGE }));
    const ours = await context.newPage();
    await ours.goto(host.url, { waitUntil: "load" });
    const thumb = ours.locator("#articleContent .news-picture .image-thumb").first();
    await thumb.waitFor({ timeout: 30_000 });
    const picture = (await thumb.getAttribute("data-full")) ?? "";
    const peer = await context.newPage();
    await peer.goto(`${host.url}bench-peer.html?src=${encodeURIComponent(picture)}`, { waitUntil: "load" });
    await peer.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, undefined, { timeout: 15_000 });

    const mine: Run[] = [];
    const theirs: Run[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await ours.bringToFront();
      await thumb.scrollIntoViewIfNeeded();
      await thumb.click();
      await ours.waitForFunction(() => !(document.getElementById("photo") as HTMLImageElement).hidden, undefined, { timeout: 15_000 });
      mine.push(await gestureOn(ours));
      await ours.keyboard.press("Escape");
      await peer.bringToFront();
      await peer.evaluate(() => document.getElementById("photo")!.dispatchEvent(new Event("load")));
      theirs.push(await gestureOn(peer));
    }
    section(`gallery: script per frame during a pinch and a pan of ${MOVES} moves each (median of ${ROUNDS} rounds)`);
    const stat = (runs: Run[]) => ({ max: median(runs.map((r) => r.max)), mean: median(runs.map((r) => r.mean)), layouts: median(runs.map((r) => r.layouts)) });
    const a = stat(mine);
    const b = stat(theirs);
    console.log(`gallery worst frame: viewer ${fmt(a.max)}, layout-driven viewer ${fmt(b.max)} → ${verdict(b.max / a.max, "layout-driven viewer")} (aim ≤ ${AIM_MS} ms: ${a.max <= AIM_MS ? "met" : "missed"})`);
    console.log(`gallery mean frame: viewer ${fmt(a.mean)}, layout-driven viewer ${fmt(b.mean)} → ${verdict(b.mean / a.mean, "layout-driven viewer")}`);
    console.log(`gallery layouts during the gestures: viewer ${a.layouts}, layout-driven viewer ${b.layouts}`);
    await context.close();
  } finally {
    await browser.close();
    await host.close();
  }
}

await run();
