// Opening the page for the client's browser tests with things in place
// before the first script runs: a hand-made seed and reviewed table served
// instead of the shipped ones, bundles left out, init scripts that break
// storage, and a host whose automatic cycles are off unless a test asks.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startHost, type HostHandle, type HostOptions } from "../../host/server.ts";
import type { Archive } from "../../src/edition/types.ts";
import { feedId, makeArchive, makeIssue, makeItem } from "../client/fakes.ts";
import { DEFAULT_TIMEOUT, watchPolicy } from "./harness.ts";

export const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

export const READING = "OpenAI released a new model today.\nIt is available to everyone.";
export const REVIEWED = "OpenAI 今天发布了新模型。\n所有人都可以使用。";

/** A small archive of three issues; the latest has reading texts, a related report and pictures. */
export function handSeed(): Archive {
  const lead = makeItem(feedId("seed-lead"), {
    title: "OpenAI 发布新模型",
    image: "https://img.example/lead.jpg",
    reading: { basis: "订阅正文", text: READING },
    related: [makeItem(feedId("seed-related"), { reading: { basis: "引用段落", text: "A related report." } })],
  });
  const other = makeItem(feedId("seed-other"), { image: "https://img.example/other.jpg" });
  return makeArchive([
    makeIssue("2026-12-18", [lead, other]),
    makeIssue("2026-12-17", [makeItem(feedId("seed-17"))]),
    makeIssue("2026-12-15", [makeItem(feedId("seed-15"))]),
  ]);
}

export interface ClientOptions {
  host?: HostOptions;
  /** Served at /seed.json; null leaves it out; undefined keeps the shipped seed. */
  seed?: unknown;
  /** Served at /seed.json as it stands, when given. */
  seedText?: string;
  /** Served at /reviewed.json (default: the one entry for READING); null leaves it out. */
  reviewed?: Record<string, string> | null;
  /** Scripts run in the page before its own, in order. */
  init?: (string | { path?: string; content?: string })[];
  /** Bundles under web/js/ left out of the served page, by name prefix ("app-", "edition-"). */
  missing?: string[];
  /** Addresses (glob) answered with a failure status by the browser itself. */
  broken?: string[];
}

export interface ClientView {
  page: Page;
  context: BrowserContext;
  host: HostHandle;
  consoleErrors: string[];
  close(): Promise<void>;
}

/** Host options for tests that control every cycle themselves. */
export const QUIET_HOST: HostOptions = { initialCycle: false, intervals: { foreground: 0 }, cycleDelayMs: 300 };

const WEB = fileURLToPath(new URL("../../web/", import.meta.url));

/**
 * A copy of web/ made of links, with our own seed and reviewed table. The
 * host serves it as it stands: request interception in the browser would
 * sit in front of the bridge's synchronous calls, which it does not take well.
 */
function servedPage(options: ClientOptions, into: string): string {
  const dir = join(into, "web");
  mkdirSync(join(dir, "js"), { recursive: true });
  for (const name of readdirSync(WEB)) {
    if (name === "js" || name === "seed.json" || name === "reviewed.json") continue;
    symlinkSync(join(WEB, name), join(dir, name));
  }
  for (const name of readdirSync(join(WEB, "js"))) {
    if ((options.missing ?? []).some((prefix) => name.startsWith(prefix))) continue;
    symlinkSync(join(WEB, "js", name), join(dir, "js", name));
  }
  const seed = options.seedText ?? (options.seed === undefined ? readFileSync(join(WEB, "seed.json"), "utf8") : options.seed === null ? null : JSON.stringify(options.seed));
  if (seed !== null) writeFileSync(join(dir, "seed.json"), seed);
  const reviewed = options.reviewed === undefined ? { [sha256(READING)]: REVIEWED } : options.reviewed;
  if (reviewed !== null) writeFileSync(join(dir, "reviewed.json"), JSON.stringify(reviewed));
  return dir;
}

export async function openClient(browser: Browser, options: ClientOptions = {}, path = "/"): Promise<ClientView> {
  const scratch = mkdtempSync(join(tmpdir(), "quorvel-client-"));
  const host = await startHost({ port: 0, downloadsDir: join(scratch, "downloads"), webDir: servedPage(options, scratch), ...QUIET_HOST, ...(options.host ?? {}) });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  context.setDefaultTimeout(DEFAULT_TIMEOUT);
  const consoleErrors: string[] = [];
  await watchPolicy(context, consoleErrors);
  for (const glob of options.broken ?? []) await context.route(glob, (route) => route.fulfill({ status: 500, body: "" }));
  for (const script of options.init ?? []) await context.addInitScript(typeof script === "string" ? { content: script } : script);
  const page = await context.newPage();
  page.on("console", (message) => {
    if (message.type() === "error") consoleErrors.push(message.text());
  });
  page.on("pageerror", (error) => consoleErrors.push(`${error.name}: ${error.message}`));
  const close = async () => {
    await context.close().catch(() => {});
    await host.close();
    rmSync(scratch, { recursive: true, force: true });
  };
  try {
    await page.goto(new URL(path, host.url).href, { waitUntil: "load", timeout: DEFAULT_TIMEOUT });
  } catch (error) {
    await close();
    throw error;
  }
  return { page, context, host, consoleErrors, close };
}

/** Waits until the service answers `/api/`, i.e. the boot reached the interception. */
export async function serviceReady(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as { quorvelBack?: unknown }).quorvelBack === "function", null, { timeout: DEFAULT_TIMEOUT });
}

export interface Answer {
  status: number;
  type: string | null;
  body: any;
}

/** A request from inside the page, as the reader makes it. */
export function api(page: Page, path: string, init: RequestInit = {}): Promise<Answer> {
  return page.evaluate(
    async ({ path, init }) => {
      const answer = await fetch(path, init);
      const text = await answer.text();
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // not JSON: keep the text
      }
      return { status: answer.status, type: answer.headers.get("Content-Type"), body };
    },
    { path, init: init as Record<string, unknown> },
  );
}

/** The stored record as the page's IndexedDB holds it (null when none). */
export function storedRecord(page: Page): Promise<any> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open("quorvel", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("editions");
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("editions", "readonly");
          const get = tx.objectStore("editions").get("daily");
          tx.oncomplete = () => {
            db.close();
            resolve(get.result ?? null);
          };
          tx.onabort = () => resolve(null);
        };
      }),
  );
}

/** Writes a record under "daily" as an earlier page would have. */
export function putRecord(page: Page, record: unknown): Promise<void> {
  return page.evaluate(
    (record) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("quorvel", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("editions");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("editions", "readwrite");
          tx.objectStore("editions").put(record, "daily");
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onabort = () => reject(tx.error);
        };
      }),
    record,
  );
}
