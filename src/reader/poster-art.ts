// The share poster's palettes and its sky: glows, a dotted grid, scale
// ticks, a ringed disc with a star, two ribbons of fine threads and a fade
// into the paper. Drawn at fixed positions in a 1080 × 600 system that is
// stretched to the sky height, so preview and saved image are identical.

export interface PosterPalette {
  key: "blue" | "violet" | "ice";
  label: string;
  paper: string;
  sky: string;
  glow: string;
  disc: string;
  light: string;
  accent: string;
  title: string;
  body: string;
  muted: string;
  threads: readonly [string, string, string, string, string];
}

export const PALETTES: readonly PosterPalette[] = Object.freeze([
  Object.freeze({
    key: "blue", label: "极光蓝", paper: "#040c20", sky: "#091a40", glow: "#145aff", disc: "#071944", light: "#aafaff", accent: "#62e9ff",
    title: "#f7fbff", body: "#c0d1ec", muted: "#93aacc", threads: Object.freeze(["#6976ff", "#307bff", "#33edff", "#337bff", "#a291ff"] as const),
  }),
  Object.freeze({
    key: "violet", label: "星云紫", paper: "#0c0920", sky: "#1e123f", glow: "#7745f7", disc: "#1c1246", light: "#ffe0ff", accent: "#d5a6ff",
    title: "#fdfaff", body: "#d5cde9", muted: "#b6a8d3", threads: Object.freeze(["#43caff", "#766eff", "#bb77ff", "#ff82dc", "#755fff"] as const),
  }),
  Object.freeze({
    key: "ice", label: "冰川白", paper: "#f6faff", sky: "#dae9ff", glow: "#6da4ff", disc: "#f8fdff", light: "#ffffff", accent: "#1a54d2",
    title: "#071c40", body: "#334c70", muted: "#526888", threads: Object.freeze(["#7349fa", "#3362f8", "#00acce", "#2666f6", "#613bde"] as const),
  }),
] as PosterPalette[]);

/** The palette of that key; any other value gives violet for an evening issue and blue otherwise. */
export function posterPalette(theme: unknown, evening: boolean): PosterPalette {
  return PALETTES.find((p) => p.key === theme) ?? PALETTES[evening ? 1 : 0];
}

const W = 1080;
const ART_H = 600;

type Ctx = CanvasRenderingContext2D;

/** A gradient's stops spread evenly from 0 to 1. */
function stops(gradient: CanvasGradient, colours: readonly string[]): CanvasGradient {
  colours.forEach((c, i) => gradient.addColorStop(colours.length === 1 ? 0 : i / (colours.length - 1), c));
  return gradient;
}

function halo(ctx: Ctx, x: number, y: number, r: number, colour: string): void {
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  g.addColorStop(0, colour);
  g.addColorStop(1, `${colour.slice(0, 7)}00`);
  ctx.fillStyle = g;
  ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
}

function orbit(ctx: Ctx, x: number, y: number, r: number, colour: string | CanvasGradient, width = 1): void {
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.stroke();
}

function star(ctx: Ctx, x: number, y: number, r: number, colour: string): void {
  halo(ctx, x, y, 1.6 * r, `${colour}7c`);
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.moveTo(x - r, y);
  ctx.quadraticCurveTo(x, y, x, y - r);
  ctx.quadraticCurveTo(x, y, x + r, y);
  ctx.quadraticCurveTo(x, y, x, y + r);
  ctx.quadraticCurveTo(x, y, x - r, y);
  ctx.fill();
}

function ribbon(ctx: Ctx, palette: PosterPalette, front: boolean): void {
  ctx.save();
  const colours = front ? [...palette.threads] : [...palette.threads].reverse();
  ctx.strokeStyle = stops(ctx.createLinearGradient(0, 0, W, 0), colours);
  // Overlaps brighten on the dark palettes; on paper-white they would wash out.
  if (palette.key !== "ice") ctx.globalCompositeOperation = "lighter";
  const count = front ? 64 : 44;
  for (let i = 0; i <= count; i++) {
    const k = i / count;
    const fold = Math.sin(k * Math.PI);
    // The middle threads are the faintest, so gaps stay visible when scaled down.
    ctx.globalAlpha = (front ? 0.55 : 0.28) * (1 - 0.64 * fold);
    ctx.lineWidth = i === 0 || i === count ? 3 : 1.45;
    ctx.beginPath();
    if (front) {
      ctx.moveTo(-60, 229 + 178 * k);
      ctx.bezierCurveTo(169, 206 + 391 * k, 276, 625 - 115 * k, 557 + 63 * fold, 415 - 23 * k - 33 * fold);
      ctx.bezierCurveTo(824, 216 - 59 * k, 908, 234 + 405 * k, 1140, 451 - 161 * k);
    } else {
      ctx.moveTo(-60, 487 - 163 * k);
      ctx.bezierCurveTo(176, 510 - 235 * k, 285, 90 + 350 * k, 579, 390 + 52 * k);
      ctx.bezierCurveTo(779, 610 - 195 * k, 927, 427 - 238 * k, 1140, 276 + 74 * k);
    }
    ctx.stroke();
  }
  ctx.restore();
}

