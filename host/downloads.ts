// The phone's download service: per source the last good text, the row the
// page reads at /native/state, and download cycles. Fixture mode renders the
// project's fixture texts for the cycle's day; live mode downloads the real
// sources. A failed download keeps the last good text, as the phone does.
import { createHash } from "node:crypto";
import type { NativeSource, NativeState, SourceFailure } from "../src/edition/types.ts";
import { HOST_SOURCES, findSource, type HostSource } from "./sources.ts";
import type { FixtureSet } from "./fixtures.ts";
import { beijingDayStart } from "./template.ts";
import { fetchAddress, FETCH_LIMITS, FetchError, Gate } from "./fetcher.ts";

export interface DownloadOptions {
  live: boolean;
  fixtures: FixtureSet;
  clock: () => number;
  /** How long a cycle shows `checking` before it finishes (fixture mode). */
  cycleDelayMs: number;
  /** Per source (name or key): an address to download instead of the usual one. */
  overrides: Map<string, string>;
  /** Sources (name or key) whose downloads fail until told otherwise. */
  failing: Set<string>;
  /** Live mode: catalogue addresses by source name. */
  addresses: () => Promise<Map<string, string>>;
  startedAt: number;
  gate: Gate;
  /** Per-request time-out; 10 s unless a test wants it shorter. */
  timeoutMs: number;
}

interface Stored {
  text: string | null;
  row: NativeSource;
}

const digestOf = (text: string) => createHash("sha256").update(text).digest("hex");

/** A source that did not come through, with the reason the sources panel names. */
class SourceProblem extends Error {
  constructor(readonly failure: SourceFailure) {
    super(failure.reason);
  }
}

/** Why a download failed: the fetcher says so, else the connection's error code does. */
export function failureOf(err: unknown): SourceFailure {
  if (err instanceof SourceProblem) return err.failure;
  if (err instanceof FetchError) return err.status === undefined ? { reason: err.reason } : { reason: err.reason, status: err.status };
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === "EREFUSED") return { reason: "refused" }; // the guarded lookup refused a private address
  if (code === "ETIMEDOUT") return { reason: "timeout" };
  return { reason: "network" };
}

/**
 * A source text as the page may read it: decoded strictly in its declared
 * charset, with no NUL characters, and not blank. Anything else fails, so
 * the last good copy stays in place of a blank or binary answer.
 */
export function sourceText(answer: { type: string; body: Buffer }): string {
  let text: string;
  try {
    text = decodeText(answer, true);
  } catch {
    throw new SourceProblem({ reason: "unreadable" });
  }
  if (text.includes("\u0000")) throw new SourceProblem({ reason: "unreadable" });
  if (text.trim() === "") throw new SourceProblem({ reason: "empty" });
  return text;
}

export class DownloadService {
  time = 0;
  checking = false;
  online = true;
  due: boolean | undefined = undefined;
  cycles = 0;
  private stored = new Map<string, Stored>();
  /** Beijing day start → the moment fixture texts of that day are rendered for. */
  private dayAnchors = new Map<number, number>();
  private running: Promise<void> | null = null;

  constructor(private readonly options: DownloadOptions) {}

  state(): NativeState {
    const sources = HOST_SOURCES.flatMap((s) => {
      const stored = this.stored.get(s.key);
      return stored ? [{ ...stored.row }] : [];
    });
    const state: NativeState = { time: this.time, checking: this.checking, online: this.online, sources };
    if (this.due !== undefined) state.due = this.due;
    return state;
  }

  /** The stored text of a source by host key, or null. */
  text(key: string): string | null {
    return this.stored.get(key)?.text ?? null;
  }

  /** Starts a cycle unless one is running; resolves when that cycle ends. */
  refresh(force: boolean, delayMs = this.options.cycleDelayMs): Promise<void> {
    if (this.running) return this.running;
    this.checking = true;
    this.running = (async () => {
      try {
        if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
        await this.downloadAll(force);
      } finally {
        this.checking = false;
        this.running = null;
      }
    })();
    return this.running;
  }

  /** Waits for the running cycle, if any. */
  async idle(): Promise<void> {
    await this.running;
  }

