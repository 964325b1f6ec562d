// The illustration behind the edition head: a lake with island ridges under
// a sunrise sky (light theme) and the same scene at starry twilight (dark
// theme). Both variants are in the markup; the theme hides one. The left of
// the picture stays quiet for the date; the sun, moon, birds and boat sit
// right of centre, on x = 873.

const SEED = 94673;
/**
 * The generator's state stays between 1 and MODULUS − 1, so its product with 16807 is at most
 * about 3.6e13. A double holds that exactly, and no rounding can change the sequence.
 */
const MODULUS = 2_147_483_647;
/**
 * Shared by the sun, the moon, both glows on the water and the sun's glints. The circle that cuts
 * the crescent in definitions() has its own x of 906, so moving this value alone changes the
 * moon's shape.
 */
const SUN_X = 873;
/**
 * The water rectangles are 230 high, which takes them from here to the drawing's bottom edge at
 * 720. Ripples and sun glints start at their own literals, 500 and 492, and do not follow a change
 * here.
 */
const WATER_Y = 490;

/**
 * The offset is a fraction from 0 to 1. Without an opacity no attribute is written, and SVG then
 * treats the stop as opaque.
 */
type Stop = readonly [offset: number, color: string, opacity?: number];

/**
 * Each key becomes an id with the prefix "ls-", and the drawing functions name those ids inside
 * plain strings. A renamed key must be changed there too, since no type check catches a fill that
 * points nowhere.
 */
const LINEAR: Readonly<Record<string, readonly Stop[]>> = Object.freeze({
  sky: [[0, "#80baf9"], [0.18, "#a4d2ff"], [0.53, "#f8dece"], [0.72, "#ffe7ce"]],
  twilight: [[0, "#132357"], [0.32, "#354d9b"], [0.59, "#a584cb"], [0.74, "#ffb49e"]],
  ocean: [[0, "#e2e5ff"], [0.22, "#9dc8fa"], [0.62, "#6aabef"], [1, "#3363ba"]],
  nightWater: [[0, "#9979b6"], [0.17, "#545baf"], [0.45, "#334489"], [1, "#0f2050"]],
  cloudGlow: [[0, "#fff", 0.12], [0.6, "#fff", 0.75], [1, "#fff", 0.1]],
});

/**
 * These carry no centre or radius, so SVG fits them to the box of the shape they fill: an ellipse
 * gets an elliptical glow that ends at its rim. "lunar" serves both the moon's glow and its light
 * on the water.
 */
const RADIAL: Readonly<Record<string, readonly Stop[]>> = Object.freeze({
  sunlight: [[0, "#ffffd2"], [0.32, "#ffdaa6", 0.95], [0.49, "#ffc496", 0.54], [0.73, "#ffcecc", 0.18], [1, "#ffb8cb", 0]],
  halo: [[0, "#fff", 0.7], [0.48, "#fffee6", 0.95], [0.67, "#ffeec0", 0.36], [1, "#fff0c0", 0]],
  lunar: [[0, "#fff", 0.65], [0.37, "#dce6ff", 0.2], [1, "#c1cfff", 0]],
  lightWater: [[0, "#fff8c4"], [0.42, "#ffe0b4", 0.88], [0.72, "#ffd2d3", 0.48], [1, "#eccffd", 0]],
});

/** Ridge colours, farthest first: [day top, day bottom, night top, night bottom]. */
const RIDGE_COLORS: readonly (readonly [string, string, string, string])[] = Object.freeze([
  ["#eab5ad", "#ffe0cc", "#a873ac", "#e299b5"],
  ["#a89ad3", "#facdcf", "#705db2", "#b07dbc"],
  ["#797ed4", "#d4c0df", "#524fa1", "#8560ac"],
  ["#5878cc", "#a7b8ed", "#323881", "#6860ac"],
  ["#3965c1", "#83a7e7", "#202e71", "#47509c"],
  ["#184292", "#5082cc", "#13235a", "#283879"],
  ["#163579", "#345eb2", "#091638", "#192b61"],
]);

type Point = readonly [number, number];
/** One land mass: its skyline from left to right and the level of its foot. */
type Land = { readonly top: readonly Point[]; readonly foot: number };

