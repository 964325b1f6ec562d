// The one door to the phone's native shell. Only this module knows the
// calling shape of `window.QuorvelPhone`; everyone else imports the typed
// wrappers below. When the bridge (or one of its calls) is missing, each
// wrapper falls back to what a plain browser offers, or to a neutral answer.
// The same-origin `/native/` addresses the shell answers are read here too.
import type { NativeSource, NativeState, SourceFailure } from "../edition/types.ts";
import { boundedJson, boundedText, READ_LIMITS } from "./records.ts";

/** The native object as the shell injects it: synchronous calls, plain values. */
export interface PhoneObject {
  isNight?: () => boolean;
  appearance?: (dark: boolean) => void;
  appVersion?: () => string;
  checkVersion?: () => void;
  share?: (text: string) => void;
  copy?: (text: string) => void;
  save?: (name: string, base64: string) => void;
  refresh?: (force: boolean) => void;
  reportInvalid?: (time: number, names: string) => void;
  canPrefetch?: () => boolean;
  hasTranslator?: () => boolean;
  translate?: (number: number, text: string) => void;
  registerImages?: (addresses: string) => void;
  getIntervals?: () => string;
  setIntervals?: (foreground: number, background: number, wifiOnly?: boolean) => string;
  setUpdateOptions?: (foreground: number, background: number, wifiOnly: boolean) => string;
  setWifiOnly?: (wifiOnly: boolean) => string;
}

export type PhoneCall = keyof PhoneObject;

/** The update interval the service assumes when the shell does not say. */
export const DEFAULT_FOREGROUND_MINUTES = 30;

/** Intervals as `getIntervals` and the setters answer them. */
export interface Intervals {
  foreground?: number;
  background?: number;
  wifiOnly?: boolean;
  scheduled?: boolean;
  lastJobAt?: number;
  lastJobSuccesses?: number;
  error?: string;
}

/** Android's bridge hands booleans over as booleans; some shells send the text. */
function yes(value: unknown): boolean {
  return value === true || value === "true";
}

function parseIntervals(value: unknown): Intervals | null {
  // Some shells hand the record over as an object rather than JSON text.
  if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as Intervals;
  if (typeof value !== "string" || value.length > READ_LIMITS.small) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Intervals) : null;
  } catch {
    return null;
  }
}

/** Standard Base64 (with padding) of bytes, in slices so long files stay linear. */
export function base64Bytes(bytes: Uint8Array): string {
  let out = "";
  const step = 0x6000; // a multiple of 3, so slices need no padding between them
  for (let at = 0; at < bytes.length; at += step) {
    out += btoa(String.fromCharCode.apply(null, Array.from(bytes.subarray(at, at + step))));
  }
  return out;
}

