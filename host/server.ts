// The platform stand-in: serves web/, plays the phone's native shell
// (bridge calls, /native/ addresses, /api/image, download cycles) and keeps
// what the page asked of it where a test can read it.
//
// startHost(options) → HostHandle; see the HostOptions and HostHandle docs.
import http from "node:http";
import { createReadStream, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { NativeSource, NativeState } from "../src/edition/types.ts";
import { contentTypeOf, resolveInside, staticFileOf } from "./paths.ts";
import { decodeBase64, freeFileName, safeFileName } from "./names.ts";
import { IntervalStore, type IntervalSettings } from "./intervals.ts";
import { BRIDGE_CALLS, OPTIONAL_CALLS, bridgeScript } from "./bridge.ts";
import { standInTranslate } from "./translator.ts";
import { FixtureSet } from "./fixtures.ts";
import { DownloadService, decodeText } from "./downloads.ts";
import { FETCH_LIMITS, Gate, fetchAddress } from "./fetcher.ts";
import { httpAddress } from "./addresses.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

export const HOST_LIMITS = Object.freeze({
  callBody: 1024 * 1024,
  saveBody: 24 * 1024 * 1024,
  saveBytes: 16 * 1024 * 1024,
  textChars: 1024 * 1024,
  imagesPerCall: 128,
  imagesKept: 4096,
  logKept: 200,
});

export interface HostOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** Folder served as the page; default web/. */
  webDir?: string;
  /** Folder of fixture texts; default fixtures/. */
  fixturesDir?: string;
  /** Folder `save` writes into; default downloads/. */
  downloadsDir?: string;
  /** Download the real sources instead of the fixtures. */
  live?: boolean;
  /** Inject the QuorvelPhone bridge (default true); false serves the page as a desktop browser sees it. */
  bridge?: boolean;
  /** Bridge calls to leave out (only the optional ones may go). */
  omitCalls?: string[];
  /** Expose window.__host test controls in the page (default true). */
  testControls?: boolean;
  /** The host's clock (epoch ms); default Date.now. Fixture dates follow it. */
  clock?: () => number;
  /** Milliseconds a cycle shows `checking` (default 1200 in fixture mode). */
  cycleDelayMs?: number;
  /** Run one download cycle before serving (default true), so the first index finds texts. */
  initialCycle?: boolean;
  /** Per source (name or host key): address to download instead. */
  overrides?: Record<string, string>;
  /** Sources (name or host key) whose downloads fail. */
  failing?: string[];
  intervals?: Partial<IntervalSettings>;
  canPrefetch?: boolean;
  hasTranslator?: boolean;
  night?: boolean;
  appVersion?: string;
  hinge?: number[] | null;
  /** Delay before a translation answer reaches the page. */
  translateDelayMs?: number;
  /** Log requests to stdout. */
  verbose?: boolean;
  /** Time-out of each outside request (default 10 s). */
  fetchTimeoutMs?: number;
  /** Let the process exit while the host still listens (tests: a forgotten close must not hang the run). */
  unref?: boolean;
}

export interface SavedFile {
  name: string;
  path: string;
  bytes: number;
}

export interface HostHandle {
  url: string;
  port: number;
  close(): Promise<void>;
  /** The download service; `downloads.state()` is what /native/state answers. */
  downloads: DownloadService;
  intervals: IntervalStore;
  /** Texts passed to copy and share, oldest first. */
  copies: string[];
  shares: string[];
  saved: SavedFile[];
  reports: { time: unknown; names: unknown }[];
  registered: Set<string>;
  translations: { number: unknown; text: string }[];
  articleRequests: { url: string; auto: boolean }[];
  refreshes: boolean[];
  /** Every bridge call by name, with its arguments. */
  calls: { name: string; args: unknown[] }[];
  settings: { canPrefetch: boolean; hasTranslator: boolean; night: boolean; appVersion: string; bridge: boolean };
  lastCopy(): string | undefined;
  lastShare(): string | undefined;
  /** Runs a download cycle now and waits for it. */
  cycle(force?: boolean): Promise<NativeState>;
  setFailing(nameOrKey: string, failing: boolean): void;
  setOverride(nameOrKey: string, address: string | null): void;
  /** Moves the host's clock (and the fixture dates) by `ms`. */
  advance(ms: number): void;
  /** Puts one source row (and optionally its text) in place. */
  putSource(nameOrKey: string, row: Partial<NativeSource>, text?: string | null): void;
  setState(patch: Partial<Pick<NativeState, "time" | "checking" | "online" | "due">>): void;
}

class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpError(413, "body too large"));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpError(413, "body too large"));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function send(res: http.ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, {
    "content-type": type,
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    "content-length": Buffer.byteLength(body),
  });
  res.end(body);
}

