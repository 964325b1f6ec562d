// Writes docs/poster-{palette}.png: the share poster of the latest issue's
// first story, drawn by the page on the fixtures through the story share
// dialog, one picture per palette, as the README shows them.
import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { launchBrowser, openPage } from "../test/browser/harness.ts";

const docs = fileURLToPath(new URL("../docs/", import.meta.url));
const PALETTES = Object.freeze(["blue", "violet", "ice"]);

const browser = await launchBrowser();
const view = await openPage(browser, { viewport: { width: 390, height: 844 } });
try {
  const { page } = view;
  await page.waitForSelector("article.story [data-poster]", { timeout: 30_000 });
  await page.locator("article.story [data-poster]").first().click();
  mkdirSync(docs, { recursive: true });
  for (const key of PALETTES) {
    await page.locator(`#panel [data-scheme="${key}"]`).click();
    await page.waitForFunction(
      (k) => document.querySelector(`[data-scheme="${k}"]`)?.getAttribute("aria-pressed") === "true" && document.querySelector(".poster-save")?.hasAttribute("href"),
      key,
      { timeout: 15_000 },
    );
    const base64 = await page.evaluate(async () => {
      const href = document.querySelector<HTMLAnchorElement>(".poster-save")?.href ?? "";
      const bytes = new Uint8Array(await (await fetch(href)).arrayBuffer());
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    });
    writeFileSync(`${docs}poster-${key}.png`, Buffer.from(base64, "base64"));
    console.log(`docs/poster-${key}.png`);
  }
} finally {
  await view.close();
  await browser.close();
}
