// Sentence segmentation for web views without a Chinese sentence segmenter.
// The builder asks `Intl.Segmenter` for sentences; older Android web views
// have none (or none for Chinese), so the service installs this one. It is
// deliberately simple: one pass, no tables, every character kept.

export interface SentencePiece {
  segment: string;
  index: number;
  input: string;
}

/** Marks that end a sentence wherever they stand. */
const FULL_STOPS = Object.freeze(new Set(["。", "！", "？"]));
/** Marks that end a sentence only before whitespace or the end of the text. */
const LATIN_STOPS = Object.freeze(new Set([".", "!", "?"]));
const LINE_BREAKS = Object.freeze(new Set(["\n", "\r", "\u2028", "\u2029", "\u0085"]));

function isSpace(char: string): boolean {
  // The ECMAScript white space and line terminators, as `\s` knows them.
  return /\s/.test(char);
}

/**
 * Splits a text into consecutive sentences, each with its start index. A
 * sentence ends after "。", "！", "？", after ".", "!" or "?" followed by
 * whitespace or the end, after a line break, or at the end of the text; the
 * whitespace after the end belongs to the sentence. Joined, the pieces give
 * the text back; the empty text gives no pieces.
 */
export function segmentSentences(text: string): SentencePiece[] {
  const pieces: SentencePiece[] = [];
  let start = 0;
  let at = 0;
  while (at < text.length) {
    const char = text[at];
    at++;
    const ends =
      FULL_STOPS.has(char) || LINE_BREAKS.has(char) || (LATIN_STOPS.has(char) && (at === text.length || isSpace(text[at])));
    if (!ends) continue;
    while (at < text.length && isSpace(text[at])) at++;
    pieces.push({ segment: text.slice(start, at), index: start, input: text });
    start = at;
  }
  if (start < text.length) pieces.push({ segment: text.slice(start), index: start, input: text });
  return pieces;
}

/** The part of `Intl.Segmenter` the builder and the reader use, for sentences only. */
export class SentenceSegmenter {
  // Language and granularity are accepted and ignored: sentences are all it knows.
  constructor(_locales?: unknown, _options?: unknown) {}

  segment(text: string): Iterable<SentencePiece> & { containing(index?: number): SentencePiece | undefined } {
    const source = String(text);
    const pieces = segmentSentences(source);
    return {
      [Symbol.iterator]: () => pieces[Symbol.iterator](),
      containing(index = 0) {
        const at = Number(index);
        return pieces.find((piece) => at >= piece.index && at < piece.index + piece.segment.length);
      },
    };
  }

  resolvedOptions(): { locale: string; granularity: "sentence" } {
    return { locale: "zh", granularity: "sentence" };
  }

  static supportedLocalesOf(locales?: string | string[]): string[] {
    return locales === undefined ? [] : Array.isArray(locales) ? [...locales] : [locales];
  }
}

/** True when the page can already split Chinese text into sentences. */
export function hasChineseSentences(intl: { Segmenter?: unknown }): boolean {
  const Segmenter = intl.Segmenter as ((...args: unknown[]) => unknown) & { supportedLocalesOf?: (l: string[]) => string[] };
  if (typeof Segmenter !== "function") return false;
  try {
    return (Segmenter.supportedLocalesOf?.(["zh"]) ?? []).length > 0;
  } catch {
    return false;
  }
}

/** Installs the fallback on `intl` (the page's `Intl`) when it lacks Chinese sentences. */
export function installSegmenter(intl: { Segmenter?: unknown }): boolean {
  if (hasChineseSentences(intl)) return false;
  try {
    Object.defineProperty(intl, "Segmenter", { value: SentenceSegmenter, configurable: true, writable: true });
    return true;
  } catch {
    return false;
  }
}