const sendJson = (res: http.ServerResponse, status: number, value: unknown) =>
  send(res, status, "application/json; charset=utf-8", JSON.stringify(value));

const sendFailure = (res: http.ServerResponse, status: number, message: string) =>
  send(res, status, "text/plain; charset=utf-8", message);

const str = (value: unknown, max = HOST_LIMITS.textChars) => (typeof value === "string" ? value.slice(0, max) : String(value ?? "").slice(0, max));

function keepLast<T>(list: T[], value: T): void {
  list.push(value);
  if (list.length > HOST_LIMITS.logKept) list.splice(0, list.length - HOST_LIMITS.logKept);
}

export async function startHost(options: HostOptions = {}): Promise<HostHandle> {
  const webDir = options.webDir ?? join(ROOT, "web");
  const downloadsDir = options.downloadsDir ?? join(ROOT, "downloads");
  let offset = 0;
  const baseClock = options.clock ?? Date.now;
  const clock = () => baseClock() + offset;
  const startedAt = clock();
  const fixtures = new FixtureSet(options.fixturesDir ?? join(ROOT, "fixtures"));
  const gate = new Gate(FETCH_LIMITS.inFlight);
  const timeoutMs = options.fetchTimeoutMs ?? FETCH_LIMITS.timeoutMs;
  const overrides = new Map(Object.entries(options.overrides ?? {}));
  const failing = new Set(options.failing ?? []);
  const live = options.live ?? false;
  const downloads = new DownloadService({
    live,
    fixtures,
    clock,
    cycleDelayMs: options.cycleDelayMs ?? (live ? 0 : 1200),
    overrides,
    failing,
    startedAt,
    gate,
    timeoutMs,
    addresses: async () => {
      // The builder's catalogue owns the addresses; load it only when needed.
      const edition = await import("../src/edition/index.ts");
      return new Map(edition.sourcesList().map((s: { name: string; url: string }) => [s.name, s.url]));
    },
  });
  const intervals = new IntervalStore(options.intervals);
  const omit = new Set((options.omitCalls ?? []).filter((c) => OPTIONAL_CALLS.has(c)));
  const calls = BRIDGE_CALLS.filter((c) => !omit.has(c));
  const settings = {
    canPrefetch: options.canPrefetch ?? true,
    hasTranslator: options.hasTranslator ?? true,
    night: options.night ?? false,
    appVersion: options.appVersion ?? "1.0.0-host",
    bridge: options.bridge ?? true,
  };
  const testControls = options.testControls ?? true;
  const script = bridgeScript({
    calls,
    testControls,
    hinge: options.hinge ?? null,
    translateDelayMs: options.translateDelayMs ?? 30,
  });

  const handle = {
    url: "",
    port: 0,
    downloads,
    intervals,
    copies: [] as string[],
    shares: [] as string[],
    saved: [] as SavedFile[],
    reports: [] as { time: unknown; names: unknown }[],
    registered: new Set<string>(),
    translations: [] as { number: unknown; text: string }[],
    articleRequests: [] as { url: string; auto: boolean }[],
    refreshes: [] as boolean[],
    calls: [] as { name: string; args: unknown[] }[],
    settings,
  } as HostHandle;

  function registerImages(list: unknown): number {
    let parsed: unknown = list;
    if (typeof list === "string") {
      try {
        parsed = JSON.parse(list);
      } catch {
        return 0;
      }
    }
    if (!Array.isArray(parsed) || parsed.length > HOST_LIMITS.imagesPerCall) return 0;
    let added = 0;
    for (const address of parsed) {
      if (!httpAddress(address)) continue;
      handle.registered.delete(address);
      handle.registered.add(address);
      added++;
    }
    // Forget the oldest once the set grows past its cap.
    for (const old of handle.registered) {
      if (handle.registered.size <= HOST_LIMITS.imagesKept) break;
      handle.registered.delete(old);
    }
    return added;
  }

  function saveFile(name: unknown, base64: unknown): boolean {
    const bytes = decodeBase64(base64, HOST_LIMITS.saveBytes);
    if (!bytes) return false;
    mkdirSync(downloadsDir, { recursive: true });
    const file = freeFileName(downloadsDir, safeFileName(name));
    const path = join(downloadsDir, file);
    // "wx" fails rather than overwrite when another save took the name meanwhile.
    writeFileSync(path, bytes, { flag: "wx" });
    handle.saved.push({ name: file, path, bytes: bytes.length });
    return true;
  }

  /** One bridge call; the value goes back to the page as {"value": …}. */
  function bridgeCall(name: string, args: unknown[]): unknown {
    keepLast(handle.calls, { name, args: name === "save" ? [args[0], `(${str(args[1]).length} chars)`] : args });
    switch (name) {
      case "isNight": return settings.night;
      case "__night": settings.night = args[0] === true; return settings.night;
      case "appearance": return undefined;
      case "appVersion": return settings.appVersion;
      case "checkVersion": return undefined;
      case "share": keepLast(handle.shares, str(args[0])); return undefined;
      case "copy": keepLast(handle.copies, str(args[0])); return undefined;
      case "save": try { return saveFile(args[0], args[1]); } catch { return false; }
      case "refresh": {
        const force = args[0] === true;
        keepLast(handle.refreshes, force);
        void downloads.refresh(force).catch(() => {});
        return undefined;
      }
      case "reportInvalid": keepLast(handle.reports, { time: args[0], names: args[1] }); return undefined;
      case "canPrefetch": return settings.canPrefetch;
      case "hasTranslator": return settings.hasTranslator;
      case "translate": {
        const text = str(args[1]);
        keepLast(handle.translations, { number: args[0], text });
        return { text: standInTranslate(text) };
      }
      case "registerImages": return registerImages(args[0]);
      case "getIntervals": return intervals.answer();
      case "setIntervals": return intervals.setIntervals(args[0], args[1]);
      case "setUpdateOptions": return intervals.setIntervals(args[0], args[1], args[2]);
      case "setWifiOnly": return intervals.setWifiOnly(args[0]);
      default: throw new HttpError(404, "no such call");
    }
  }

  async function answerNative(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    if (path === "/native/bridge.js") return send(res, 200, "text/javascript; charset=utf-8", script);
    if (path.startsWith("/native/call/")) {
      if (req.method !== "POST") throw new HttpError(405, "POST only");
      // A JSON body cannot be sent cross-site without a preflight we never grant.
      if (!String(req.headers["content-type"] ?? "").startsWith("application/json")) throw new HttpError(415, "JSON only");
      const name = path.slice("/native/call/".length);
      // "__night" is the test control behind window.__host.systemTheme.
      const known = (calls as readonly string[]).includes(name) || (name === "__night" && testControls);
      if (!known) throw new HttpError(404, "no such call");
      const body = await readBody(req, name === "save" ? HOST_LIMITS.saveBody : HOST_LIMITS.callBody);
      let args: unknown;
      try {
        args = JSON.parse(body.toString("utf8") || "[]");
      } catch {
        throw new HttpError(400, "bad JSON");
      }
      if (!Array.isArray(args)) throw new HttpError(400, "arguments must be a list");
      return sendJson(res, 200, { value: bridgeCall(name, args) ?? null });
    }
    if (req.method !== "GET" && req.method !== "HEAD") throw new HttpError(405, "GET only");
    if (path === "/native/state") return sendJson(res, 200, downloads.state());
    if (path.startsWith("/native/source/")) {
      const key = path.slice("/native/source/".length);
      const text = downloads.text(key);
      if (text === null) throw new HttpError(404, "no text for this source");
      return send(res, 200, "text/plain; charset=utf-8", text);
    }
    if (path === "/native/article") return answerArticle(res, url);
    throw new HttpError(404, "not found");
  }

  async function answerArticle(res: http.ServerResponse, url: URL): Promise<void> {
    const auto = url.searchParams.get("auto") === "1";
    const address = url.searchParams.get("url") ?? "";
    keepLast(handle.articleRequests, { url: address, auto });
    if (!httpAddress(address)) throw new HttpError(400, "only http and https addresses");
    // The shell decides when automatic fetches are allowed (e.g. Wi-Fi only).
    if (auto && !settings.canPrefetch) throw new HttpError(403, "automatic fetching is off");
    if (!live) {
      const page = fixtures.article(address);
      if (page === null) throw new HttpError(404, "no such article");
      return send(res, 200, "text/html; charset=utf-8", page);
    }
    try {
      const answer = await gate.run(() => fetchAddress(address, { maxBytes: FETCH_LIMITS.articleBytes, guard: true, timeoutMs, accept: "text/html,*/*;q=0.5" }));
      return send(res, 200, "text/html; charset=utf-8", decodeText(answer));
    } catch (err) {
      throw new HttpError(502, `article unavailable: ${(err as Error).message}`);
    }
  }

  async function answerImage(res: http.ServerResponse, url: URL): Promise<void> {
    const address = url.searchParams.get("url") ?? "";
    if (!httpAddress(address) || !handle.registered.has(address)) throw new HttpError(403, "address not registered");
    if (!live) {
      const picture = fixtures.image(address);
      if (!picture) throw new HttpError(404, "no picture");
      return send(res, 200, picture.type, picture.body);
    }
    try {
      const answer = await gate.run(() => fetchAddress(address, { maxBytes: FETCH_LIMITS.imageBytes, guard: true, timeoutMs, accept: "image/*" }));
      const type = answer.type.split(";")[0].trim().toLowerCase();
      if (!type.startsWith("image/") || type === "image/svg+xml") throw new Error("not a picture");
      return send(res, 200, type, answer.body);
    } catch (err) {
      throw new HttpError(502, `picture unavailable: ${(err as Error).message}`);
    }
  }

  function answerStatic(req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
    if (req.method !== "GET" && req.method !== "HEAD") throw new HttpError(405, "GET only");
    const relative = staticFileOf(url.pathname);
    const file = relative === null ? null : resolveInside(webDir, relative);
    if (!file) throw new HttpError(404, "not found");
    let size: number;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) throw new Error("not a file");
      size = stat.size;
    } catch {
      throw new HttpError(404, "not found");
    }
    const type = contentTypeOf(file);
    if (relative === "index.html") {
      let html = readFileSync(file, "utf8");
      const wantsBridge = settings.bridge && url.searchParams.get("bridge") !== "0";
      if (wantsBridge) html = injectBridge(html);
      return send(res, 200, type, req.method === "HEAD" ? "" : html);
    }
    res.writeHead(200, { "content-type": type, "content-length": size, "cache-control": "no-store", "x-content-type-options": "nosniff" });
    if (req.method === "HEAD") return void res.end();
    // A file removed between the check and the read ends the answer early rather than the host.
    createReadStream(file).on("error", () => res.destroy()).pipe(res);
  }

  let origin = "";
  const server = http.createServer((req, res) => {
    void (async () => {
      // Only this host's own origin: a page elsewhere that points a name at
      // 127.0.0.1 must not reach the bridge.
      const host = String(req.headers.host ?? "");
      if (host !== origin.slice("http://".length) && host !== `localhost:${handle.port}`) throw new HttpError(421, "wrong host");
      const url = new URL(req.url ?? "/", origin);
      if (options.verbose) console.log(`${req.method} ${url.pathname}`);
      const nativeAllowed = settings.bridge;
      if (url.pathname.startsWith("/native/")) {
        if (!nativeAllowed) throw new HttpError(404, "no native shell");
        return answerNative(req, res, url);
      }
      if (url.pathname === "/api/image") {
        if (!nativeAllowed) throw new HttpError(404, "no native shell");
        return answerImage(res, url);
      }
      if (url.pathname.startsWith("/api/")) return sendJson(res, 404, { error: "此功能仅在桌面版提供" });
      return answerStatic(req, res, url);
    })().catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      if (status === 500) console.error(err);
      if (!res.headersSent) sendFailure(res, status, err instanceof HttpError ? err.message : "host error");
      else res.destroy();
    });
  });
  server.requestTimeout = 30_000;
  server.headersTimeout = 10_000;
  server.keepAliveTimeout = 5_000;

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  if (options.unref) server.unref();
  const address = server.address();
  handle.port = typeof address === "object" && address ? address.port : 0;
  origin = `http://127.0.0.1:${handle.port}`;
  handle.url = `${origin}/`;

  handle.close = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  handle.lastCopy = () => handle.copies.at(-1);
  handle.lastShare = () => handle.shares.at(-1);
  handle.cycle = async (force = true) => {
    await downloads.refresh(force);
    return downloads.state();
  };
  handle.setFailing = (name, on) => (on ? failing.add(name) : failing.delete(name));
  handle.setOverride = (name, addr) => (addr ? overrides.set(name, addr) : overrides.delete(name));
  handle.advance = (ms) => {
    offset += ms;
  };
  handle.putSource = (name, row, text) => downloads.put(name, row, text);
  handle.setState = (patch) => {
    if (patch.time !== undefined) downloads.time = patch.time;
    if (patch.checking !== undefined) downloads.checking = patch.checking;
    if (patch.online !== undefined) downloads.online = patch.online;
    if ("due" in patch) downloads.due = patch.due;
  };

  // A phone that has run before already holds texts when the page opens.
  if (options.initialCycle ?? true) {
    const first = downloads.refresh(true, 0).catch(() => {});
    // Live downloads take seconds; the page may open meanwhile and sees `checking`.
    if (!live) await first;
  }
  return handle;
}

/** Puts the bridge script before the page's first script, so it exists when they run. */
export function injectBridge(html: string): string {
  const tag = `<script src="/native/bridge.js"></script>\n`;
  const at = html.search(/<script\b/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  const head = html.search(/<\/head>/i);
  return head >= 0 ? html.slice(0, head) + tag + html.slice(head) : tag + html;
}
