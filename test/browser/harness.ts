/**
 * Browser-test harness: starts the host on a free port and opens the built
 * page in Debian's Chromium through playwright-core.
 *
 *   import { test, before, after } from "node:test";
 *   import { launchBrowser, openPage } from "./harness.ts";
 *
 *   const browser = await launchBrowser();          // one per test file
 *   after(() => browser.close());
 *
 *   test("latest issue shows its sections", async () => {
 *     const view = await openPage(browser, { host: { failing: ["arxiv"] } });
 *     try {
 *       await view.page.waitForSelector("#app section", { timeout: 15_000 });
 *       assert.deepEqual(view.consoleErrors, []);
 *       assert.equal(view.host.lastCopy(), "…");   // the bridge's records
 *     } finally {
 *       await view.close();                         // closes context and host
 *     }
 *   });
 *
 * `openPage(browser, options)` → { page, context, host, consoleErrors, failedRequests, close }:
 *   host         HostOptions for startHost (defaults: free port, fixtures,
 *                cycleDelayMs 300, downloads into a fresh temporary folder,
 *                unref so a forgotten close() cannot hang the test file);
 *                or an already started HostHandle to share one host;
 *   bridge       false serves the page without QuorvelPhone (desktop browser);
 *   path         page address path and query, default "/";
 *   viewport     { width, height }, default a phone, 412×915;
 *   colorScheme  "light" | "dark";
 *   storageState a Playwright storage state to start the context with;
 *   wait         what to wait for after navigation ("load" by default).
 * `consoleErrors` collects console errors and uncaught page errors as texts,
 * and every content-security-policy violation as "CSP <directive> <blocked>";
 * `failedRequests` lists "404 /path" for every answer with an error status.
 * `withPage(browser, options, fn)` runs fn(view) and always closes.
 * `chromiumPath()` is the Chromium in QUORVEL_CHROMIUM or on PATH, or null;
 * `browserSkip()` gives a skip reason when there is none (use as
 * `test(name, { skip: browserSkip() }, …)`).
 * Every wait in a test must carry a time-out; `DEFAULT_TIMEOUT` is the usual one.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";
import { startHost, type HostHandle, type HostOptions } from "../../host/server.ts";

export const DEFAULT_TIMEOUT = 15_000;

export const CHROMIUM_ARGS = Object.freeze([
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
]);

export function chromiumPath(): string | null {
  const fromEnv = process.env.QUORVEL_CHROMIUM;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  for (const name of ["chromium", "chromium-browser"]) {
    const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    const path = found.stdout.trim();
    if (found.status === 0 && path) return path;
  }
  return null;
}

/** A skip reason when no Chromium is available, else false. */
export function browserSkip(): string | false {
  return chromiumPath() ? false : "no Chromium: install Debian's chromium or set QUORVEL_CHROMIUM";
}

/**
 * A headless Chromium; fails when none is installed (guard with `browserSkip()`).
 * The sandbox stays on unless we run as root, where Chromium refuses it;
 * a machine without user namespaces falls back to no sandbox with a warning.
 */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error(String(browserSkip()));
  const launch = (chromiumSandbox: boolean) =>
    chromium.launch({ executablePath, headless: true, chromiumSandbox, args: [...CHROMIUM_ARGS], timeout: 30_000 });
  if (process.getuid?.() === 0) return launch(false);
  try {
    return await launch(true);
  } catch (err) {
    console.warn(`Chromium would not start sandboxed (${(err as Error).message.split("\n")[0]}); running it without the sandbox`);
    return launch(false);
  }
}

/**
 * Reports every `securitypolicyviolation` in the context's pages into `into`:
 * the reader must run under the host's policy without tripping it once.
 */
export async function watchPolicy(context: BrowserContext, into: string[]): Promise<void> {
  await context.exposeBinding("__quorvelPolicyViolation", (_source, text: string) => void into.push(text));
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __quorvelPolicyViolation?: (text: string) => void }).__quorvelPolicyViolation;
      report?.(`CSP ${event.effectiveDirective} ${event.blockedURI || "inline"} ${event.sourceFile}:${event.lineNumber} ${event.sample}`);
    }, true);
  });
}

export interface PageOptions {
  host?: HostOptions | HostHandle;
  bridge?: boolean;
  path?: string;
  viewport?: { width: number; height: number };
  colorScheme?: "light" | "dark";
  storageState?: BrowserContextOptions["storageState"];
  wait?: "load" | "domcontentloaded" | "networkidle";
}

export interface PageView {
  page: Page;
  context: BrowserContext;
  host: HostHandle;
  consoleErrors: string[];
  /** "404 /path" for every answer with an error status. */
  failedRequests: string[];
  close(): Promise<void>;
}

function isHandle(value: unknown): value is HostHandle {
  return !!value && typeof (value as HostHandle).close === "function" && typeof (value as HostHandle).url === "string";
}

export async function openPage(browser: Browser, options: PageOptions = {}): Promise<PageView> {
  let ownHost = false;
  let downloadsDir: string | null = null;
  let host: HostHandle;
  if (isHandle(options.host)) {
    host = options.host;
  } else {
    downloadsDir = mkdtempSync(join(tmpdir(), "quorvel-downloads-"));
    // unref: a test that forgets close() must not keep its file's process alive.
    host = await startHost({ port: 0, cycleDelayMs: 300, downloadsDir, unref: true, ...(options.host ?? {}), ...(options.bridge === false ? { bridge: false } : {}) });
    ownHost = true;
  }
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: 1,
    colorScheme: options.colorScheme ?? "light",
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    storageState: options.storageState,
  });
  context.setDefaultTimeout(DEFAULT_TIMEOUT);
  context.setDefaultNavigationTimeout(DEFAULT_TIMEOUT);
  const consoleErrors: string[] = [];
  await watchPolicy(context, consoleErrors);
  const page = await context.newPage();
  page.on("console", (message) => {
    // A failed load names its address only in the message's location.
    if (message.type() === "error") {
      const where = message.location()?.url;
      consoleErrors.push(where && message.text().startsWith("Failed to load") ? `${message.text()} ${new URL(where).pathname}` : message.text());
    }
  });
  page.on("pageerror", (error) => consoleErrors.push(`${error.name}: ${error.message}`));
  // Chromium's console line for a 404 omits the address; keep it here.
  const failedRequests: string[] = [];
  page.on("response", (response) => {
    if (response.status() >= 400) failedRequests.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });
  const close = async () => {
    await context.close().catch(() => {});
    if (ownHost) await host.close();
    if (downloadsDir) rmSync(downloadsDir, { recursive: true, force: true });
  };
  try {
    const path = options.path ?? "/";
    const bridgeQuery = options.bridge === false && !ownHost ? (path.includes("?") ? "&" : "?") + "bridge=0" : "";
    await page.goto(new URL(path + bridgeQuery, host.url).href, { waitUntil: options.wait ?? "load", timeout: DEFAULT_TIMEOUT });
  } catch (err) {
    await close();
    throw err;
  }
  return { page, context, host, consoleErrors, failedRequests, close };
}

export async function withPage<T>(browser: Browser, options: PageOptions, fn: (view: PageView) => Promise<T>): Promise<T> {
  const view = await openPage(browser, options);
  try {
    return await fn(view);
  } finally {
    await view.close();
  }
}
