// The update-interval settings the phone's shell keeps, with the checks a
// real shell would make before storing what the page sends. With a file,
// what the page saved outlasts a restart: the file is replaced whole
// (written aside, then renamed over), so a crash mid-write leaves the old
// settings, and a write that fails changes nothing the page is told about.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

export interface IntervalSettings {
  foreground: number;
  background: number;
  wifiOnly: boolean;
  scheduled: boolean;
  lastJobAt: number;
  lastJobSuccesses: number;
}

/** Minimum minutes per field when on; 0 always means off. */
export const INTERVAL_LIMITS = Object.freeze({
  foreground: Object.freeze({ min: 5, max: 1440 }),
  background: Object.freeze({ min: 15, max: 1440 }),
});

export const DEFAULT_INTERVALS: Readonly<IntervalSettings> = Object.freeze({
  foreground: 30,
  background: 240,
  wifiOnly: true,
  scheduled: true,
  lastJobAt: 0,
  lastJobSuccesses: 0,
});

export const INTERVAL_ERRORS = Object.freeze({
  foreground: "前台更新请填 0 或 5–1440 之间的整数。",
  background: "后台更新请填 0 或 15–1440 之间的整数。",
  wifiOnly: "Wi-Fi 设置无效。",
  write: "更新频率未能保存，请重试。",
});

/** What a build's local server accepts: limits, defaults and the words of its refusals. */
export interface IntervalRules {
  limits: Record<"foreground" | "background", { min: number; max: number }>;
  defaults: Pick<IntervalSettings, "foreground" | "background">;
  errors: Record<keyof typeof INTERVAL_ERRORS, string>;
}

export const PHONE_RULES: IntervalRules = Object.freeze({ limits: INTERVAL_LIMITS, defaults: DEFAULT_INTERVALS, errors: INTERVAL_ERRORS });

/** A desktop build refreshes news and topics, each every 5 minutes at the least. */
export const DESKTOP_RULES: IntervalRules = Object.freeze({
  limits: Object.freeze({ foreground: Object.freeze({ min: 5, max: 1440 }), background: Object.freeze({ min: 5, max: 1440 }) }),
  defaults: Object.freeze({ foreground: 5, background: 30 }),
  errors: Object.freeze({ ...INTERVAL_ERRORS, foreground: "新闻更新请填 0 或 5–1440 之间的整数。", background: "专题更新请填 0 或 5–1440 之间的整数。" }),
});

/** The settings file is tiny; anything larger is not ours. */
const FILE_LIMIT = 4096;

/** The saved choices in a settings file; a missing, corrupt or foreign file gives nothing. */
export function readSettingsFile(file: string, limits: IntervalRules["limits"] = INTERVAL_LIMITS): Partial<IntervalSettings> {
  let parsed: unknown;
  try {
    const text = readFileSync(file, "utf8");
    if (text.length > FILE_LIMIT) return {};
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
  const record = parsed as Record<string, unknown>;
  const out: Partial<IntervalSettings> = {};
  const fg = typeof record.foreground === "number" ? minutes(record.foreground, limits.foreground) : null;
  const bg = typeof record.background === "number" ? minutes(record.background, limits.background) : null;
  if (fg !== null) out.foreground = fg;
  if (bg !== null) out.background = bg;
  if (typeof record.wifiOnly === "boolean") out.wifiOnly = record.wifiOnly;
  return out;
}

let tempSerial = 0;

function writeSettingsFile(file: string, settings: IntervalSettings): void {
  mkdirSync(dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${++tempSerial}.tmp`;
  const { foreground, background, wifiOnly } = settings;
  try {
    writeFileSync(temp, `${JSON.stringify({ foreground, background, wifiOnly })}\n`, { flag: "wx" });
    renameSync(temp, file);
  } catch (err) {
    rmSync(temp, { force: true });
    throw err;
  }
}

/** A whole number of minutes from what the bridge received, or null. */
function minutes(value: unknown, { min, max }: { min: number; max: number }): number | null {
  // The web view hands numbers through; a numeric text is what a form sends.
  const n = typeof value === "number" ? value : typeof value === "string" && /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 || (n >= min && n <= max) ? n : null;
}

function flag(value: unknown): boolean | null {
  if (typeof value === "boolean") return value;
  if (value === "true") return true;
  if (value === "false") return false;
  return null;
}

export class IntervalStore {
  settings: IntervalSettings;

  /** `file`: where saved choices persist (they win over `initial`); null keeps them in memory. */
  constructor(initial: Partial<IntervalSettings> = {}, private readonly file: string | null = null, readonly rules: IntervalRules = PHONE_RULES) {
    this.settings = { ...DEFAULT_INTERVALS, ...rules.defaults, ...initial, ...(file ? readSettingsFile(file, rules.limits) : {}) };
  }

  /** Takes new settings once they are stored; a failed write keeps the old ones and answers an error. */
  private commit(next: IntervalSettings): string {
    if (this.file) {
      try {
        writeSettingsFile(this.file, next);
      } catch {
        return JSON.stringify({ error: this.rules.errors.write });
      }
    }
    this.settings = next;
    return this.answer();
  }

  /** The JSON text the bridge answers. */
  answer(): string {
    const s = this.settings;
    // The system schedules the background job only while it is on.
    return JSON.stringify({ ...s, scheduled: s.background > 0 && s.scheduled });
  }

  setIntervals(foreground: unknown, background: unknown, wifiOnly?: unknown): string {
    const { limits, errors } = this.rules;
    const fg = minutes(foreground, limits.foreground);
    if (fg === null) return JSON.stringify({ error: errors.foreground });
    const bg = minutes(background, limits.background);
    if (bg === null) return JSON.stringify({ error: errors.background });
    let wifi = this.settings.wifiOnly;
    if (wifiOnly !== undefined) {
      const w = flag(wifiOnly);
      if (w === null) return JSON.stringify({ error: this.rules.errors.wifiOnly });
      wifi = w;
    }
    return this.commit({ ...this.settings, foreground: fg, background: bg, wifiOnly: wifi });
  }

  setWifiOnly(wifiOnly: unknown): string {
    const w = flag(wifiOnly);
    if (w === null) return JSON.stringify({ error: this.rules.errors.wifiOnly });
    return this.commit({ ...this.settings, wifiOnly: w });
  }
}
