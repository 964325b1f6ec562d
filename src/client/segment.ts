// Sentence segmentation for web views without a Chinese sentence segmenter.
// The builder and the reader ask `Intl.Segmenter` for sentences; older
// Android web views have none (or none for Chinese), so the service installs
// one. The rule is the builder's own `fallbackSentences` (a test holds the
// two to the same answers); it is not imported from there because pulling
// the builder's text module into the boot bundle splits it into one more
// chunk that every page start would wait for.

/** One sentence as `Intl.Segmenter` gives it. */
export interface SentenceSegment {
  segment: string;
  index: number;
  input: string;
}

export type SentenceSplitter = (text: string) => { segment: string; index: number }[];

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
 * Splits a text into consecutive sentences, each with its start index: the
 * shortest runs ending with 。！？, with .!? before whitespace or the end,
 * with a line break, or at the end of the text; the whitespace after an end
 * belongs to its sentence. Joined, the pieces give the text back; the empty
 * text gives none.
 */
export function segmentSentences(text: string): { segment: string; index: number }[] {
  const pieces: { segment: string; index: number }[] = [];
  let start = 0;
  let at = 0;
  while (at < text.length) {
    const char = text[at];
    at++;
    const ends = FULL_STOPS.has(char) || LINE_BREAKS.has(char) || (LATIN_STOPS.has(char) && (at === text.length || isSpace(text[at])));
    if (!ends) continue;
    while (at < text.length && isSpace(text[at])) at++;
    pieces.push({ segment: text.slice(start, at), index: start });
    start = at;
  }
  if (start < text.length) pieces.push({ segment: text.slice(start), index: start });
  return pieces;
}

export interface SentenceSegments extends Iterable<SentenceSegment> {
  containing(index?: number): SentenceSegment | undefined;
}

/** The part of `Intl.Segmenter` the pages use, answering sentences whatever was asked. */
export function segmenterOf(split: SentenceSplitter = segmentSentences) {
  return class SentenceSegmenter {
    // Language and granularity are accepted and ignored: sentences are all it knows.
    constructor(_locales?: unknown, _options?: unknown) {}

    segment(text: string): SentenceSegments {
      const input = String(text);
      const pieces = split(input).map(({ segment, index }) => ({ segment, index, input }));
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
  };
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

/** Installs the fallback on `intl` (the page's `Intl`); false when that is not allowed. */
export function installSegmenter(intl: { Segmenter?: unknown }, split: SentenceSplitter = segmentSentences): boolean {
  try {
    Object.defineProperty(intl, "Segmenter", { value: segmenterOf(split), configurable: true, writable: true });
    return true;
  } catch {
    return false;
  }
}
