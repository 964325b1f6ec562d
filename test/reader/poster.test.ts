// The poster's pure parts: share address, word units, wrapping, headline, vertical layout, QR code, palettes and the sky.
import { test } from "node:test";
import assert from "node:assert/strict";
import fc from "fast-check";
import { codeGeometry, frame, headline, makeCode, QR_LIMIT, summaryLayout, TEXT_W, wordsOf, wrap, cleanText, type Measure } from "../../src/reader/poster.ts";
import { drawSky, PALETTES, posterPalette } from "../../src/reader/poster-art.ts";
import { shareSource } from "../../src/reader/wecom.ts";

/** Full-width characters one em wide, Latin letters and digits 0.55 em, a space 0.3 em. */
function measureAt(size: number): Measure {
  // The loop goes by code point, so a joined emoji counts each of its parts and the joiner as one
  // em. At 42 px "GPT" measures 3 × 0.55 × 42 = 69.3 px. Fixed widths keep the expected line
  // breaks independent of installed fonts.
  return (text) => {
    let w = 0;
    for (const c of text) w += c === " " ? 0.3 : /[\x21-\x7e]/.test(c) ? 0.55 : 1;
    return w * size;
  };
}

/**
 * The first address that qualifies is returned unchanged, and an empty text when none does. The
 * look-alike row shows that a blocked name has to match whole labels of the host, not just the end
 * of its letters.
 */
const share = [
  { name: "first https source", urls: ["https://openai.com/a"], want: "https://openai.com/a" },
  { name: "http source skipped for the next https one", urls: ["http://a.example.com/", "https://b.example.com/x"], want: "https://b.example.com/x" },
  { name: "user name in the address", urls: ["https://u@a.example.com/"], want: "" },
  { name: "IP address", urls: ["https://192.168.1.2/x"], want: "" },
  { name: "single-label name", urls: ["https://intranet/x"], want: "" },
  { name: "local network name", urls: ["https://nas.lan/x"], want: "" },
  { name: "name ending in .internal", urls: ["https://svc.corp.internal/"], want: "" },
  { name: "blocked video platform subdomain", urls: ["https://www.bilibili.com/video/1"], want: "" },
  { name: "blocked short link", urls: ["https://b23.tv/x"], want: "" },
  { name: "look-alike of a blocked domain is fine", urls: ["https://notbilibili.com/x"], want: "https://notbilibili.com/x" },
  { name: "trailing dot of the host", urls: ["https://example.com./x"], want: "https://example.com./x" },
  { name: "one-letter last label", urls: ["https://example.c/x"], want: "" },
  { name: "javascript address", urls: ["javascript:alert(1)"], want: "" },
];
for (const c of share) {
  test(`shareSource: ${c.name}`, () => assert.equal(shareSource({ sources: c.urls.map((url) => ({ text: "", url })) }), c.want));
}

// A line break counts as a blank like any other, and runs of blanks shrink to one. The space
// between Han and Latin is added even where the input has none, as in "发布GPT".
test("cleaning collapses blanks and spaces Han from Latin letters", () => {
  assert.equal(cleanText("  发布GPT  模型\n上线Claude "), "发布 GPT 模型 上线 Claude");
});

/**
 * Each unit is a piece that wrapping may not split, and the units joined together give the text
 * back. The trend label therefore carries its inner space and comma inside one unit, while the
 * blank after it is a unit of its own that a line end can swallow.
 */
const units = [
  { name: "trend label with its number", text: "趋势分 1,234.5 很高", heading: false, want: ["趋势分 1,234.5", " ", "很", "高"] },
  { name: "short quotation kept whole", text: "他说“你好”了", heading: false, want: ["他", "说", "“你好”", "了"] },
  { name: "model and repository paths, breaking after a slash", text: "openai/gpt-oss_2.1 模型", heading: false, want: ["openai/", "gpt-oss_2.1", " ", "模", "型"] },
  { name: "closing mark glued to the unit before", text: "模型，发布。", heading: false, want: ["模", "型，", "发", "布。"] },
  { name: "opening mark glued to the unit after", text: "（新）版", heading: false, want: ["（新）", "版"] },
  { name: "emoji sequence one unit", text: "👩‍💻发布🇨🇳", heading: false, want: ["👩‍💻", "发", "布", "🇨🇳"] },
];
for (const c of units) test(`word units: ${c.name}`, () => assert.deepEqual(wordsOf(c.text, c.heading), c.want));

