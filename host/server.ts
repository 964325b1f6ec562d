// The platform stand-in: serves web/, plays the phone's native shell
// (bridge calls, /native/ addresses, /api/image, download cycles) and keeps
// what the page asked of it where a test can read it.
//
// startHost(options) → HostHandle; see the HostOptions and HostHandle docs.
import http from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { NativeSource, NativeState } from "../src/edition/types.ts";
import { DESKTOP_RULES, IntervalStore, PHONE_RULES, type IntervalSettings } from "./intervals.ts";
import { BRIDGE_CALLS, OPTIONAL_CALLS, bridgeScript } from "./bridge.ts";
import { FixtureSet } from "./fixtures.ts";
import { DownloadService, decodeText } from "./downloads.ts";
import { httpAddress } from "./addresses.ts";
import { FETCH_LIMITS, Gate, fetchAddress } from "./fetcher.ts";
import { HOST_LIMITS, HttpError, dispatch, registerImages, sendFailure, type HostContext } from "./routes.ts";
import { hostTranslator } from "./translator.ts";
import { DesktopApi } from "./desktop-api.ts";
import { parseRecipients, type Recipient } from "./wecom.ts";

export { HOST_LIMITS, injectBridge } from "./routes.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

export interface HostOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** Folder served as the page; default web/. */
  webDir?: string;
  /** Folder of fixture texts; default fixtures/. */
  fixturesDir?: string;
  /** Folder `save` writes into; default downloads/. */
  downloadsDir?: string;
  /** Folder the shell keeps its settings in (intervals.json); unset keeps them in memory only. */
  dataDir?: string;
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
  /** The phone's night mode; unset, the bridge follows the desktop browser's colour scheme. */
  night?: boolean | null;
  appVersion?: string;
  hinge?: number[] | null;
  /** The shell's translator: unset for the deterministic glossary; see hostTranslator. */
  translator?: string;
  /** Delay before a translation answer reaches the page. */
  translateDelayMs?: number;
  /** Log requests to stdout. */
  verbose?: boolean;
  /** Time-out of each outside request (default 10 s). */
  fetchTimeoutMs?: number;
  /**
   * Play a desktop build instead of the phone: no bridge, no in-page edition
   * service, and the host answers `/api/` from an archive it builds itself.
   */
  desktop?: boolean;
  /** Desktop mode: WeCom recipients (default: QUORVEL_WECOM_RECIPIENTS, else two sample ones). */
  recipients?: Recipient[];
  /** Desktop mode: progress of the video generation on successive polls. */
  videoSteps?: number[];
  /** Desktop mode: attach article pages after each import (default true). */
  desktopArticles?: boolean;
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
  /** Desktop mode's `/api/` answers (archive, WeCom log, videos); null on the phone. */
  desktop: DesktopApi | null;
  settings: { canPrefetch: boolean; hasTranslator: boolean; night: boolean | null; appVersion: string; bridge: boolean };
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
  // A desktop build keeps its own intervals, with its own limits, beside the phone's.
  const intervalFile = options.desktop ? "desktop-intervals.json" : "intervals.json";
  const intervals = new IntervalStore(options.intervals, options.dataDir ? join(options.dataDir, intervalFile) : null, options.desktop ? DESKTOP_RULES : PHONE_RULES);
  const omit = new Set((options.omitCalls ?? []).filter((c) => OPTIONAL_CALLS.has(c)));
  const calls = BRIDGE_CALLS.filter((c) => !omit.has(c));
  const settings = {
    canPrefetch: options.canPrefetch ?? true,
    hasTranslator: options.hasTranslator ?? true,
    night: options.night ?? null,
    appVersion: options.appVersion ?? "1.0.0-host",
    bridge: !options.desktop && (options.bridge ?? true),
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

  const translate = hostTranslator(options.translator);
  const desktop = options.desktop
    ? new DesktopApi({
        downloads,
        fixtures,
        intervals,
        webDir,
        live,
        articles: options.desktopArticles ?? true,
        article: async (url) => {
          if (!live) return fixtures.article(url) ?? "";
          if (!httpAddress(url)) return "";
          try {
            return decodeText(await gate.run(() => fetchAddress(url, { maxBytes: FETCH_LIMITS.articleBytes, guard: true, timeoutMs, accept: "text/html,*/*;q=0.5" })));
          } catch {
            return "";
          }
        },
        recipients: options.recipients ?? parseRecipients(process.env.QUORVEL_WECOM_RECIPIENTS),
        dataDir: options.dataDir ?? null,
        clock,
        videoSteps: options.videoSteps,
        registerImages: (addresses) => {
          for (let at = 0; at < addresses.length; at += HOST_LIMITS.imagesPerCall) registerImages(handle.registered, addresses.slice(at, at + HOST_LIMITS.imagesPerCall));
        },
      })
    : null;
  handle.desktop = desktop;
  const context: HostContext = { webDir, downloadsDir, live, fixtures, gate, timeoutMs, downloads, intervals, calls, testControls, script, settings, handle, translate, desktop };
  let origin = "";
  const server = http.createServer((req, res) => {
    void (async () => {
      // Only this host's own origin: a page elsewhere that points a name at
      // 127.0.0.1 must not reach the bridge.
      const host = String(req.headers.host ?? "");
      if (host !== origin.slice("http://".length) && host !== `localhost:${handle.port}`) throw new HttpError(421, "wrong host");
      const url = new URL(req.url ?? "/", origin);
      if (options.verbose) console.log(`${req.method} ${url.pathname}`);
      return dispatch(context, req, res, url);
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
