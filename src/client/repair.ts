// Repairs the members of an issue read from a record in place: every text is
// text and bounded, every number a number, every optional part either whole
// or gone, so one wrong-typed member never reaches the builder or the reader.
// An item without a usable title is left out. Ids are not touched here: the
// record checks refuse a bad id. Plain loops over the record, linear work.
import type { Issue } from "../edition/types.ts";

/** The longest text taken from a record, per kind of member; the builder writes far less. */
export const TEXT_LIMITS = Object.freeze({
  label: 200,
  title: 1_000,
  summary: 10_000,
  html: 40_000,
  body: 200_000,
  reading: 40_000,
  point: 2_000,
  address: 4_096,
});

/** The most list entries taken from a record, per kind of list. */
export const LIST_LIMITS = Object.freeze({ items: 1_000, related: 50, sources: 50, points: 20, vendors: 20, sections: 20 });

type Bag = Record<string, unknown>;

const FLAGS = Object.freeze(["offlineTranslated", "machineTranslated", "supplement", "paper", "offerRejected"]);
const ROW_TEXTS = Object.freeze(["id", "date", "period", "title", "report_title", "name", "revision", "newsKey", "snapshot"]);
const ROW_COUNTS = Object.freeze(["issue_number", "section_count", "item_count"]);
const ITEM_TEXTS: readonly [string, number][] = Object.freeze([
  ["summary", TEXT_LIMITS.summary],
  ["summary_html", TEXT_LIMITS.html],
  ["body_html", TEXT_LIMITS.body],
  ["opinion_html", TEXT_LIMITS.html],
  ["image", TEXT_LIMITS.address],
  ["source_name", TEXT_LIMITS.label],
  ["published_at", TEXT_LIMITS.label],
]);
const NOTICE_TEXTS = Object.freeze(["audience", "region", "start", "startDate", "end", "endDate"]);
const X_KINDS = Object.freeze(new Set(["reference", "rsshub", "direct"]));