// Seven outlines, each lower, nearer and darker; the middle stays open water
// under the sun so its path reaches the shore.
const RIDGES: readonly (readonly Land[])[] = Object.freeze([
  [{ top: [[-20, 418], [90, 398], [180, 384], [262, 394], [342, 372], [430, 387], [520, 399], [604, 390], [690, 362], [762, 346], [830, 372], [902, 398], [990, 382], [1080, 350], [1150, 360], [1220, 374]], foot: 494 }],
  [{ top: [[-20, 446], [80, 430], [172, 418], [252, 436], [332, 452], [424, 458], [522, 464], [622, 456], [700, 432], [778, 412], [848, 430], [918, 450], [1000, 434], [1090, 406], [1220, 396]], foot: 494 }],
  [{ top: [[-20, 468], [70, 450], [150, 438], [230, 449], [300, 465], [362, 478], [432, 487], [520, 492], [620, 489], [682, 474], [742, 463], [802, 471], [862, 484], [930, 489], [1010, 471], [1080, 452], [1140, 440], [1220, 447]], foot: 494 }],
  [{ top: [[-20, 482], [60, 469], [122, 462], [190, 472], [262, 487], [330, 494], [900, 494], [962, 488], [1022, 477], [1082, 466], [1142, 458], [1220, 462]], foot: 498 }],
  [
    { top: [[-20, 492], [40, 480], [100, 474], [160, 482], [222, 496], [290, 510]], foot: 514 },
    { top: [[930, 512], [972, 497], [1032, 482], [1100, 471], [1160, 474], [1220, 480]], foot: 514 },
  ],
  [
    { top: [[-20, 506], [50, 496], [112, 500], [172, 512], [236, 525]], foot: 530 },
    { top: [[1016, 528], [1072, 509], [1132, 497], [1220, 492]], foot: 530 },
  ],
  [
    { top: [[-20, 521], [40, 514], [100, 520], [150, 533], [196, 546]], foot: 550 },
    { top: [[1064, 547], [1112, 529], [1162, 518], [1220, 514]], foot: 550 },
  ],
]);

/** Five soft streaks: four in the upper right, one low on the left. Each is [cx, cy, rx, ry]. */
const CLOUDS: readonly (readonly (readonly [number, number, number, number])[])[] = Object.freeze([
  [[930, 118, 170, 9], [872, 110, 86, 8], [1000, 112, 70, 6]],
  [[1096, 178, 124, 7], [1060, 172, 54, 6]],
  [[690, 150, 104, 5.5], [650, 146, 46, 5]],
  [[1030, 252, 156, 8], [1090, 246, 66, 7]],
  [[196, 302, 186, 7], [250, 296, 80, 6.5]],
]);

/** Gulls: [x, y, scale, turn in degrees]. */
const BIRDS: readonly (readonly [number, number, number, number])[] = Object.freeze([
  [680, 235, 0.87, -12],
  [716, 207, 0.65, 8],
  [751, 235, 0.47, -10],
  [666, 268, 0.46, 6],
  [781, 208, 0.34, 6],
]);

/**
 * Each call starts a separate sequence at SEED. The first step gives 94673 × 16807 = 1591169111,
 * below MODULUS, so the first number is about 0.741 and the first star lands at x ≈ 889. Results
 * lie strictly between 0 and 1.
 */
function random(): () => number {
  let state = SEED;
  return () => {
    state = (state * 16807) % MODULUS;
    return state / MODULUS;
  };
}

/**
 * Two decimals keep the markup short: 56.6667 becomes "56.67", and whole numbers carry no trailing
 * zeros.
 */
function n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/**
 * The opacity is compared with undefined, not tested for truth, because 0 is a real value here:
 * dropping it would make the transparent rim of a glow opaque.
 */
function stops(list: readonly Stop[]): string {
  return list
    .map(([offset, color, opacity]) => `<stop offset="${offset}" stop-color="${color}"${opacity === undefined ? "" : ` stop-opacity="${opacity}"`}/>`)
    .join("");
}

