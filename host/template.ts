// Fixture texts are templates whose dates are written relative to a day:
// "{{rfc822:-3@14:05}}" is 14:05 Beijing time three days before the anchor
// day, in the feed's own date format. Rendering is one pass over the text.

const DAY_MS = 86_400_000;
const BEIJING_MS = 28_800_000; // UTC+8 all year, so a fixed offset is exact

const MONTHS = Object.freeze(["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"]);
const WEEKDAYS = Object.freeze(["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"]);

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

function ordinal(day: number): string {
  const teen = day % 100 >= 11 && day % 100 <= 13;
  const suffix = teen ? "th" : ({ 1: "st", 2: "nd", 3: "rd" } as Record<number, string>)[day % 10] ?? "th";
  return `${day}${suffix}`;
}

/** Writers by token name; each gets the instant (epoch ms). */
export const DATE_FORMATS: Readonly<Record<string, (t: number) => string>> = Object.freeze({
  // RSS pubDate in GMT, as most feeds write it.
  rfc822: (t) => {
    const d = new Date(t);
    return `${WEEKDAYS[d.getUTCDay()]}, ${pad(d.getUTCDate())} ${MONTHS[d.getUTCMonth()].slice(0, 3)} ${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} GMT`;
  },
  // RSS pubDate in Beijing time with its offset, as Chinese sites write it.
  rfc822cn: (t) => {
    const d = new Date(t + BEIJING_MS);
    return `${WEEKDAYS[d.getUTCDay()]}, ${pad(d.getUTCDate())} ${MONTHS[d.getUTCMonth()].slice(0, 3)} ${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} +0800`;
  },
  iso: (t) => new Date(t).toISOString().replace(/\.\d{3}Z$/, "Z"),
  isoms: (t) => new Date(t).toISOString(),
  isocn: (t) => new Date(t + BEIJING_MS).toISOString().replace(/\.\d{3}Z$/, "+08:00"),
  date: (t) => new Date(t + BEIJING_MS).toISOString().slice(0, 10),
  long: (t) => {
    const d = new Date(t + BEIJING_MS);
    return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
  },
  ordinal: (t) => {
    const d = new Date(t + BEIJING_MS);
    return `${MONTHS[d.getUTCMonth()]} ${ordinal(d.getUTCDate())}, ${d.getUTCFullYear()}`;
  },
  short: (t) => {
    const d = new Date(t + BEIJING_MS);
    return `${MONTHS[d.getUTCMonth()].slice(0, 3)} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
  },
  // "18 Dec 2026", as news cards write it.
  dmy: (t) => {
    const d = new Date(t + BEIJING_MS);
    return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()].slice(0, 3)} ${d.getUTCFullYear()}`;
  },
  // "2026 年 12 月 18 日": with the year, so notice dates resolve to a calendar day.
  cnfull: (t) => {
    const d = new Date(t + BEIJING_MS);
    return `${d.getUTCFullYear()} 年 ${d.getUTCMonth() + 1} 月 ${d.getUTCDate()} 日`;
  },
  cnday: (t) => {
    const d = new Date(t + BEIJING_MS);
    return `${d.getUTCMonth() + 1} 月 ${d.getUTCDate()} 日`;
  },
  epoch: (t) => String(Math.floor(t / 1000)),
});

/** Start of the Beijing day holding `t`, as epoch ms. */
export function beijingDayStart(t: number): number {
  return Math.floor((t + BEIJING_MS) / DAY_MS) * DAY_MS - BEIJING_MS;
}

/**
 * The instant of day `offset` at Beijing wall time hh:mm relative to the
 * anchor. Times on the anchor's own day are squeezed into the part of the
 * day that has passed (order kept), so no item lies in the future.
 */
export function fixtureInstant(anchor: number, offset: number, hh: number, mm: number): number {
  const today = beijingDayStart(anchor);
  const wall = (hh * 60 + mm) * 60_000;
  if (offset < 0) return today + offset * DAY_MS + wall;
  const elapsed = Math.max(0, anchor - today - 60_000);
  return today + offset * DAY_MS + Math.floor((wall / DAY_MS) * elapsed);
}

const TOKEN = /^([a-z0-9]+):(-?\d{1,3})(?:@(\d{2}):(\d{2}))?$/;

/** Replaces every "{{format:offset@HH:MM}}" token; unknown tokens are left as they are. */
export function renderTemplate(text: string, anchor: number): string {
  let out = "";
  let at = 0;
  for (;;) {
    const open = text.indexOf("{{", at);
    if (open < 0) break;
    const close = text.indexOf("}}", open + 2);
    if (close < 0 || close - open > 40) {
      out += text.slice(at, open + 2);
      at = open + 2;
      continue;
    }
    const match = TOKEN.exec(text.slice(open + 2, close));
    const format = match ? DATE_FORMATS[match[1]] : undefined;
    if (!match || !format) {
      out += text.slice(at, close + 2);
      at = close + 2;
      continue;
    }
    const t = fixtureInstant(anchor, Number(match[2]), Number(match[3] ?? 9), Number(match[4] ?? 0));
    out += text.slice(at, open) + format(t);
    at = close + 2;
  }
  return out + text.slice(at);
}
