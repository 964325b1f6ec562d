// The desktop mode's video briefings: a generation per issue revision that
// moves on with every poll, then a small silent MP4 with one captioned still
// per chapter (an intro, then each section's lead story), made by our own
// writer.
import type { Issue } from "../src/edition/types.ts";
import { type Canvas, drawLine, GLYPH_HEIGHT, type Glyphs, layoutLines, loadGlyphs } from "./captions.ts";
import { mp4Duration, mp4Stills, type Still, stillOf } from "./mp4.ts";

export const VIDEO_SHAPE = Object.freeze({ width: 512, height: 288, fps: 2, secondsEach: 3 });
/** Progress the generation reports on successive polls before it is ready. */
export const VIDEO_STEPS: readonly number[] = Object.freeze([3, 12, 13, 58, 86]);
const KEY_STORIES = 5;
const KEPT = 8;
const COLOURS: readonly [number, number, number][] = [
  [45, 91, 214],
  [18, 116, 79],
  [169, 80, 15],
  [124, 58, 190],
  [12, 120, 150],
  [180, 40, 80],
];

export interface Chapter {
  title: string;
  start: number;
  id?: string;
}

interface Job {
  polls: number;
  key: string;
  chapters: Chapter[];
  bytes: Buffer | null;
}

export function chaptersOf(issue: Issue): Chapter[] {
  const chapters: Chapter[] = [{ title: `${issue.date} 本期导读`, start: 0 }];
  for (const section of issue.sections ?? []) {
    const lead = section.items?.[0];
    if (!lead || chapters.length > KEY_STORIES) continue;
    const title = typeof lead.title === "string" ? lead.title.replace(/\s+/g, " ").trim().slice(0, 120) : "";
    if (title) chapters.push({ title, start: (chapters.length) * VIDEO_SHAPE.secondsEach, id: lead.id });
  }
  return chapters;
}

export class VideoDesk {
  readonly #jobs = new Map<string, Job>();

  constructor(private readonly steps: readonly number[] = VIDEO_STEPS) {}

  static keyOf(issue: Issue): string {
    return `${issue.id}-${issue.revision.replace(/[^A-Za-z0-9]/g, "").slice(0, 16) || "base"}`;
  }

  /** One poll of the generation of this revision: its progress, or the ready answer. */
  poll(issue: Issue): Record<string, unknown> {
    const key = VideoDesk.keyOf(issue);
    let job = this.#jobs.get(key);
    if (!job) {
      job = { polls: 0, key, chapters: chaptersOf(issue), bytes: null };
      this.#jobs.set(key, job);
      for (const old of this.#jobs.keys()) if (this.#jobs.size > KEPT) this.#jobs.delete(old);
    }
    if (job.polls < this.steps.length) return { state: "working", progress: this.steps[job.polls++] };
    job.bytes ??= mp4Stills(
      job.chapters.map((_, i) => chapterStill(job.chapters, i, loadGlyphs())),
      VIDEO_SHAPE,
    );
    return { state: "ready", key: job.key, duration: mp4Duration(job.chapters.length, VIDEO_SHAPE) / 1000, chapters: job.chapters, voiced: false };
  }

  /** The finished file of this revision under its key, or null. */
  file(issue: Issue, key: string): Buffer | null {
    const job = this.#jobs.get(VideoDesk.keyOf(issue));
    return job && job.key === key ? job.bytes : null;
  }
}

const CARD_RGB: readonly [number, number, number] = [246, 247, 251];
const INK_RGB: readonly [number, number, number] = [28, 36, 58];
const MUTED_RGB: readonly [number, number, number] = [78, 88, 112];
const PENDING_RGB: readonly [number, number, number] = [200, 206, 218];
const TITLE_LINES = 5;
const LINE_PX = GLYPH_HEIGHT + 8;

/**
 * A chapter's still: a sky in the chapter's colour, a light card with the
 * chapter's label and title (when the font is there; the intro lists the
 * chapters to come), and one mark per chapter along its foot, filled up to
 * this one.
 */
export function chapterStill(chapters: readonly Chapter[], index: number, glyphs: Glyphs | null, shape = VIDEO_SHAPE): Still {
  const { width, height } = shape;
  const count = chapters.length;
  const rgb = COLOURS[index % COLOURS.length];
  const canvas: Canvas = { width, height, rgb: new Uint8Array(width * height * 3) };
  const card = { x0: Math.round(width * 0.07), x1: Math.round(width * 0.93), y0: Math.round(height * 0.12), y1: Math.round(height * 0.88) };
  const pad = Math.round(width * 0.04);
  const radius = 10;
  const mark = Math.max(4, Math.round(height * 0.03));
  const marksAt = card.y1 - pad - mark;
  const inCard = (px: number, py: number): boolean => {
    if (px < card.x0 || px >= card.x1 || py < card.y0 || py >= card.y1) return false;
    const dx = Math.max(card.x0 + radius - px, px - (card.x1 - 1 - radius), 0);
    const dy = Math.max(card.y0 + radius - py, py - (card.y1 - 1 - radius), 0);
    return dx * dx + dy * dy <= radius * radius;
  };
  for (let py = 0; py < height; py++) {
    const shade = 1 - (py / height) * 0.5;
    const sky = [rgb[0] * shade, rgb[1] * shade, rgb[2] * shade];
    for (let px = 0; px < width; px++) {
      let colour: readonly number[] = sky;
      if (inCard(px, py)) {
        colour = CARD_RGB;
        const slot = Math.floor((px - card.x0 - pad) / (mark * 2));
        const onMark = py >= marksAt && py < marksAt + mark && px >= card.x0 + pad && (px - card.x0 - pad) % (mark * 2) < mark && slot < count;
        if (onMark) colour = slot <= index ? rgb : PENDING_RGB;
      }
      const at = (py * width + px) * 3;
      canvas.rgb[at] = colour[0];
      canvas.rgb[at + 1] = colour[1];
      canvas.rgb[at + 2] = colour[2];
    }
  }
  if (glyphs) {
    const textWidth = card.x1 - card.x0 - pad * 2;
    const label = index === 0 ? "片头 · Quorvel 视频简报" : `要点 ${index} / ${count - 1}`;
    const accent: [number, number, number] = [rgb[0] * 0.8, rgb[1] * 0.8, rgb[2] * 0.8];
    let y = card.y0 + pad;
    for (const line of layoutLines(glyphs, label, textWidth, 1)) drawLine(canvas, glyphs, line, card.x0 + pad, y, accent);
    y += LINE_PX + 6;
    for (const line of layoutLines(glyphs, chapters[index].title, textWidth, TITLE_LINES)) {
      drawLine(canvas, glyphs, line, card.x0 + pad, y, INK_RGB, true);
      y += LINE_PX;
    }
    // The intro lists the chapters to come, one line each, as far as the card has room.
    if (index === 0) {
      y += 6;
      for (let n = 1; n < count && y + GLYPH_HEIGHT <= marksAt - 8; n++, y += LINE_PX) {
        const [line] = layoutLines(glyphs, `${n}  ${chapters[n].title}`, textWidth, 1);
        if (line) drawLine(canvas, glyphs, line, card.x0 + pad, y, MUTED_RGB);
      }
    }
  }
  return stillOf(canvas);
}
