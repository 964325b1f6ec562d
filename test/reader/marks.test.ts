// Brand marks: which brand a report is about, and the mark drawn for it.
import { test } from "node:test";
import assert from "node:assert/strict";
import { brandMark, identify, matchBrand, tabMark, titleHash } from "../../src/reader/marks.ts";

/**
 * The rows come in pairs that mark the borders. A company directly before its product gives the
 * product (Google Gemini), but with a word in between the company wins. The English verb grok
 * gives no brand, while the name followed by a number, a hyphen or nothing does. Letters that
 * merely begin a longer word, as in gptx or metadata, do not count.
 */
const titleCases: { title: string; want: string | null }[] = [
  { title: "Google Gemini 3 发布", want: "gemini" },
  { title: "Google 推出 Gemini 新功能", want: "google" },
  { title: "谷歌 Gemini 上线", want: "gemini" },
  { title: "Anthropic Claude 新模型", want: "claude" },
  { title: "Anthropic 公布新研究", want: "anthropic" },
  { title: "How to grok transformers", want: null },
  { title: "Grok the basics", want: null },
  { title: "Grok 4 上线", want: "grok" },
  { title: "grok-code is out", want: "grok" },
  { title: "Grok", want: "grok" },
  { title: "马斯克：Grok 将开源", want: "grok" },
  { title: "xAI raises funds", want: "grok" },
  { title: "ChatGPT 新增记忆功能", want: "openai" },
  { title: "GPT-5 评测", want: "openai" },
  { title: "gpt4o mini", want: "openai" },
  { title: "gptx", want: null },
  { title: "o3-mini 限时免费", want: "openai" },
  { title: "Sonnet 4.5 表现", want: "claude" },
  { title: "Veo 3 视频生成", want: "google" },
  { title: "Hugging Face 新榜单", want: "hugging" },
  { title: "模型已上传 hf.co/Qwen", want: "hugging" },
  { title: "DeepSeek V4 开源", want: "deepseek" },
  { title: "阿里通义千问 Qwen3 发布", want: "qwen" },
  { title: "阿里云财报", want: "alibaba" },
  { title: "Meta 推出 Llama 5", want: "meta" },
  { title: "metadata 工具", want: null },
  { title: "豆包大模型降价", want: "byte" },
  { title: "微软 Copilot 更新", want: "microsoft" },
  { title: "MiniMax 新模型", want: "minimax" },
  { title: "PyTorch 3.0", want: "pytorch" },
  { title: "英伟达 CUDA 新版", want: "nvidia" },
  { title: "GitHub Copilot 新功能", want: "github" },
  { title: "Perplexity 浏览器", want: "perplexity" },
  { title: "abc", want: null },
];
for (const c of titleCases) test(`brand of "${c.title}"`, () => assert.equal(matchBrand(c.title), c.want));

test("dashes are folded before matching", () => {
  // An en dash in place of the hyphen, so the title must give the same brand as the grok-code row
  // of the table.
  assert.equal(matchBrand("grok\u2013code"), "grok");
});

// Each title names another brand on purpose: the project or model field decides before the title
// is looked at.
test("a repository is github and a model hugging, whatever the title says", () => {
  assert.equal(identify({ title: "OpenAI 的新项目", project: { language: "", stars: 1, gained: 1, metric: "day" } }), "github");
  assert.equal(identify({ title: "Claude 微调", model: { downloads: 1, likes: 1, task: "" } }), "hugging");
});

// The title is tried first and names nobody; only then does the account name count, here with a
// suffix after the brand.
test("an X post naming no brand is identified by its author", () => {
  assert.equal(identify({ title: "新的推理芯片", x: { id: "1", author: "nvidia_ai", kind: "reference" } }), "nvidia");
});

// For a post address the account in the path is looked up, not the host, so an unknown account
// gives null. Other sites are known by their host, and an address that cannot be parsed gives null
// instead of an error.
test("a plain X link never stands for Grok", () => {
  const item = { title: "无品牌标题", sources: [{ text: "", url: "https://x.com/someone/status/1" }] };
  assert.equal(identify(item), null);
  assert.equal(identify({ title: "无品牌", sources: [{ text: "", url: "https://x.com/OpenAI/status/1" }] }), "openai");
  assert.equal(identify({ title: "无品牌", sources: [{ text: "", url: "https://blog.google/x" }] }), "google");
  assert.equal(identify({ title: "无品牌", sources: [{ text: "", url: "not a url" }] }), null);
});

// The section is reached only after title and sources have given nothing; this item has no sources
// at all.
test("the section title is the last resort", () => {
  assert.equal(identify({ title: "无品牌" }, { title: "GitHub 流行" }), "github");
});

test("title hash over code points", () => {
  // Each step multiplies by 31 and adds the next code point: (97 × 31 + 98) × 31 + 99 = 96354.
  assert.equal(titleHash("abc"), 96354);
  assert.equal(titleHash(""), 0);
  // One code point, not the two UTF-16 halves a loop over string indexes would see.
  assert.equal(titleHash("😀"), 0x1f600);
  // A long title overflows 32 bits many times, and the result must still not be negative, since it
  // picks one of the generic marks.
  assert.ok(titleHash("很长的标题".repeat(1000)) >= 0);
});

// When no brand is found the title's hash picks the mark, so a story keeps its mark from one
// drawing to the next. The two marks are told apart here by a fill colour.
test("generic marks: abc gets mark 2, an empty title mark 0", () => {
  assert.match(brandMark({ title: "abc" }), /fill="#e8f8f4"/);
  assert.match(brandMark({ title: "" }), /fill="#eff4ff"/);
});

test("a mark is a hidden, unfocusable 24 × 24 vector image that holds no news text", () => {
  const svg = brandMark({ title: "<script>alert(1)</script> OpenAI" });
  assert.match(svg, /^<svg [^>]*viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true" focusable="false">/);
  assert.match(svg, /<rect width="24" height="24" rx="5.5" fill="#[0-9a-f]{6}"\/>/);
  // The title only chooses the drawing and is never written into it, so the mark needs no
  // escaping.
  assert.doesNotMatch(svg, /script|alert|OpenAI/);
});

test("the Hugging Face mark has the yellow face with its amber rim", () => {
  const svg = brandMark({ title: "Hugging Face" });
  for (const colour of ["#ffcf32", "#f7ac16", "#352916", "#ef6a61", "#ff9362", "#ffd745", "#e69915"]) assert.ok(svg.includes(colour), colour);
});

// The three special tabs must not share a picture with Other, while a named vendor is drawn
// exactly as a story with that name for its title.
test("vendor tabs: grid, dots and reset arrow; brand marks otherwise", () => {
  assert.notEqual(tabMark(""), tabMark("Other"));
  assert.notEqual(tabMark("Reset"), tabMark("Other"));
  assert.equal(tabMark("OpenAI"), brandMark({ title: "OpenAI" }));
});

// Titles of 40,000 characters and more that nearly match again and again, the input on which a
// backtracking pattern takes far too long. No time limit is set here, so such a pattern would show
// as a test that hardly ends.
test("hostile titles finish", () => {
  for (const title of ["google ".repeat(20_000), "grok ".repeat(20_000) + "the", "阿里".repeat(20_000), " ".repeat(50_000) + "Grok"]) {
    assert.equal(typeof brandMark({ title }), "string");
  }
});
