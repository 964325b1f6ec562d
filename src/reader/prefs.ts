// Reader preferences in the key-value store ("quorvel-" + name, JSON).
// Storage may be full, refused or throwing: reading falls back, writing
// reports whether it kept the value, and neither stops the reader.

/** A stored preference, used only when it has the fallback's type. */
export function read<T>(name: string, fallback: T): T {
  try {
    const raw = localStorage.getItem(`quorvel-${name}`);
    if (raw === null) return fallback;
    const value = JSON.parse(raw);
    if (Array.isArray(fallback)) return (Array.isArray(value) ? value.filter((v) => typeof v === "string") : fallback) as T;
    return typeof value === typeof fallback && value !== null ? value : fallback;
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
