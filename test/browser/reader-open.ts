// Opening the stubbed reader for a browser test: a script-free page first,
// then the reader on a plain object's answers, waiting until an issue shows.
import type { Browser, Page } from "playwright-core";
import type { HostOptions } from "../../host/server.ts";
import { DEFAULT_TIMEOUT, openPage, type PageView } from "./harness.ts";
import { BLANK_PAGE, stubReader, type Service } from "./reader-fixtures.ts";

export interface ReaderOptions {
  /** Playwright's clock, installed before the reader's first timer. */
  clock?: boolean;
  phone?: boolean;
  width?: number;
  height?: number;
  colorScheme?: "light" | "dark";
  host?: HostOptions;
  /** Storage that throws on every write, from the first script on. */
  refuseStorage?: boolean;
}

/** Resolves once the issue is rendered and the page no longer loads. */
export async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.documentElement.classList.contains("loading") && document.querySelector("#articleContent article.story"), null, { timeout: DEFAULT_TIMEOUT });
}

export async function openReader(browser: Browser, svc: Service, options: ReaderOptions = {}): Promise<PageView> {
  const { clock = false, phone = true, width = 390, height = 844, colorScheme = "light", host = {}, refuseStorage = false } = options;
  const view = await openPage(browser, { path: BLANK_PAGE, wait: "domcontentloaded", viewport: { width, height }, colorScheme, host });
  if (refuseStorage) {
    await view.page.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException("quota", "QuotaExceededError");
      };
    });
  }
  await stubReader(view.page, svc, { phone });
  if (clock) {
    await view.page.goto("about:blank");
    await view.page.clock.install();
  }
  await view.page.goto(new URL("/", view.host.url).href, { waitUntil: "commit" });
  await ready(view.page);
  return view;
}