/** A halo squeezed vertically around its centre. */
function squeezed(ctx: Ctx, x: number, y: number, squeeze: number, draw: () => void): void {
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(1, squeeze);
  ctx.translate(-x, -y);
  draw();
  ctx.restore();
}

const STARS: readonly (readonly [number, number, number])[] = Object.freeze([
  [168, 235, 6], [270, 475, 8], [540, 394, 36], [746, 263, 6], [859, 190, 10], [935, 494, 6],
] as const);

/** Draws the sky on a 1080-wide canvas for a sky `height` px high; the context's state is left as found. */
export function drawSky(ctx: Ctx, palette: PosterPalette, height: number): void {
  const { paper, sky, glow, disc, light, accent, muted, threads } = palette;
  const stretch = height / ART_H;
  ctx.save();
  ctx.fillStyle = paper;
  ctx.fillRect(0, 0, W, ctx.canvas.height);
  ctx.scale(1, stretch);

  ctx.fillStyle = stops(ctx.createLinearGradient(0, 0, 0, 680), [sky, sky, paper]);
  ctx.fillRect(0, 0, W, 680);

  halo(ctx, 540, 365, 485, `${glow}aa`);
  halo(ctx, 900, 310, 325, `${threads[3]}42`);
  halo(ctx, 75, 330, 320, `${threads[0]}4c`);

  ctx.fillStyle = `${muted}55`;
  for (let x = 12; x < W; x += 24) for (let y = 151; y < 560; y += 24) ctx.fillRect(x, y, 2, 2);

  ctx.fillStyle = `${accent}ba`;
  for (let j = -9; j <= 9; j++) {
    const long = j % 3 === 0 ? 17 : 6;
    const y = 340 + 17 * j;
    ctx.fillRect(72, y, long, 1.7);
    ctx.fillRect(1008 - long, y, long, 1.7);
  }

  // The disc group keeps its circles round: undo the stretch around its centre.
  ctx.save();
  ctx.translate(540, 368);
  ctx.scale(1, 1 / stretch);
  ctx.translate(-540, -368);
  orbit(ctx, 540, 368, 231, `${accent}44`, 1);
  ctx.setLineDash([2, 8]);
  orbit(ctx, 540, 368, 214, `${accent}ab`, 2);
  ctx.setLineDash([]);
  halo(ctx, 540, 337, 241, `${threads[2]}ce`);
  ctx.fillStyle = stops(ctx.createLinearGradient(0, 198, 0, 434), [disc, sky, `${glow}00`]);
  ctx.beginPath();
  ctx.arc(540, 368, 171, 0, 2 * Math.PI);
  ctx.fill();
  orbit(ctx, 540, 368, 171, stops(ctx.createLinearGradient(0, 198, 0, 441), [light, threads[2], `${glow}00`]), 4);
  orbit(ctx, 540, 368, 163, `${light}38`, 1.5);
  star(ctx, 422, 244, 24, light);
  ctx.restore();

  squeezed(ctx, 540, 393, 0.43, () => {
    halo(ctx, 540, 393, 339, `${threads[2]}a0`);
    halo(ctx, 540, 393, 195, `${light}e6`);
  });

  ribbon(ctx, palette, false);
  ribbon(ctx, palette, true);

  squeezed(ctx, 544, 394, 0.082, () => halo(ctx, 544, 394, 396, `${light}db`));

  for (const [x, y, r] of STARS) star(ctx, x, y, r, light);

  ctx.fillStyle = stops(ctx.createLinearGradient(0, 430, 0, 594), [`${paper}00`, `${paper}48`, paper]);
  ctx.fillRect(0, 430, W, 430);
  ctx.restore();
}