test("a headline's Han runs break between words, a summary's between any characters", () => {
  const heading = wordsOf("人工智能模型发布", true);
  // Only fewer units than characters are required, not an exact split, so the word boundaries
  // themselves may differ. The joined text guards against lost characters.
  assert.ok(heading.length < 8 && heading.join("") === "人工智能模型发布", String(heading));
  assert.equal(wordsOf("人工智能模型发布", false).length, 8);
});

test("wrapping never starts a line with closing marks nor ends one with opening marks, and splits no word", () => {
  // The pieces are joined without separators, so marks, words and emoji meet in combinations a
  // hand-written table would miss.
  const piece = fc.constantFrom("模型", "发布", "，", "。", "”", "“", "（", "）", "GPT-5", "OpenAI", "2026", " ", "👩‍💻", "、");
  fc.assert(
    fc.property(fc.array(piece, { minLength: 1, maxLength: 60 }), fc.integer({ min: 200, max: 936 }), (parts, width) => {
      const text = cleanText(parts.join(""));
      const list = wordsOf(text, false);
      const measure = measureAt(42);
      // A unit wider than the line cannot obey the rules below, so such a draw passes unchecked.
      // The narrowest width is 200 px, while a run such as "OpenAI2026GPT-5", if kept as one unit,
      // would need 15 × 0.55 × 42 = 346.5 px.
      if (list.some((u) => measure(u) > width)) return; // only where the units fit
      // The limit of 100 lines is there to stay out of reach: the joined lines are compared with
      // the whole text further down, so a cut would fail the test.
      const { lines } = wrap(list, width, 100, measure);
      lines.forEach((line, i) => {
        assert.ok(measure(line) <= width, line);
        // The text's own first and last marks have no neighbour to travel with.
        if (i > 0) assert.ok(!/^[，。、”）]/.test(line), `starts: ${line}`);
        if (i < lines.length - 1) assert.ok(!/[“（]$/.test(line), `ends: ${line}`);
        assert.ok(!line.startsWith(" ") && !line.endsWith(" "), `blank: ${line}`);
      });
      // Blanks are left out of the comparison because those at a line break are dropped;
      // everything else must come back in order.
      assert.equal(lines.join("").replaceAll(" ", ""), text.replaceAll(" ", ""));
      for (const word of ["GPT-5", "OpenAI", "2026", "👩‍💻"]) {
        // Each line is counted on its own, so a word divided between two lines goes missing from
        // the sum and the totals differ.
        const count = (s: string) => s.split(word).length - 1;
        assert.equal(lines.reduce((n, l) => n + count(l), 0), count(text), word);
      }
    }),
  );
});

test("text beyond the limit ends its last line in an ellipsis that fits", () => {
  const measure = measureAt(42);
  // 300 characters of 42 px make 12,600 px, more than ten lines can take. The ellipsis measures a
  // full em here, so the last line has to give up text to make room for it.
  const { lines, cut } = wrap(wordsOf("很".repeat(300), false), TEXT_W, 10, measure);
  assert.equal(cut, true);
  assert.equal(lines.length, 10);
  assert.ok(lines[9].endsWith("…") && measure(lines[9]) <= TEXT_W);
});

test("a colon title whose halves qualify is set on those two lines at 82 px", () => {
  const title = "谷歌发布新一代模型：推理能力全面超越";
  // The colon stays at the end of the first line. That line has ten full-width characters, 820 px
  // at this size, and the second has eight, 656 px.
  assert.deepEqual(headline(title, false, measureAt), { size: 82, lines: ["谷歌发布新一代模型：", "推理能力全面超越"] });
});

test("a repository title splits at the middle dot, not at a colon", () => {
  const title = "openai/gpt-oss · 开源模型：面向开发者";
  // The middle dot and the blanks around it disappear, since the line break takes their place. The
  // colon remains inside the second line.
  assert.deepEqual(headline(title, true, measureAt), { size: 82, lines: ["openai/gpt-oss", "开源模型：面向开发者"] });
  // Without a middle dot, a repository title must not fall back to the colon split that an
  // ordinary title would get.
  assert.notDeepEqual(headline("openai/gpt-oss 开源模型：面向开发者", true, measureAt).lines, ["openai/gpt-oss 开源模型：", "面向开发者"]);
});

