// Outside downloads for live mode: one request at a time per slot, at most
// four slots, a time-out and a size cap on every answer, redirects followed
// by hand so each hop is checked again. With `guard`, the connection itself
// refuses private and loopback addresses (checked at connect time, so a name
// that re-resolves between check and connect cannot slip through).
import http from "node:http";
import https from "node:https";
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { isIP } from "node:net";
import { httpAddress, isBlockedIp } from "./addresses.ts";
import type { SourceFailure } from "../src/edition/types.ts";

export const FETCH_LIMITS = Object.freeze({
  timeoutMs: 10_000,
  sourceBytes: 8 * 1024 * 1024,
  articleBytes: 2 * 1024 * 1024,
  imageBytes: 8 * 1024 * 1024,
  inFlight: 4,
  redirects: 5,
});

export interface FetchOptions {
  maxBytes: number;
  guard: boolean;
  timeoutMs?: number;
  accept?: string;
}

export interface Fetched {
  status: number;
  type: string;
  body: Buffer;
  url: string;
}

/** A refused or failed download; `reason` (and `status`) say why, for the sources panel. */
export class FetchError extends Error {
  constructor(message: string, readonly reason: SourceFailure["reason"] = "network", readonly status?: number) {
    super(message);
  }
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

function guardedLookup(hostname: string, options: object, callback: LookupCallback): void {
  dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, "");
    const list = addresses as LookupAddress[];
    if (list.length === 0 || list.some((a) => isBlockedIp(a.address))) {
      return callback(Object.assign(new Error(`refused private address for ${hostname}`), { code: "EREFUSED" }), "");
    }
    const wantsAll = (options as { all?: boolean }).all;
    if (wantsAll) callback(null, list);
    else callback(null, list[0].address, list[0].family);
  });
}

/** A small counting gate: at most `limit` tasks run at once. */
export class Gate {
  private running = 0;
  private waiting: (() => void)[] = [];
  constructor(readonly limit: number) {}
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

function requestOnce(url: URL, options: FetchOptions): Promise<Fetched & { location?: string }> {
  return new Promise((resolve, reject) => {
    if (options.guard && isIP(url.hostname.replace(/^\[|\]$/g, "")) && isBlockedIp(url.hostname.replace(/^\[|\]$/g, ""))) {
      reject(new FetchError("refused private address", "refused"));
      return;
    }
    const client = url.protocol === "https:" ? https : http;
    const req = client.request(
      url,
      {
        method: "GET",
        headers: {
          "user-agent": "Mozilla/5.0 (Linux; Android 14) QuorvelHost/1.0",
          accept: options.accept ?? "*/*",
          "accept-encoding": "identity",
        },
        lookup: options.guard ? (guardedLookup as never) : undefined,
        timeout: options.timeoutMs ?? FETCH_LIMITS.timeoutMs,
      },
      (res) => {
        const status = res.statusCode ?? 0;
        const location = typeof res.headers.location === "string" ? res.headers.location : undefined;
        if (status >= 300 && status < 400 && location) {
          res.resume();
          resolve({ status, type: "", body: Buffer.alloc(0), url: url.href, location });
          return;
        }
        const declared = Number(res.headers["content-length"]);
        if (Number.isFinite(declared) && declared > options.maxBytes) {
          res.destroy();
          reject(new FetchError("answer too large", "size"));
          return;
        }
        const chunks: Buffer[] = [];
        let size = 0;
        res.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size > options.maxBytes) {
            res.destroy();
            reject(new FetchError("answer too large", "size"));
            return;
          }
          chunks.push(chunk);
        });
        res.on("end", () => resolve({ status, type: String(res.headers["content-type"] ?? ""), body: Buffer.concat(chunks), url: url.href }));
        res.on("error", reject);
      },
    );
    // One deadline for the whole answer, not only for idle sockets.
    const deadline = setTimeout(() => req.destroy(new FetchError("timed out", "timeout")), options.timeoutMs ?? FETCH_LIMITS.timeoutMs);
    req.on("close", () => clearTimeout(deadline));
    req.on("timeout", () => req.destroy(new FetchError("timed out", "timeout")));
    req.on("error", reject);
    req.end();
  });
}

/** Downloads one address; fails on a bad address, refusal, time-out, size or a non-2xx status. */
export async function fetchAddress(address: string, options: FetchOptions): Promise<Fetched> {
  let url = httpAddress(address);
  for (let hop = 0; hop <= FETCH_LIMITS.redirects; hop++) {
    if (!url) throw new FetchError("unsupported address", "refused");
    const answer = await requestOnce(url, options);
    if (answer.location === undefined) {
      if (answer.status < 200 || answer.status >= 300) throw new FetchError(`status ${answer.status}`, "status", answer.status);
      return answer;
    }
    let next: URL | null = null;
    try {
      next = httpAddress(new URL(answer.location, url).href);
    } catch {
      next = null;
    }
    url = next;
  }
  throw new FetchError("too many redirects");
}