  /** Puts a row (and text) in place directly, for tests that need a given state. */
  put(nameOrKey: string, row: Partial<NativeSource>, text?: string | null): void {
    const source = findSource(nameOrKey);
    if (!source) throw new Error(`unknown source ${nameOrKey}`);
    const old = this.stored.get(source.key);
    const body = text === undefined ? old?.text ?? null : text;
    this.stored.set(source.key, {
      text: body,
      row: { name: source.name, key: source.key, ok: true, savedAt: this.time, digest: body ? digestOf(body) : "", ...old?.row, ...row },
    });
  }

  /**
   * Fixture texts are rendered once per Beijing day, for the first cycle of
   * that day, so later cycles of the same day find them unchanged (the page
   * then reuses them, as it does for a feed that has not moved).
   */
  private renderTime(time: number): number {
    const day = beijingDayStart(time);
    let anchor = this.dayAnchors.get(day);
    if (anchor === undefined) {
      anchor = time;
      this.dayAnchors.set(day, anchor);
    }
    return anchor;
  }

  private async downloadAll(force: boolean): Promise<void> {
    const time = this.options.clock();
    const addresses = this.options.live ? await this.options.addresses().catch(() => new Map<string, string>()) : new Map<string, string>();
    const results = await Promise.all(HOST_SOURCES.map((source) => this.downloadOne(source, time, addresses, force)));
    // A live cycle in which nothing at all came through is what a phone
    // without a connection sees; the page then shows its offline notice.
    if (this.options.live) this.online = results.some(Boolean);
    this.time = Math.max(time, this.options.clock());
    this.cycles++;
  }

  /** Downloads one source; true when a text came through. */
  private async downloadOne(source: HostSource, time: number, addresses: Map<string, string>, _force: boolean): Promise<boolean> {
    let text: string | null = null;
    let failure: SourceFailure = { reason: "network" };
    try {
      text = await this.fetchSource(source, time, addresses);
    } catch (err) {
      text = null;
      failure = failureOf(err);
    }
    const old = this.stored.get(source.key);
    if (text === null) {
      // Keep the last good copy and when it was saved.
      if (old) this.stored.set(source.key, { text: old.text, row: { ...old.row, ok: false, skipped: false, failure } });
      else this.stored.set(source.key, { text: null, row: { name: source.name, key: source.key, ok: false, savedAt: 0, digest: "", skipped: false, failure } });
      return false;
    }
    this.stored.set(source.key, {
      text,
      row: { name: source.name, key: source.key, ok: true, savedAt: Math.max(time, this.options.clock()), digest: digestOf(text), skipped: false },
    });
    return true;
  }

  private async fetchSource(source: HostSource, time: number, addresses: Map<string, string>): Promise<string | null> {
    const { failing, overrides, fixtures } = this.options;
    if (failing.has(source.key) || failing.has(source.name)) return null;
    const override = overrides.get(source.key) ?? overrides.get(source.name);
    // An override is a setting the developer chose, so a local address is fine.
    if (override) return sourceText(await this.options.gate.run(() => fetchAddress(override, { maxBytes: FETCH_LIMITS.sourceBytes, guard: false, timeoutMs: this.options.timeoutMs })));
    if (this.options.live) {
      const address = addresses.get(source.name);
      if (!address) throw new SourceProblem({ reason: "refused" }); // the catalogue gave no usable address
      return sourceText(await this.options.gate.run(() => fetchAddress(address, { maxBytes: FETCH_LIMITS.sourceBytes, guard: false, timeoutMs: this.options.timeoutMs })));
    }
    if (fixtures.failsAt(source.key, time, this.options.startedAt)) return null;
    const text = fixtures.sourceText(source.key, this.renderTime(time));
    if (text !== null && text.trim() === "") throw new SourceProblem({ reason: "empty" });
    return text;
  }
}

/** The answer's text in the charset it declares (UTF-8 when none or unknown); `fatal` throws on a malformed byte. */
export function decodeText(answer: { type: string; body: Buffer }, fatal = false): string {
  const match = /charset\s*=\s*"?([\w-]{1,40})/i.exec(answer.type);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(match ? match[1] : "utf-8", { fatal });
  } catch {
    decoder = new TextDecoder("utf-8", { fatal });
  }
  return decoder.decode(answer.body);
}