test("one long Latin word is broken after _ . - and set at a penalised size that still fits", () => {
  // The title has 80 characters and no blank, which makes 44 em, or 3,608 px at 82 px. It can only
  // fit by breaking inside the word.
  const title = "super_long_model_name.with-many-parts_and_more_pieces.v2-final_release_candidate";
  const got = headline(title, false, measureAt);
  const measure = measureAt(got.size);
  for (const line of got.lines) assert.ok(measure(line) <= TEXT_W, line);
  assert.equal(got.lines.join(""), title);
  // Each mark stays at the end of its line, and the last line is exempt because it ends with the
  // title. Joining the lines must restore the title exactly, so no hyphen may be added.
  assert.ok(got.lines.slice(0, -1).every((l) => /[_.-]$/.test(l)), String(got.lines));
});

test("all-Latin, mixed and emoji titles never overflow and keep at least 56 px", () => {
  const titles = [
    "Anthropic releases Claude Opus 5 with a one million token context window for every developer on the API today",
    "OpenAI 与 Microsoft 联合发布 Azure AI Foundry 新功能：支持 GPT-5.2、o4-mini 与 Sora 2 的企业级部署",
    "🚀🔥 开源模型 Qwen3-Coder 登顶 👩‍💻 编程榜单 🇨🇳",
    "很".repeat(200),
  ];
  for (const title of titles) {
    const got = headline(title, false, measureAt);
    assert.ok(got.size >= 58 && got.lines.length >= 1 && got.lines.length <= 4, title);
    for (const line of got.lines) assert.ok(measureAt(got.size)(line) <= TEXT_W, line);
  }
  // 200 full-width characters are too many for four lines, so the fourth has to show that text was
  // left out.
  assert.ok(headline("很".repeat(200), false, measureAt).lines[3].endsWith("…"));
});

// The two lengths lie on either side of the switch, so moving it by one character in either
// direction fails here. A summary of blanks gives an empty list, not one empty line.
test("summary of 115 characters is set at 38 px, one of 114 at 42 px", () => {
  assert.equal(summaryLayout("很".repeat(115), measureAt).size, 38);
  assert.equal(summaryLayout("很".repeat(114), measureAt).size, 42);
  assert.deepEqual(summaryLayout("  ", measureAt).lines, []);
});

// The arguments are the headline's size and line count, the summary's size and line count, and the
// modules per side of the code. Little text makes the poster shorter than 1440 px and a lot makes
// it taller. Zero modules means no code, so its size is 0 and the footer takes a fixed height.
test("vertical layout: 1440 px unless the sky is clamped", () => {
  assert.equal(frame(82, 2, 42, 2, 33).height, 1440);
  assert.ok(frame(82, 1, 42, 0, 0).height < 1440);
  assert.ok(frame(58, 4, 38, 10, 177).height > 1440);
  const none = frame(82, 2, 42, 2, 0);
  assert.deepEqual([none.codeSize, none.footer], [0, 194]);
});

test("a version 4 code is 224 px with 5 px modules and a 29 px inset", () => {
  assert.equal(frame(82, 2, 42, 2, 33).codeSize, 224);
  // Four empty modules on each side make 33 + 8 = 41, and 224 / 41 allows whole modules of 5 px.
  // The code then covers 165 px; half of the remaining 59, rounded down, is the inset of 29.
  assert.deepEqual(codeGeometry(224, 33), { unit: 5, inset: 29 });
  // QR codes have 21 to 177 modules per side in steps of four. The largest needs 2 × 185 = 370 px:
  // its modules take 354, which leaves an inset of 8 px, exactly four modules. Whole pixels matter
  // because fractional modules would have blurred edges.
  for (let n = 21; n <= 177; n += 4) {
    const size = Math.max(224, 2 * (n + 8));
    const { unit, inset } = codeGeometry(size, n);
    assert.ok(unit >= 2 && Number.isInteger(unit) && inset >= 4 * unit, `modules ${n}`);
  }
});

test("QR code: host without www, no code for unparsable or over-long addresses", () => {
  const code = makeCode("https://www.example.com/a");
  assert.equal(code?.host, "example.com");
  assert.equal(code?.code.size, 25);
  assert.equal(makeCode("not an address"), null);
  // The prefix is padded to exactly QR_LIMIT characters, which still fits the largest code of 177
  // modules. One character more must give null and not an exception.
  const base = "https://example.com/?q=";
  assert.equal(makeCode(base + "a".repeat(QR_LIMIT - base.length))?.code.size, 177);
  assert.equal(makeCode(base + "a".repeat(QR_LIMIT - base.length + 1)), null);
});