function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class Bridge {
  readonly #phone: PhoneObject | null;
  // The browser's own clipboard writer, kept before the service replaces it.
  readonly #nativeCopy: ((text: string) => Promise<void>) | null;

  constructor(phone: unknown, nativeCopy: ((text: string) => Promise<void>) | null = null) {
    this.#phone = typeof phone === "object" && phone !== null ? (phone as PhoneObject) : null;
    this.#nativeCopy = nativeCopy;
  }

  /** True when the shell is present at all. */
  get present(): boolean {
    return this.#phone !== null;
  }

  has(call: PhoneCall): boolean {
    return typeof this.#phone?.[call] === "function";
  }

  /** Calls one operation with the bridge as `this`; a missing call or a throw gives undefined. */
  #call(call: PhoneCall, ...args: unknown[]): unknown {
    const phone = this.#phone;
    const fn = phone?.[call] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof fn !== "function") return undefined;
    try {
      return fn.apply(phone, args);
    } catch {
      return undefined;
    }
  }

  // -- clipboard, files, sharing

  /** Puts a text on the clipboard; resolves when the shell (or browser) took it. */
  async copyText(text: string): Promise<void> {
    if (this.has("copy")) {
      this.#call("copy", String(text));
      return;
    }
    if (this.#nativeCopy) return this.#nativeCopy(String(text));
    copyWithSelection(String(text));
  }

  /** Saves a file from its Base64 content; without the shell the browser downloads it. */
  saveFile(name: string, base64: string): void {
    if (this.has("save")) {
      this.#call("save", name, base64);
      return;
    }
    const url = URL.createObjectURL(new Blob([bytesOfBase64(base64) as BlobPart]));
    const link = document.createElement("a");
    link.href = url;
    link.download = name;
    link.rel = "noopener";
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  /** System share; false when there is no shell to share with. */
  shareText(text: string): boolean {
    if (!this.has("share")) return false;
    this.#call("share", String(text));
    return true;
  }

  // -- theme and version

  isNight(): boolean | null {
    return this.has("isNight") ? yes(this.#call("isNight")) : null;
  }

  setAppearance(dark: boolean): void {
    this.#call("appearance", dark);
  }

  appVersion(): string | null {
    const version = this.#call("appVersion");
    return typeof version === "string" ? version : null;
  }

  checkVersion(): void {
    this.#call("checkVersion");
  }

  // -- downloads and articles

  requestRefresh(force: boolean): void {
    this.#call("refresh", force);
  }

  reportInvalid(time: number, names: string[]): void {
    this.#call("reportInvalid", time, JSON.stringify(names));
  }

  /** Whether the shell allows background article fetching now (for example only on Wi-Fi). */
  canPrefetch(): boolean {
    return yes(this.#call("canPrefetch"));
  }

  registerImages(addresses: string[]): void {
    this.#call("registerImages", JSON.stringify(addresses));
  }

  // -- translation

  hasTranslator(): boolean {
    return yes(this.#call("hasTranslator"));
  }

  translate(number: number, text: string): boolean {
    if (!this.has("translate")) return false;
    this.#call("translate", number, text);
    return true;
  }

  // -- update intervals

  intervals(): Intervals | null {
    return parseIntervals(this.#call("getIntervals"));
  }

  /** The foreground interval in minutes: 30 unless the shell says otherwise; 0 means off. */
  foregroundMinutes(): number {
    const minutes = this.intervals()?.foreground;
    return typeof minutes === "number" && Number.isFinite(minutes) && minutes >= 0 ? minutes : DEFAULT_FOREGROUND_MINUTES;
  }

  setIntervals(foreground: number, background: number, wifiOnly?: boolean): Intervals | null {
    if (wifiOnly !== undefined && this.has("setUpdateOptions")) {
      return parseIntervals(this.#call("setUpdateOptions", foreground, background, wifiOnly));
    }
    return parseIntervals(this.#call("setIntervals", foreground, background));
  }

  setWifiOnly(wifiOnly: boolean): Intervals | null {
    return parseIntervals(this.#call("setWifiOnly", wifiOnly));
  }
}

/** The page's own HTTP client, as kept before the service wraps it. */
export type LocalFetch = (input: string, init?: RequestInit) => Promise<Response>;

/** What the reader is told when the shell's download state cannot be read. */
export const NATIVE_UNREADABLE = "本机数据暂不可读";

/** Native answers are private texts of the shell; never take a cached copy. */
const NO_CACHE: RequestInit = Object.freeze({ cache: "no-store" }) as RequestInit;

function flag(value: unknown): boolean | undefined {
  return typeof value === "boolean" ? value : undefined;
}

function epoch(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

const FAILURE_REASONS: ReadonlySet<string> = new Set(["timeout", "status", "unreadable", "empty", "refused", "size", "network"]);

/** The shell's reason for a failed download, when it is one we know; else nothing. */
export function sourceFailure(value: unknown): SourceFailure | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { reason, status } = value as Record<string, unknown>;
  if (typeof reason !== "string" || !FAILURE_REASONS.has(reason)) return undefined;
  const failure: SourceFailure = { reason: reason as SourceFailure["reason"] };
  if (typeof status === "number" && Number.isSafeInteger(status) && status >= 100 && status <= 599) failure.status = status;
  return failure;
}

/** Keeps the rows a build can use: a name and a key, the other members typed. */
function sourceRows(value: unknown): NativeSource[] {
  if (!Array.isArray(value)) return [];
  const rows: NativeSource[] = [];
  for (const row of value) {
    if (typeof row !== "object" || row === null) continue;
    const { name, key, ok, savedAt, digest, skipped, failure } = row as Record<string, unknown>;
    if (typeof name !== "string" || typeof key !== "string") continue;
    const source: NativeSource = { name, key, ok: ok === true, savedAt: epoch(savedAt), digest: typeof digest === "string" ? digest : "" };
    if (skipped === true) source.skipped = true;
    const why = ok === true ? undefined : sourceFailure(failure);
    if (why) source.failure = why;
    rows.push(source);
  }
  return rows;
}

/** Reads `/native/state`; throws "本机数据暂不可读" when the shell does not answer with a state. */
export async function readNativeState(local: LocalFetch): Promise<NativeState> {
  let parsed: unknown;
  try {
    const answer = await local("/native/state", NO_CACHE);
    if (!answer.ok) throw new Error(NATIVE_UNREADABLE);
    parsed = await boundedJson(answer, READ_LIMITS.small);
  } catch {
    throw new Error(NATIVE_UNREADABLE);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error(NATIVE_UNREADABLE);
  const raw = parsed as Record<string, unknown>;
  const state: NativeState = { time: epoch(raw.time), checking: raw.checking === true, sources: sourceRows(raw.sources) };
  const due = flag(raw.due);
  const online = flag(raw.online);
  if (due !== undefined) state.due = due;
  if (online !== undefined) state.online = online;
  return state;
}

async function readText(local: LocalFetch, address: string): Promise<string> {
  try {
    const answer = await local(address, NO_CACHE);
    // Past the bound the text counts as missing, as an unreadable one does.
    return answer.ok ? await boundedText(answer, READ_LIMITS.source) : "";
  } catch {
    return "";
  }
}

/** The downloaded text of one source, or "" when the shell has none. */
export function readSource(local: LocalFetch, key: string): Promise<string> {
  // The key comes from the shell's state: encode it so it stays one path segment.
  return readText(local, `/native/source/${encodeURIComponent(key)}`);
}

/** An article page through the shell (`auto` for background fetching), or "" when refused. */
export function readArticle(local: LocalFetch, address: string, auto: boolean): Promise<string> {
  return readText(local, `/native/article?auto=${auto ? "1" : "0"}&url=${encodeURIComponent(address)}`);
}

/** The old way to copy without the asynchronous clipboard: a selected text area. */
function copyWithSelection(text: string): void {
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.append(area);
  area.select();
  try {
    document.execCommand("copy");
  } finally {
    area.remove();
  }
}

function pageBridge(): Bridge {
  if (typeof window === "undefined") return new Bridge(null);
  const clipboard = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
  const nativeCopy = clipboard && typeof clipboard.writeText === "function" ? clipboard.writeText.bind(clipboard) : null;
  return new Bridge((window as unknown as { QuorvelPhone?: unknown }).QuorvelPhone ?? null, nativeCopy);
}

/** The page's bridge, taken once when the page loads (Node gets an absent one). */
export const bridge: Bridge = pageBridge();

// Named wrappers for the reader's modules.
export const copyText = (text: string): Promise<void> => bridge.copyText(text);
export const saveFile = (name: string, base64: string): void => bridge.saveFile(name, base64);
export const shareText = (text: string): boolean => bridge.shareText(text);
