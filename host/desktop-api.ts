// The `/api/` routes of the desktop mode, answered by the host itself. Every
// POST carries its action header; bodies are small JSON, refused over 64 KiB.
import type http from "node:http";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import type { NewsItem } from "../src/edition/types.ts";
import { DESKTOP_BODY_LIMIT, DESKTOP_TEXTS, DesktopArchive, composeMessage, type ArchiveOptions } from "./desktop.ts";
import { HttpError, readBody, refuseForeign, send, sendJson } from "./routes.ts";
import { VideoDesk } from "./video.ts";
import { WecomDesk, type Recipient } from "./wecom.ts";

export interface DesktopOptions extends ArchiveOptions {
  recipients: readonly Recipient[];
  /** Folder the sent-message log goes into; unset keeps it in memory. */
  dataDir: string | null;
  videoSteps?: readonly number[];
  /** Lets `/api/image` serve these picture addresses. */
  registerImages(addresses: string[]): void;
}

/** Which action header each POST route needs. */
const ACTIONS: Readonly<Record<string, string>> = Object.freeze({
  refresh: "refresh",
  reading: "reading",
  wecom: "wecom",
  video: "video",
  intervals: "intervals",
  index: "index",
  issue: "issue",
});

const VIDEO_CHANGED = "本期内容已更新，请重新载入后生成视频。";

/**
 * Routes requests between three long-lived objects. The archive picks the issue and revision, and
 * the other two work from what it returns: a message is composed from an issue before it is
 * previewed, and a video is polled with an issue before its file is fetched. Refusals are either
 * thrown as `HttpError` or sent as a JSON error.
 */
export class DesktopApi {
  readonly archive: DesktopArchive;
  readonly wecom: WecomDesk;
  readonly video: VideoDesk;

  constructor(private readonly options: DesktopOptions) {
    this.archive = new DesktopArchive(options);
    // The last argument makes identifiers from 18 random bytes, which base64url turns into 24
    // characters with no padding.
    this.wecom = new WecomDesk(options.recipients, options.dataDir ? join(options.dataDir, "wecom-sent.jsonl") : null, options.clock, () => randomBytes(18).toString("base64url"));
    this.video = new VideoDesk(options.videoSteps);
  }

  async answer(req: http.IncomingMessage, res: http.ServerResponse, url: URL): Promise<void> {
    refuseForeign(req);
    // `/api/reading/a/b` gives five parts, with the ids at 3 and 4. The length checks below rely
    // on this, so a trailing slash adds an empty part and the route no longer matches. The parts
    // are not percent-decoded.
    const parts = url.pathname.split("/"); // "", "api", route, …
    const route = parts[2] ?? "";
    const method = req.method ?? "";
    if (method === "POST") {
      // A POST to a route without an entry ends here with 403, before the 404 at the end can
      // answer it.
      const action = ACTIONS[route];
      if (!action || req.headers["x-quorvel-action"] !== action) throw new HttpError(403, "action header missing");
    }
    if (!["GET", "HEAD", "POST"].includes(method)) throw new HttpError(405, "GET or POST only");
    // Null when the address has no `v`, which `snapshot` takes as any revision.
    const v = url.searchParams.get("v");
    if (parts.length === 3 && (route === "index" || route === "refresh")) {
      // Only a POST to `refresh` forces a download; a GET of it answers like `index`.
      return sendJson(res, 200, await this.archive.index(route === "refresh" && method === "POST"));
    }
    if (parts.length === 4 && route === "issue") {
      await this.archive.update();
      const issue = this.archive.snapshot(parts[3], v);
      // An unknown id and a revision no longer kept both end here.
      if (!issue) return sendJson(res, 409, { error: DESKTOP_TEXTS.revised });
      // Registered before the answer goes out, so the addresses are known when the page starts
      // asking for its pictures.
      this.options.registerImages((await this.archive.members(issue)).map((m) => m.image).filter((a): a is string => typeof a === "string"));
      return sendJson(res, 200, issue);
    }
    if (parts.length === 5 && route === "reading") {
      const answer = await this.archive.reading(parts[3], parts[4], v);
      return sendJson(res, answer.status, answer.body);
    }
    if (parts.length === 3 && route === "intervals") return this.#intervals(req, res, method);
    if (parts.length === 4 && route === "wecom" && method === "POST" && parts[3] === "preview") return this.#preview(req, res);
    if (parts.length === 4 && route === "wecom" && method === "POST" && parts[3] === "send") {
      const answer = this.wecom.send(await this.#json(req));
      return sendJson(res, answer.status, answer.body);
    }
    if (parts.length === 4 && route === "video" && method === "POST") return this.#videoStatus(res, parts[3], v);
    if (parts.length === 5 && route === "video" && method !== "POST") return this.#videoFile(req, res, parts[3], parts[4], v);
    sendJson(res, 404, { error: DESKTOP_TEXTS.desktopOnly });
  }

  async #json(req: http.IncomingMessage): Promise<unknown> {
    // A prefix test, so a charset parameter after the type is accepted; a missing header is
    // refused.
    if (!String(req.headers["content-type"] ?? "").startsWith("application/json")) throw new HttpError(415, "JSON only");
    const body = await readBody(req, DESKTOP_BODY_LIMIT);
    try {
      return JSON.parse(body.toString("utf8"));
    } catch {
      throw new HttpError(400, "bad JSON");
    }
  }