function isBag(value: unknown): value is Bag {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Cuts a text to `limit` units, never through a surrogate pair, and marks the cut. */
export function bounded(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  return `${text.slice(0, last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit)}…`;
}

/** A text as the reader takes it: text bounded, a finite number written out, anything else null. */
function asText(value: unknown, limit: number): string | null {
  if (typeof value === "string") return bounded(value, limit);
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/** Counts what one record needed. */
class Mend {
  changed = false;

  /** Sets `bag[key]` to `value` when it differs. */
  put(bag: Bag, key: string, value: unknown): void {
    if (bag[key] === value) return;
    bag[key] = value;
    this.changed = true;
  }

  drop(bag: Bag, key: string): void {
    if (!(key in bag)) return;
    delete bag[key];
    this.changed = true;
  }

  /** A text member; one the record leaves out is the empty text, which is no fault (the builder omits empty ones). */
  text(bag: Bag, key: string, limit: number, fallback = ""): void {
    if (bag[key] === undefined) {
      bag[key] = fallback;
      return;
    }
    this.put(bag, key, asText(bag[key], limit) ?? fallback);
  }

  /** An optional text: kept bounded when it is one, else gone. */
  optionalText(bag: Bag, key: string, limit: number): void {
    if (bag[key] === undefined) return;
    const text = typeof bag[key] === "string" ? bounded(bag[key] as string, limit) : null;
    if (text === null) this.drop(bag, key);
    else this.put(bag, key, text);
  }

  count(bag: Bag, key: string): void {
    const value = bag[key];
    this.put(bag, key, typeof value === "number" && Number.isFinite(value) ? value : 0);
  }

  numberOrNull(bag: Bag, key: string): void {
    const value = bag[key];
    this.put(bag, key, typeof value === "number" && Number.isFinite(value) ? value : null);
  }

  /** A list member: non-lists become empty, entries the test refuses go, the rest are cut to `limit`. */
  list(bag: Bag, key: string, limit: number, keep: (entry: unknown) => boolean): unknown[] {
    const value = bag[key];
    if (value === undefined) {
      bag[key] = []; // left out: an empty list, no fault
      return bag[key] as unknown[];
    }
    if (!Array.isArray(value)) {
      this.put(bag, key, []);
      return bag[key] as unknown[];
    }
    // One pass: `keep` may repair the entry it is shown.
    const kept: unknown[] = [];
    for (let i = 0; i < value.length && kept.length < limit; i++) if (keep(value[i])) kept.push(value[i]);
    if (kept.length !== value.length) this.put(bag, key, kept);
    return bag[key] as unknown[];
  }

  /** A list of texts, each bounded. */
  texts(bag: Bag, key: string, count: number, limit: number): void {
    const list = this.list(bag, key, count, (entry) => typeof entry === "string");
    for (let i = 0; i < list.length; i++) {
      const text = bounded(list[i] as string, limit);
      if (text !== list[i]) {
        list[i] = text;
        this.changed = true;
      }
    }
  }

  /** An optional part: kept when `fix` can make it whole (it returns false when not), else gone. */
  part(bag: Bag, key: string, fix: (part: Bag) => boolean): void {
    const value = bag[key];
    if (value === undefined) return;
    if (!isBag(value) || !fix(value)) this.drop(bag, key);
  }

  flag(bag: Bag, key: string): void {
    if (bag[key] !== undefined && bag[key] !== true) this.drop(bag, key);
  }
}

/** The scalar members an index row shares with its issue; a row may omit some, an issue has them all. */
export function repairRow(row: Bag, whole = false): boolean {
  const mend = new Mend();
  for (const key of ROW_TEXTS) if (whole || key in row) mend.text(row, key, TEXT_LIMITS.label);
  for (const key of ROW_COUNTS) if (whole || key in row) mend.count(row, key);
  if (whole || "hero" in row) mend.put(row, "hero", null);
  return mend.changed;
}

function copyText(mend: Mend, part: Bag): boolean {
  // A copy without its title is no copy: the part goes.
  if (asText(part.title, TEXT_LIMITS.title) === null) return false;
  mend.text(part, "title", TEXT_LIMITS.title);
  mend.text(part, "summary", TEXT_LIMITS.summary);
  if (part.points !== undefined) mend.texts(part, "points", LIST_LIMITS.points, TEXT_LIMITS.point);
  return true;
}

/** Repairs one news item in place; false when it has no usable title and must go. */
function repairItem(item: Bag, lead: boolean, counts: { items: number }): boolean {
  const mend = new Mend();
  const title = asText(item.title, TEXT_LIMITS.title);
  if (title === null) {
    counts.items++;
    return false;
  }
  mend.put(item, "title", title);
  for (const [key, limit] of ITEM_TEXTS) mend.text(item, key, limit);
  mend.text(item, "vendor", TEXT_LIMITS.label, "Other");
  const sources = mend.list(item, "sources", LIST_LIMITS.sources, (s) => isBag(s) && typeof s.url === "string" && s.url.length <= TEXT_LIMITS.address);
  for (const source of sources as Bag[]) mend.text(source, "text", TEXT_LIMITS.label);
  mend.part(item, "reading", (r) => {
    if (typeof r.text !== "string" || typeof r.basis !== "string") return false;
    mend.text(r, "text", TEXT_LIMITS.reading);
    mend.text(r, "basis", TEXT_LIMITS.label);
    mend.flag(r, "truncated");
    return true;
  });
  mend.part(item, "takeaways", (t) => {
    if (typeof t.basis !== "string") return false;
    mend.texts(t, "points", LIST_LIMITS.points, TEXT_LIMITS.point);
    mend.text(t, "basis", TEXT_LIMITS.label);
    return true;
  });
  mend.part(item, "original", (o) => copyText(mend, o));
  mend.part(item, "offlineZh", (o) => copyText(mend, o));
  mend.part(item, "reset", (n) => {
    if (typeof n.brand !== "string" || typeof n.kind !== "string") return false;
    mend.text(n, "brand", TEXT_LIMITS.label);
    mend.text(n, "kind", TEXT_LIMITS.label);
    mend.text(n, "detail", TEXT_LIMITS.point);
    for (const key of NOTICE_TEXTS) mend.optionalText(n, key, TEXT_LIMITS.label);
    mend.flag(n, "effective");
    return true;
  });
  mend.part(item, "x", (x) => {
    mend.text(x, "id", TEXT_LIMITS.label);
    mend.text(x, "author", TEXT_LIMITS.label);
    if (!X_KINDS.has(x.kind as string)) mend.put(x, "kind", "reference");
    return true;
  });
  mend.part(item, "project", (p) => {
    mend.text(p, "language", TEXT_LIMITS.label);
    mend.numberOrNull(p, "stars");
    mend.numberOrNull(p, "gained");
    if (p.metric !== "recent") mend.put(p, "metric", "day");
    return true;
  });
  mend.part(item, "model", (m) => {
    mend.numberOrNull(m, "downloads");
    mend.numberOrNull(m, "likes");
    mend.text(m, "task", TEXT_LIMITS.label);
    return true;
  });
  mend.optionalText(item, "offerEvidence", TEXT_LIMITS.point);
  for (const key of FLAGS) mend.flag(item, key);
  if (item.related !== undefined) {
    if (!lead || !Array.isArray(item.related)) mend.drop(item, "related");
    else items(item, "related", LIST_LIMITS.related, false, counts);
  }
  if (mend.changed) counts.items++;
  return true;
}

/** A list of news items: each repaired or left out, and each left out counted once. */
function items(bag: Bag, key: string, limit: number, lead: boolean, counts: { items: number }): void {
  const list = bag[key];
  if (Array.isArray(list) && list.length > limit) counts.items += list.length - limit;
  // Items left out are counted by repairItem, not again as a changed list.
  new Mend().list(bag, key, limit, (item) => isBag(item) && repairItem(item, lead, counts));
}

/**
 * Repairs an issue in place (see the file head) and returns how many faults
 * it had: each news item set right or left out counts once, the issue's and
 * its sections' own members once together. A sound issue gives 0 and is left
 * exactly as it was.
 */
export function repairIssue(issue: Issue): number {
  const bag = issue as unknown as Bag;
  const counts = { items: 0 };
  const mend = new Mend();
  const whole = mend.list(bag, "sections", LIST_LIMITS.sections, isBag) as Bag[];
  for (const section of whole) {
    mend.text(section, "title", TEXT_LIMITS.label);
    if (!Array.isArray(section.items)) mend.put(section, "items", []);
    items(section, "items", LIST_LIMITS.items, true, counts);
    if (section.vendors !== undefined) {
      const vendors = mend.list(section, "vendors", LIST_LIMITS.vendors, (v) => isBag(v) && typeof v.name === "string");
      for (const vendor of vendors as Bag[]) {
        mend.text(vendor, "name", TEXT_LIMITS.label);
        mend.count(vendor, "count");
      }
    }
    mend.optionalText(section, "updated", TEXT_LIMITS.label);
  }
  if (repairRow(bag, true)) mend.changed = true;
  if (bag.updating !== undefined && typeof bag.updating !== "boolean") mend.drop(bag, "updating");
  return counts.items + (mend.changed ? 1 : 0);
}
