// The host's routes: one handler per address, all sharing the context that
// startHost builds. A request is matched against ROUTES in order; the first
// route whose path fits answers it.
import http from "node:http";
import { createReadStream, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { FixtureSet } from "./fixtures.ts";
import type { IntervalStore } from "./intervals.ts";
import { contentTypeOf, resolveInside, staticFileOf } from "./paths.ts";
import { decodeBase64, freeFileName, safeFileName } from "./names.ts";
import type { HostTranslator } from "./translator.ts";
import { decodeText, type DownloadService } from "./downloads.ts";
import { FETCH_LIMITS, fetchAddress, type Gate } from "./fetcher.ts";
import { httpAddress } from "./addresses.ts";
import type { HostHandle } from "./server.ts";
import { CONTROLS } from "./controls.ts";
import { desktopPage } from "./desktop.ts";

export const HOST_LIMITS = Object.freeze({
  callBody: 1024 * 1024,
  saveBody: 24 * 1024 * 1024,
  saveBytes: 16 * 1024 * 1024,
  textChars: 1024 * 1024,
  imagesPerCall: 128,
  imagesKept: 4096,
  logKept: 200,
});

/** What every handler may use: the host's parts and the handle tests read. */
export interface HostContext {
  readonly webDir: string;
  readonly downloadsDir: string;
  readonly live: boolean;
  readonly fixtures: FixtureSet;
  readonly gate: Gate;
  readonly timeoutMs: number;
  readonly downloads: DownloadService;
  readonly intervals: IntervalStore;
  /** Bridge calls this shell offers. */
  readonly calls: readonly string[];
  readonly testControls: boolean;
  /** The text of /native/bridge.js. */
  readonly script: string;
  readonly settings: HostHandle["settings"];
  readonly handle: HostHandle;
  /** The shell's translator: the glossary, or the program or local service the user named. */
  readonly translate: HostTranslator;
  /** The desktop mode's own `/api/` answers; null while the phone is played. */
  readonly desktop: { answer(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> } | null;
}

export type RouteHandler = (ctx: HostContext, req: http.IncomingMessage, res: http.ServerResponse, url: URL) => void | Promise<void>;

export interface Route {
  /** The whole path, or its start when `prefix` is set. */
  path: string;
  prefix?: boolean;
  /** Methods answered; any other gets 405. Unset: every method. */
  methods?: readonly string[];
  /** Only while the native shell is played (the bridge is on). */
  native?: boolean;
  answer: RouteHandler;
}

export class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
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

/** The reader's own pages and files: scripts, styles and connections only from the host itself. */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  // blob: for the page's own files, read back to hand a download to the shell.
  "connect-src 'self' blob:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
].join("; ");

/** Everything else, third-party text above all: even opened as a page it runs nothing and loads nothing. */
export const INERT_POLICY = "sandbox; default-src 'none'; frame-ancestors 'none'";

function headersOf(type: string, length: number, policy: string): http.OutgoingHttpHeaders {
  return {
    "content-type": type,
    "content-length": length,
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    "content-security-policy": policy,
    "referrer-policy": "no-referrer",
  };
}

export function send(res: http.ServerResponse, status: number, type: string, body: string | Buffer, policy = INERT_POLICY): void {
  res.writeHead(status, headersOf(type, Buffer.byteLength(body), policy));
  res.end(body);
}

export const sendJson = (res: http.ServerResponse, status: number, value: unknown) =>
  send(res, status, "application/json; charset=utf-8", JSON.stringify(value));

export const sendFailure = (res: http.ServerResponse, status: number, message: string) =>
  send(res, status, "text/plain; charset=utf-8", message);

const str = (value: unknown, max = HOST_LIMITS.textChars) => (typeof value === "string" ? value.slice(0, max) : String(value ?? "").slice(0, max));

function keepLast<T>(list: T[], value: T): void {
  list.push(value);
  if (list.length > HOST_LIMITS.logKept) list.splice(0, list.length - HOST_LIMITS.logKept);
}

const GET = Object.freeze(["GET", "HEAD"]);
const POST = Object.freeze(["POST"]);

/** The routes in the order they are tried; the last one serves web/. */
export const ROUTES: readonly Route[] = Object.freeze([
  { path: "/native/bridge.js", native: true, answer: answerBridgeScript },
  { path: "/native/call/", prefix: true, native: true, methods: POST, answer: answerCall },
  { path: "/native/state", native: true, methods: GET, answer: answerState },
  { path: "/native/source/", prefix: true, native: true, methods: GET, answer: answerSource },
  { path: "/native/article", native: true, methods: GET, answer: answerArticle },
  { path: "/native/", prefix: true, native: true, methods: GET, answer: answerNotFound },
  { path: "/api/image", native: true, answer: answerImage },
  { path: "/host/controls", methods: GET, answer: answerControls },
  { path: "/host/controls.js", methods: GET, answer: answerControls },
  { path: "/host/controls.css", methods: GET, answer: answerControls },
  { path: "/api/", prefix: true, answer: answerDesktopOnly },
  { path: "/", prefix: true, methods: GET, answer: answerStatic },
]);

export function routeOf(path: string): Route | undefined {
  return ROUTES.find((r) => (r.prefix ? path.startsWith(r.path) : path === r.path));
}

/** Answers one request from the route table. */
export async function dispatch(ctx: HostContext, req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
  const route = routeOf(url.pathname);
  if (!route) throw new HttpError(404, "not found");
  // The desktop mode serves pictures itself, to the page without a bridge.
  const desktopImage = ctx.desktop !== null && route.path === "/api/image";
  if (route.native && !ctx.settings.bridge && !desktopImage) throw new HttpError(404, "no native shell");
  if (route.methods && !route.methods.includes(req.method ?? "")) throw new HttpError(405, `${route.methods[0]} only`);
  if (route.native) refuseForeign(req);
  return route.answer(ctx, req, res, url);
}

/**
 * The shell's addresses answer only the page's own fetches: another site (a
 * second port on the same machine included) must not send the browser to
 * them, embed them or read them. Browsers mark every request; tools that send
 * no marks are not browsers and cannot carry a visitor's rights.
 */
export function refuseForeign(req: http.IncomingMessage): void {
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin") throw new HttpError(403, "cross-site request refused");
  if (req.headers["sec-fetch-mode"] === "navigate") throw new HttpError(403, "not a page");
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${req.headers.host ?? ""}`) throw new HttpError(403, "foreign origin refused");
}

function answerBridgeScript(ctx: HostContext, _req: http.IncomingMessage, res: http.ServerResponse): void {
  send(res, 200, "text/javascript; charset=utf-8", ctx.script, PAGE_POLICY);
}

async function answerCall(ctx: HostContext, req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
  // A JSON body cannot be sent cross-site without a preflight we never grant.
  if (!String(req.headers["content-type"] ?? "").startsWith("application/json")) throw new HttpError(415, "JSON only");
  const name = url.pathname.slice("/native/call/".length);
  // "__night" is the test control behind window.__host.systemTheme.
  const known = ctx.calls.includes(name) || (name === "__night" && ctx.testControls);
  if (!known) throw new HttpError(404, "no such call");
  const body = await readBody(req, name === "save" ? HOST_LIMITS.saveBody : HOST_LIMITS.callBody);
  let args: unknown;
  try {
    args = JSON.parse(body.toString("utf8") || "[]");
  } catch {
    throw new HttpError(400, "bad JSON");
  }
  if (!Array.isArray(args)) throw new HttpError(400, "arguments must be a list");
  const value = await bridgeCall(ctx, name, args); // a translation answers later
  if (value instanceof Refusal) return sendJson(res, 200, { value: false, reason: value.reason });
  sendJson(res, 200, { value: value ?? null });
}

/** A call the host turned down; the page still gets `false`, the reason rides along. */
class Refusal {
  constructor(readonly reason: string) {}
}

/** One bridge call; the value goes back to the page as {"value": …}. */
function bridgeCall(ctx: HostContext, name: string, args: unknown[]): unknown {
  const { handle, settings, intervals, downloads } = ctx;
  keepLast(handle.calls, { name, args: name === "save" ? [args[0], `(${str(args[1]).length} chars)`] : args });
  switch (name) {
    case "isNight": return settings.night;
    // true or false set the phone's night mode; anything else follows the desktop again.
    case "__night": settings.night = typeof args[0] === "boolean" ? args[0] : null; return settings.night;
    case "appearance": return undefined;
    case "appVersion": return settings.appVersion;
    case "checkVersion": return undefined;
    case "share": keepLast(handle.shares, str(args[0])); return undefined;
    case "copy": keepLast(handle.copies, str(args[0])); return undefined;
    case "save": return saveFile(ctx, args[0], args[1]);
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
      return ctx.translate(text).then((translation) => ({ text: translation }));
    }
    case "registerImages": return registerImages(handle.registered, args[0]);
    case "getIntervals": return intervals.answer();
    case "setIntervals": return intervals.setIntervals(args[0], args[1]);
    case "setUpdateOptions": return intervals.setIntervals(args[0], args[1], args[2]);
    case "setWifiOnly": return intervals.setWifiOnly(args[0]);
    default: throw new HttpError(404, "no such call");
  }
}

export function registerImages(registered: Set<string>, list: unknown): number {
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
    registered.delete(address);
    registered.add(address);
    added++;
  }
  // Forget the oldest once the set grows past its cap.
  for (const old of registered) {
    if (registered.size <= HOST_LIMITS.imagesKept) break;
    registered.delete(old);
  }
  return added;
}

function saveFile(ctx: HostContext, name: unknown, base64: unknown): true | Refusal {
  const bytes = decodeBase64(base64, HOST_LIMITS.saveBytes);
  if (!bytes) {
    const tooLarge = typeof base64 === "string" && base64.length > Math.ceil(HOST_LIMITS.saveBytes / 3) * 4;
    return new Refusal(tooLarge ? "文件超过 16 MB，未保存" : "文件内容不是有效的 Base64 文本，未保存");
  }
  try {
    mkdirSync(ctx.downloadsDir, { recursive: true });
    const file = freeFileName(ctx.downloadsDir, safeFileName(name));
    const path = join(ctx.downloadsDir, file);
    // "wx" fails rather than overwrite when another save took the name meanwhile.
    writeFileSync(path, bytes, { flag: "wx" });
    ctx.handle.saved.push({ name: file, path, bytes: bytes.length });
    return true;
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? "";
    return new Refusal(code === "ENAMETOOLONG" || code === "EINVAL" ? `文件名无法使用（${code}），未保存` : `无法写入下载文件夹${code ? `（${code}）` : ""}，未保存`);
  }
}

function answerState(ctx: HostContext, _req: http.IncomingMessage, res: http.ServerResponse): void {
  sendJson(res, 200, ctx.downloads.state());
}

/** Feeds and article pages are someone else's text: the page reads it as text, a browser never runs it on this origin. */
const THIRD_PARTY_TEXT = "text/plain; charset=utf-8";

function answerSource(ctx: HostContext, _req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
  const key = url.pathname.slice("/native/source/".length);
  const text = ctx.downloads.text(key);
  if (text === null) throw new HttpError(404, "no text for this source");
  send(res, 200, THIRD_PARTY_TEXT, text);
}

async function answerArticle(ctx: HostContext, _req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
  const auto = url.searchParams.get("auto") === "1";
  const address = url.searchParams.get("url") ?? "";
  keepLast(ctx.handle.articleRequests, { url: address, auto });
  if (!httpAddress(address)) throw new HttpError(400, "only http and https addresses");
  // The shell decides when automatic fetches are allowed (e.g. Wi-Fi only).
  if (auto && !ctx.settings.canPrefetch) throw new HttpError(403, "automatic fetching is off");
  if (!ctx.live) {
    const page = ctx.fixtures.article(address);
    if (page === null) throw new HttpError(404, "no such article");
    return send(res, 200, THIRD_PARTY_TEXT, page);
  }
  try {
    const answer = await ctx.gate.run(() => fetchAddress(address, { maxBytes: FETCH_LIMITS.articleBytes, guard: true, timeoutMs: ctx.timeoutMs, accept: "text/html,*/*;q=0.5" }));
    return send(res, 200, THIRD_PARTY_TEXT, decodeText(answer));
  } catch (err) {
    throw new HttpError(502, `article unavailable: ${(err as Error).message}`);
  }
}

function loopback(req: http.IncomingMessage): boolean {
  const from = req.socket.remoteAddress ?? "";
  return from === "127.0.0.1" || from === "::1" || from === "::ffff:127.0.0.1";
}

/**
 * The developer's page for what the phone does on its own (fold, night mode),
 * with its script and styles: only with the phone played and its test
 * controls on, and only for this computer.
 */
function answerControls(ctx: HostContext, req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
  if (!ctx.testControls || !ctx.settings.bridge || !loopback(req)) throw new HttpError(404, "not found");
  const file = CONTROLS[url.pathname as keyof typeof CONTROLS];
  send(res, 200, file.type, file.body, PAGE_POLICY);
}

function answerNotFound(): void {
  throw new HttpError(404, "not found");
}

async function answerImage(ctx: HostContext, _req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
  const address = url.searchParams.get("url") ?? "";
  if (!httpAddress(address) || !ctx.handle.registered.has(address)) throw new HttpError(403, "address not registered");
  if (!ctx.live) {
    const picture = ctx.fixtures.image(address);
    if (!picture) throw new HttpError(404, "no picture");
    return send(res, 200, picture.type, picture.body);
  }
  try {
    const answer = await ctx.gate.run(() => fetchAddress(address, { maxBytes: FETCH_LIMITS.imageBytes, guard: true, timeoutMs: ctx.timeoutMs, accept: "image/*" }));
    const type = answer.type.split(";")[0].trim().toLowerCase();
    if (!type.startsWith("image/") || type === "image/svg+xml") throw new Error("not a picture");
    return send(res, 200, type, answer.body);
  } catch (err) {
    throw new HttpError(502, `picture unavailable: ${(err as Error).message}`);
  }
}

function answerDesktopOnly(ctx: HostContext, req: http.IncomingMessage, res: http.ServerResponse, url: URL): void | Promise<void> {
  if (ctx.desktop) return ctx.desktop.answer(req, res, url);
  sendJson(res, 404, { error: "此功能仅在桌面版提供" });
}

function answerStatic(ctx: HostContext, req: http.IncomingMessage, res: http.ServerResponse, url: URL): void {
  const relative = staticFileOf(url.pathname);
  const file = relative === null ? null : resolveInside(ctx.webDir, relative);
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
    const wantsBridge = ctx.settings.bridge && url.searchParams.get("bridge") !== "0";
    if (wantsBridge) html = injectBridge(html);
    if (ctx.desktop) html = desktopPage(html);
    return send(res, 200, type, req.method === "HEAD" ? "" : html, PAGE_POLICY);
  }
  res.writeHead(200, headersOf(type, size, PAGE_POLICY));
  if (req.method === "HEAD") return void res.end();
  // A file removed between the check and the read ends the answer early rather than the host.
  createReadStream(file).on("error", () => res.destroy()).pipe(res);
}

/** Puts the bridge script before the page's first script, so it exists when they run. */
export function injectBridge(html: string): string {
  const tag = `<script src="/native/bridge.js"></script>\n`;
  const at = html.search(/<script\b/i);
  if (at >= 0) return html.slice(0, at) + tag + html.slice(at);
  const head = html.search(/<\/head>/i);
  return head >= 0 ? html.slice(0, head) + tag + html.slice(head) : tag + html;
}