test("an unknown palette is violet in the evening and blue otherwise", () => {
  // The evening flag matters only for a key that is not found; a known key such as "ice" is used
  // at either time.
  assert.equal(posterPalette("nope", true).key, "violet");
  assert.equal(posterPalette("nope", false).key, "blue");
  assert.equal(posterPalette("ice", true).key, "ice");
  for (const p of PALETTES) for (const c of [p.paper, p.sky, p.title, ...p.threads]) assert.match(c, /^#[0-9a-f]{6}$/);
});

/** A 2-D context that records arcs with the vertical scale in force and the compositing of strokes. */
function recorder(height: number) {
  // Arcs are stored with their nominal radius, and the scale is kept beside it, so a circle that
  // was stretched can be told from one that was not.
  const arcs: { r: number; scaleY: number }[] = [];
  const composites = new Set<string>();
  // The matrix has the canvas order a, b, c, d, e, f, so index 3 is the vertical scale. That
  // reading holds only without rotation; the recorder offers no rotate method, and a drawing that
  // called one would throw.
  let m = [1, 0, 0, 1, 0, 0];
  const stack: { m: number[]; op: string }[] = [];
  const gradient = { addColorStop() {} };
  const ctx = {
    canvas: { width: 1080, height },
    globalCompositeOperation: "source-over",
    save() {
      // The matrix is copied and the compositing mode saved with it, because a canvas restores
      // both together.
      stack.push({ m: [...m], op: ctx.globalCompositeOperation });
    },
    restore() {
      // A restore without a matching save does nothing, as on a real canvas.
      const top = stack.pop();
      if (top) [m, ctx.globalCompositeOperation] = [top.m, top.op];
    },
    scale(x: number, y: number) {
      m = [m[0] * x, m[1] * x, m[2] * y, m[3] * y, m[4], m[5]];
    },
    translate(x: number, y: number) {
      // The offset passes through the matrix in force: after a vertical scale of 2, moving by 10
      // shifts the origin by 20.
      m = [m[0], m[1], m[2], m[3], m[4] + m[0] * x + m[2] * y, m[5] + m[1] * x + m[3] * y];
    },
    arc(_x: number, _y: number, r: number) {
      arcs.push({ r, scaleY: m[3] });
    },
    stroke() {
      // Only strokes are recorded, so the mode used for a fill never shows up in this set.
      composites.add(ctx.globalCompositeOperation);
    },
    createLinearGradient: () => gradient,
    createRadialGradient: () => gradient,
    fillRect() {},
    beginPath() {},
    moveTo() {},
    lineTo() {},
    bezierCurveTo() {},
    quadraticCurveTo() {},
    fill() {},
    setLineDash() {},
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, arcs, composites, depth: () => stack.length };
}

test("sky at 770 px stretches all but the disc, which stays a circle of radius 171", () => {
  const { ctx, arcs, depth } = recorder(1440);
  drawSky(ctx, PALETTES[0], 770);
  const disc = arcs.filter((a) => a.r === 171);
  assert.ok(disc.length >= 2);
  // The tolerance covers rounding when several scales are multiplied into one. The disc counts as
  // round only if the vertical scale in force when it is drawn is 1.
  for (const a of disc) assert.ok(Math.abs(a.scaleY - 1) < 1e-9);
  // Every save needs its restore, or the stretched scale would leak into whatever is drawn after
  // the sky.
  assert.equal(depth(), 0);
  const flat = recorder(1440);
  drawSky(flat.ctx, PALETTES[0], 600);
  // At 600 px no arc may be scaled at all, so the comparison is exact.
  assert.ok(flat.arcs.every((a) => a.scaleY === 1));
});

test("only the ice palette draws its ribbons without additive compositing", () => {
  for (const p of PALETTES) {
    const { ctx, composites } = recorder(1440);
    drawSky(ctx, p, 600);
    // The check works both ways: the ice palette must not stroke with "lighter", and each other
    // palette must do so at least once.
    assert.equal(composites.has("lighter"), p.key !== "ice", p.key);
  }
});
