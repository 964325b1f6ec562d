// Reader preferences in the key-value store ("quorvel-" + name, JSON).
// Storage may be full, refused or throwing: reading falls back, writing
// reports whether it kept the value, and neither stops the reader.

/**
 * Bounds of what is read back: any page of this origin can write the store,
 * so a value past them is ignored rather than held or searched. The read
 * marks (1,400 news ids) are the largest sound value by far.
 */
export const PREF_LIMITS = Object.freeze({ chars: 200_000, text: 2_000, list: 2_000 });

/** A stored preference, used only when it has the fallback's type and stays within the bounds. */
export function read<T>(name: string, fallback: T): T {
  try {
    const raw = localStorage.getItem(`quorvel-${name}`);
    if (typeof raw !== "string" || raw.length > PREF_LIMITS.chars) return fallback;
    const value: unknown = JSON.parse(raw);
    if (Array.isArray(fallback)) {
      if (!Array.isArray(value)) return fallback;
      // The newest entries are last: a list past its bound keeps those.
      return value.filter((v) => typeof v === "string" && v.length <= PREF_LIMITS.text).slice(-PREF_LIMITS.list) as T;
    }
    if (typeof value !== typeof fallback || value === null) return fallback;
    if (typeof value === "string" && value.length > PREF_LIMITS.text) return fallback;
    if (typeof value === "number" && !Number.isFinite(value)) return fallback;
    return value as T;
  } catch {
    return fallback;
  }
}

/** Stores a preference; false when storage refused it (the value then lasts for this page only). */
export function write(name: string, value: unknown): boolean {
  try {
    localStorage.setItem(`quorvel-${name}`, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

/** The reading filter's keywords. */
export function focusWords(): string[] {
  return read("words", "")
    .split("，")
    .map((w) => w.trim())
    .filter(Boolean);
}

export function focusUnread(): boolean {
  return read("unread", false);
}