  async #intervals(req: http.IncomingMessage, res: http.ServerResponse, method: string): Promise<void> {
    const store = this.options.intervals;
    let text: string;
    if (method === "POST") {
      // The body may parse to null, and the cast checks nothing, so the store receives the raw
      // values and judges them.
      const body = (await this.#json(req)) as Record<string, unknown> | null;
      text = store.setIntervals(body?.foreground, body?.background);
    } else text = store.answer();
    const answer = JSON.parse(text) as Record<string, unknown>;
    if (typeof answer.error === "string") return sendJson(res, 400, { error: answer.error });
    // A desktop build has no Wi-Fi choice and no system-scheduled job.
    sendJson(res, 200, { foreground: answer.foreground, background: answer.background });
  }

  async #preview(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // A JSON `null` becomes an empty object and then fails the parameter check below with 400.
    const body = ((await this.#json(req)) ?? {}) as Record<string, unknown>;
    const id = typeof body.id === "string" ? body.id : "";
    const v = typeof body.v === "string" ? body.v : "";
    const newsId = typeof body.newsId === "string" && body.newsId !== "" ? body.newsId : undefined;
    if (body.source !== "rss" || !id) return sendJson(res, 400, { error: "推送参数无效。" });
    await this.archive.update();
    const issue = this.archive.snapshot(id, v || null);
    if (!issue) return sendJson(res, 409, { error: DESKTOP_TEXTS.revised });
    let item: NewsItem | null = null;
    if (newsId) {
      item = (await this.archive.members(issue)).find((m) => m.id === newsId) ?? null;
      if (!item) return sendJson(res, 404, { error: "找不到这条新闻，请重新载入本期。" });
    }
    // Carries the issue's own revision, not the requested one, so a preview asked for without `v`
    // is still tied to the text it was composed from.
    sendJson(res, 200, this.wecom.preview(composeMessage(issue, item), { id, v: issue.revision, ...(newsId ? { newsId } : {}) }));
  }

  async #videoStatus(res: http.ServerResponse, id: string, v: string | null): Promise<void> {
    await this.archive.update();
    // `snapshot` may return an issue from the previous archive; comparing the object itself with
    // the current one tells them apart.
    const issue = this.archive.snapshot(id, v);
    // Only the newest revision is filmed: an older one has changed meanwhile.
    if (!issue || this.archive.current?.issues[id] !== issue) return sendJson(res, 409, { error: VIDEO_CHANGED });
    sendJson(res, 200, this.video.poll(issue));
  }

  #videoFile(req: http.IncomingMessage, res: http.ServerResponse, id: string, name: string, v: string | null): void {
    // Unlike the status route, this does not update the archive first, so fetching a file starts
    // no import.
    const issue = this.archive.snapshot(id, v);
    if (!issue || this.archive.current?.issues[id] !== issue) return sendJson(res, 409, { error: VIDEO_CHANGED });
    // "abc.mp4" gives the key "abc"; a name with another ending gives an empty key and a 404.
    const key = name.endsWith(".mp4") ? name.slice(0, -4) : "";
    const bytes = key ? this.video.file(issue, key) : null;
    if (!bytes) return sendJson(res, 404, { error: "视频不存在，请重新生成。" });
    sendRange(req, res, bytes, "video/mp4");
  }
}

/** A file with single-range support, as media players ask for. */
function sendRange(req: http.IncomingMessage, res: http.ServerResponse, bytes: Buffer, type: string): void {
  // A list of several ranges does not match, and is answered with the whole file and status 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ""));
  let start = 0;
  let end = bytes.length - 1;
  let status = 200;
  if (range && (range[1] || range[2])) {
    // With 1000 bytes, "200-499" sends 300 bytes, "990-2000" is cut to end at 999, and "-100"
    // means the last 100, starting at 900.
    if (range[1]) {
      start = Number(range[1]);
      if (range[2]) end = Math.min(end, Number(range[2]));
    } else start = Math.max(0, bytes.length - Number(range[2]));
    // Catches a reversed range such as "500-200", a start past the last byte, and "-0", whose
    // start equals the length.
    if (start > end || start >= bytes.length) {
      res.writeHead(416, { "content-range": `bytes */${bytes.length}` });
      return void res.end();
    }
    status = 206;
  }
  // `end` is inclusive, hence the added one. The slice shares memory with `bytes`.
  const part = bytes.subarray(start, end + 1);
  if (req.method === "HEAD") {
    res.writeHead(status, { "content-type": type, "content-length": part.length, "accept-ranges": "bytes", "cache-control": "no-store", "x-content-type-options": "nosniff" });
    return void res.end();
  }
  // Set before `send`, because headers cannot be added once the response has begun.
  res.setHeader("accept-ranges", "bytes");
  if (status === 206) res.setHeader("content-range", `bytes ${start}-${end}/${bytes.length}`);
  res.statusCode = status;
  send(res, status, type, part);
}