function definitions(): string {
  let out = "";
  for (const [name, list] of Object.entries(LINEAR)) out += `<linearGradient id="ls-${name}" x1="0" y1="0" x2="0" y2="1">${stops(list)}</linearGradient>`;
  for (const [name, list] of Object.entries(RADIAL)) out += `<radialGradient id="ls-${name}">${stops(list)}</radialGradient>`;
  // The index ties a colour row to the outline at the same place in RIDGES, as ridges() builds the
  // same ids. An outline added there needs a row here, or its fill has no gradient.
  RIDGE_COLORS.forEach(([dayTop, dayFoot, nightTop, nightFoot], i) => {
    out += `<linearGradient id="ls-ridge${i}" x1="0" y1="0" x2="0" y2="1">${stops([[0, dayTop], [1, dayFoot]])}</linearGradient>`;
    out += `<linearGradient id="ls-ridgeNight${i}" x1="0" y1="0" x2="0" y2="1">${stops([[0, nightTop], [1, nightFoot]])}</linearGradient>`;
  });
  // The haze fades to the right through its own gradient and downwards through its mask, and the
  // two opacities multiply: .92 × .9 ≈ .83 at the top left. In the crescent mask white shows and
  // black hides, so the dark circle, set up and to the right, leaves a lit edge at the lower left.
  out +=
    '<linearGradient id="ls-haze" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#e4effd" stop-opacity=".92"/>' +
    '<stop offset=".34" stop-color="#e9f1fd" stop-opacity=".55"/><stop offset=".63" stop-color="#eef4ff" stop-opacity="0"/></linearGradient>' +
    '<linearGradient id="ls-hazeFade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".9"/>' +
    '<stop offset=".54" stop-color="#fff" stop-opacity=".9"/><stop offset=".71" stop-color="#fff" stop-opacity="0"/></linearGradient>' +
    '<mask id="ls-hazeMask" maskUnits="userSpaceOnUse" x="0" y="0" width="1200" height="720"><rect width="1200" height="720" fill="url(#ls-hazeFade)"/></mask>' +
    '<mask id="ls-crescent" maskUnits="userSpaceOnUse" x="0" y="0" width="1200" height="720">' +
    `<circle cx="${SUN_X}" cy="314" r="65" fill="#fff"/><circle cx="906" cy="284" r="62" fill="#000"/></mask>` +
    `<clipPath id="ls-water"><rect y="${WATER_Y}" width="1200" height="230"/></clipPath>` +
    '<filter id="ls-blur" x="-10%" y="-200%" width="120%" height="500%"><feGaussianBlur stdDeviation="4"/></filter>' +
    '<filter id="ls-grain" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.83" numOctaves="3" stitchTiles="stitch"/>' +
    '<feColorMatrix type="saturate" values="0"/></filter>';
  return `<defs>${out}</defs>`;
}

/** A thin tapered sliver on the water from (x − w, y) to (x + w, y). */
function glint(x: number, y: number, w: number, h: number, opacity: number, fill: string): string {
  // Both curves run between the same two tips, with control points slightly left of centre above
  // and right of centre below. For x = 100, y = 500, w = 10, h = 2 the path goes from 90 to 110
  // through control (98.2, 498) and back through (101.4, 501.72). A quadratic curve reaches half
  // its control's height, so the sliver is about h thick.
  const d =
    `M${n(x - w)} ${n(y)}Q${n(x - w + 0.82 * w)} ${n(y - h)} ${n(x + w)} ${n(y)}` +
    `Q${n(x + w - 0.86 * w)} ${n(y + 0.86 * h)} ${n(x - w)} ${n(y)}Z`;
  return `<path d="${d}" fill="${fill}" opacity="${n(opacity)}"/>`;
}

/** A smooth skyline through the points (Catmull-Rom as cubic curves), closed down to the foot. */
function landPath({ top, foot }: Land): string {
  // A shore that ends inside the picture slopes down into the water instead of stopping in a wedge.
  const points: Point[] = [...top];
  // The points are a copy because this adds to them; changing the shared outline would move its
  // shore further on every call. A land starting at x = 930 with foot 514 gains the point (896,
  // 514), while one starting at −20 is left alone.
  if (points[0][0] > 0) points.unshift([points[0][0] - 34, foot]);
  const last = points[points.length - 1];
  if (last[0] < 1200) points.push([last[0] + 34, foot]);
  let d = `M${n(points[0][0])} ${n(foot)}L${n(points[0][0])} ${n(points[0][1])}`;
  // Each piece leaves p1 and reaches p2 in the direction of their neighbours, so pieces join
  // without a corner. At the ends the missing neighbour is replaced by the end point itself. The
  // first piece of the farthest ridge, from (−20, 418) to (90, 398), becomes "C-1.67 414.67 56.67
  // 403.67 90 398".
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[Math.max(0, i - 1)];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[Math.min(points.length - 1, i + 2)];
    d +=
      `C${n(p1[0] + (p2[0] - p0[0]) / 6)} ${n(p1[1] + (p2[1] - p0[1]) / 6)} ` +
      `${n(p2[0] - (p3[0] - p1[0]) / 6)} ${n(p2[1] - (p3[1] - p1[1]) / 6)} ${n(p2[0])} ${n(p2[1])}`;
  }
  return `${d}L${n(points[points.length - 1][0])} ${n(foot)}Z`;
}

