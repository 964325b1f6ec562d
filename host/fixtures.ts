// The project's own fixture texts: one template per source, article pages
// for the known article sites and a few pictures. The manifest
// fixtures/manifest.json ties them together:
//   { "sources": { "<host key>": { "file": "sources/x.xml", "failDays": [0, 2] } },
//     "articles": { "<article address>": "articles/x.html" },
//     "images": ["images/a.svg", …] }
// `failDays` are days counted from the day the host started (0 = that day):
// on those days the source's download fails, as a flaky source does.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { renderTemplate, beijingDayStart } from "./template.ts";

const DAY_MS = 86_400_000;

export interface FixtureSource {
  file: string;
  failDays?: number[];
}

export interface FixtureManifest {
  sources: Record<string, FixtureSource>;
  articles?: Record<string, string>;
  images?: string[];
}

export interface FixtureImage {
  type: string;
  body: Buffer;
}

export class FixtureSet {
  readonly templates = new Map<string, string>();
  readonly failDays = new Map<string, Set<number>>();
  readonly articles = new Map<string, string>();
  readonly images: FixtureImage[] = [];

  constructor(readonly dir: string) {
    const manifestPath = join(dir, "manifest.json");
    if (!existsSync(manifestPath)) return;
    const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as FixtureManifest;
    for (const [key, source] of Object.entries(manifest.sources ?? {})) {
      this.templates.set(key, readFileSync(join(dir, source.file), "utf8"));
      if (source.failDays?.length) this.failDays.set(key, new Set(source.failDays));
    }
    for (const [url, file] of Object.entries(manifest.articles ?? {})) {
      this.articles.set(articleKey(url), readFileSync(join(dir, file), "utf8"));
    }
    for (const file of manifest.images ?? []) {
      const type = file.endsWith(".svg") ? "image/svg+xml" : file.endsWith(".png") ? "image/png" : "image/jpeg";
      this.images.push({ type, body: readFileSync(join(dir, file)) });
    }
  }

  /** The source's text as downloaded at `time`, or null when it has none. */
  sourceText(key: string, time: number): string | null {
    const template = this.templates.get(key);
    return template === undefined ? null : renderTemplate(template, time);
  }

  /** True when the source's download fails on the day of `time`, counted from `startedAt`'s day. */
  failsAt(key: string, time: number, startedAt: number): boolean {
    const days = this.failDays.get(key);
    if (!days) return false;
    return days.has(Math.round((beijingDayStart(time) - beijingDayStart(startedAt)) / DAY_MS));
  }

  /** The stored article page for an address (fragment and trailing slash ignored), or null. */
  article(url: string): string | null {
    return this.articles.get(articleKey(url)) ?? null;
  }

  /** A picture for any registered address, the same one for the same address. */
  image(url: string): FixtureImage | null {
    if (this.images.length === 0) return null;
    let h = 0;
    for (let i = 0; i < url.length; i++) h = (h * 31 + url.charCodeAt(i)) >>> 0;
    return this.images[h % this.images.length];
  }
}

function articleKey(url: string): string {
  const hash = url.indexOf("#");
  let out = hash >= 0 ? url.slice(0, hash) : url;
  while (out.endsWith("/")) out = out.slice(0, -1);
  return out;
}
