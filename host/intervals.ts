// The update-interval settings the phone's shell keeps, with the checks a
// real shell would make before storing what the page sends.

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
});

/** A whole number of minutes from what the bridge received, or null. */
function minutes(value: unknown, field: "foreground" | "background"): number | null {
  // The web view hands numbers through; a numeric text is what a form sends.
  const n = typeof value === "number" ? value : typeof value === "string" && /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) return null;
  const { min, max } = INTERVAL_LIMITS[field];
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

  constructor(initial: Partial<IntervalSettings> = {}) {
    this.settings = { ...DEFAULT_INTERVALS, ...initial };
  }

  /** The JSON text the bridge answers. */
  answer(): string {
    const s = this.settings;
    // The system schedules the background job only while it is on.
    return JSON.stringify({ ...s, scheduled: s.background > 0 && s.scheduled });
  }

  setIntervals(foreground: unknown, background: unknown, wifiOnly?: unknown): string {
    const fg = minutes(foreground, "foreground");
    if (fg === null) return JSON.stringify({ error: INTERVAL_ERRORS.foreground });
    const bg = minutes(background, "background");
    if (bg === null) return JSON.stringify({ error: INTERVAL_ERRORS.background });
    let wifi = this.settings.wifiOnly;
    if (wifiOnly !== undefined) {
      const w = flag(wifiOnly);
      if (w === null) return JSON.stringify({ error: INTERVAL_ERRORS.wifiOnly });
      wifi = w;
    }
    this.settings = { ...this.settings, foreground: fg, background: bg, wifiOnly: wifi };
    return this.answer();
  }

  setWifiOnly(wifiOnly: unknown): string {
    const w = flag(wifiOnly);
    if (w === null) return JSON.stringify({ error: INTERVAL_ERRORS.wifiOnly });
    this.settings = { ...this.settings, wifiOnly: w };
    return this.answer();
  }
}