/**
 * The gradients span the full 720, but the opaque water drawn later covers everything below 490,
 * or offset 0.68. Stops past that shape only the blend towards the horizon.
 */
function sky(): string {
  return (
    '<rect class="sunny" width="1200" height="720" fill="url(#ls-sky)"/>' +
    '<rect class="night" width="1200" height="720" fill="url(#ls-twilight)"/>'
  );
}

function sun(): string {
  return (
    `<g class="sunny"><ellipse cx="${SUN_X}" cy="388" rx="550" ry="330" fill="url(#ls-sunlight)"/>` +
    `<circle cx="${SUN_X}" cy="328" r="133" fill="url(#ls-halo)"/>` +
    `<circle cx="${SUN_X}" cy="328" r="68" fill="#fffef1"/></g>`
  );
}

/**
 * Every star takes four numbers in a fixed order: x, y, radius, opacity. The ripples and sun
 * glints continue the same sequence, so another star count or an extra draw here rearranges them
 * as well.
 */
function night(rand: () => number): string {
  let stars = "";
  for (let i = 0; i < 105; i++) {
    const x = rand() * 1200;
    const y = rand() * 366;
    const r = 0.42 + rand() * 1.5;
    const opacity = 0.2 + rand() * 0.8;
    stars += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" opacity="${n(opacity)}"/>`;
  }
  return (
    `<g class="night"><g fill="#fff">${stars}</g>` +
    `<circle cx="${SUN_X}" cy="314" r="180" fill="url(#ls-lunar)"/>` +
    `<rect x="${SUN_X - 66}" y="248" width="132" height="132" fill="#fff6df" mask="url(#ls-crescent)"/></g>`
  );
}

/**
 * The same ellipses are drawn twice, blurred for the glow and then sharp at .41 for the core. The
 * group has no theme class, so it belongs to both variants.
 */
function clouds(): string {
  const shapes = CLOUDS.map((parts) =>
    parts.map(([cx, cy, rx, ry]) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}"/>`).join(""),
  ).join("");
  return (
    `<g class="sky-clouds"><g fill="url(#ls-cloudGlow)" filter="url(#ls-blur)">${shapes}</g>` +
    `<g fill="#fff" opacity=".41">${shapes}</g></g>`
  );
}

/**
 * The glows are centred on the waterline, and the clip removes their upper halves, which would
 * otherwise lie over the sky.
 */
function water(): string {
  return (
    `<rect class="sunny" y="${WATER_Y}" width="1200" height="230" fill="url(#ls-ocean)"/>` +
    `<rect class="night" y="${WATER_Y}" width="1200" height="230" fill="url(#ls-nightWater)"/>` +
    `<g clip-path="url(#ls-water)"><ellipse class="sunny" cx="${SUN_X}" cy="${WATER_Y}" rx="438" ry="254" fill="url(#ls-lightWater)"/>` +
    `<ellipse class="night" cx="${SUN_X}" cy="${WATER_Y}" rx="328" ry="196" fill="url(#ls-lunar)"/></g>`
  );
}

/**
 * v is the depth: it sets both the height on the page and the possible thickness, so distant
 * ripples stay thin. At v = 0.5 a ripple lies at y = 610 and is 1 to 3.5 thick.
 */
function ripples(rand: () => number): string {
  let out = "";
  for (let i = 0; i < 240; i++) {
    const v = rand();
    const x = rand() * 1200;
    const y = 500 + v * 220;
    const w = 6 + rand() * 62;
    const h = 1 + v * rand() * 5;
    out += glint(x, y, w, h, rand() * 0.32, "#fff");
  }
  return out;
}

/**
 * The path of light widens towards the viewer: glints stray up to 35 from SUN_X at v = 0 and up to
 * 125 at v = 1.
 */
function sunGlints(rand: () => number): string {
  let out = "";
  for (let i = 0; i < 85; i++) {
    const v = rand();
    const x = SUN_X + (rand() - 0.5) * (70 + 180 * v);
    const y = 492 + 240 * v;
    const w = 3 + rand() * (18 + 23 * v);
    const h = 1.5 + v * rand() * 5;
    out += glint(x, y, w, h, rand() * 0.8 + 0.18, "#fffbea");
  }
  return out;
}

/**
 * All lands of one outline go into a single path, so both shores share one gradient box and match
 * in colour at equal heights. List order is paint order, and nearer outlines must come later to
 * cover the farther ones.
 */
function ridges(): string {
  return RIDGES.map((lands, i) => {
    const d = lands.map(landPath).join("");
    return `<path class="sunny" d="${d}" fill="url(#ls-ridge${i})"/><path class="night" d="${d}" fill="url(#ls-ridgeNight${i})"/>`;
  }).join("");
}

/**
 * Drawn after the ridges so that it also veils their left part, and before the birds and the boat,
 * which stay clear.
 */
function haze(): string {
  return '<rect class="sunny" width="1200" height="720" fill="url(#ls-haze)" mask="url(#ls-hazeMask)"/>';
}

/**
 * The gull is drawn around its own origin, so it is scaled and turned there before being moved to
 * (x, y). With the move written last, the scale would shrink its position too.
 */
function birds(): string {
  const gull = '<path d="M-14 0C-9-6-4-6 0 0C4-6 9-6 14 0C9-3.4 4-3 0 2.2C-4-3-9-3.4-14 0Z"/>';
  const flock = BIRDS.map(([x, y, scale, turn]) => `<g transform="translate(${x} ${y}) rotate(${turn}) scale(${scale})">${gull}</g>`).join("");
  return `<g class="sunny" fill="#415075">${flock}</g>`;
}

/**
 * Placed by its own translate at (712, 571), independent of SUN_X and WATER_Y; everything inside
 * is relative to that point.
 */
function boat(): string {
  return (
    '<g transform="translate(712 571)">' +
    '<path d="M-58 14C-40 12-22 11-4 12" fill="none" stroke="#fff" stroke-opacity=".55" stroke-width="1.6" stroke-linecap="round"/>' +
    '<path d="M-86 17C-64 15-44 15-24 16" fill="none" stroke="#fff" stroke-opacity=".3" stroke-width="1.2" stroke-linecap="round"/>' +
    '<path d="M-17 10H23L16 18H-11Z" fill="#1b3b71" opacity=".18" transform="translate(0 17) scale(1 -0.6)"/>' +
    '<path d="M-19 9H23L15 17H-11Z" fill="#1b3b71"/>' +
    '<path d="M2 -37V9" stroke="#1b3b71" stroke-width="1.6"/>' +
    '<path d="M4 -34C13 -22 17 -8 18 6H4Z" fill="#fff"/>' +
    '<path d="M0 -30C-7 -19 -12 -7 -14 6H0Z" fill="#fff4dc"/>' +
    '<path d="M2 -37L11 -34L2 -31Z" fill="#f76949"/>' +
    "</g>"
  );
}

/**
 * The filter makes its noise without using the rectangle's fill, so no black shows. It comes last
 * to lie over the whole scene.
 */
function grain(): string {
  return '<rect width="1200" height="720" filter="url(#ls-grain)" opacity=".07" class="grain"/>';
}

/** The vector markup of the scene, identical on every call. */
export function landscapeArt(): string {
  // A generator kept outside this function would carry on where the last call stopped and scatter
  // the next scene differently.
  const rand = random();
  // Numbers are drawn in the order the elements are listed: stars, ripples, then sun glints.
  return [
    definitions(),
    sky(),
    sun(),
    night(rand),
    clouds(),
    water(),
    `<g class="shine">${ripples(rand)}${sunGlints(rand)}</g>`,
    ridges(),
    haze(),
    birds(),
    boat(),
    grain(),
  ].join("");
}

/** Draws the scene into the page's `landscape` canvas. */
export function landscape(): void {
  // The markup has no outer svg element, so the page's element must be one itself for the shapes
  // to be drawn. Setting innerHTML replaces the former content, so repeated calls do not stack
  // scenes, and a page without the element is left as it is.
  const canvas = document.getElementById("landscape");
  if (canvas) canvas.innerHTML = landscapeArt();
}
