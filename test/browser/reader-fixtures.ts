// Issues and indexes for the reader's browser tests, and a stand-in for the
// Local edition service: the page loads the reader alone and its `/api/`
// requests are answered from a plain object the test changes at will.
import { createHash } from "node:crypto";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page, Route } from "playwright-core";
import type { EditionIndex, Issue, IssueRow, NewsItem, Section } from "../../src/edition/types.ts";

/**
 * Resolved from this module's own location, so the tests can be started from any working
 * directory.
 */
const JS_DIR = fileURLToPath(new URL("../../web/js/", import.meta.url));
/**
 * The position decides the id: the first title becomes `section-1`, the fourth `section-4`.
 * `issue` takes its item lists in the same order.
 */
const TITLES = Object.freeze(["AI 动态", "AI 科研", "AI 模型", "GitHub 流行"]);
/**
 * Also the order of the vendor counts in an issue. "Reset" is not among them because it is counted
 * by notice, not by the item's vendor.
 */
const VENDORS = Object.freeze(["OpenAI", "Google", "Anthropic", "DeepSeek", "Grok", "Other"]);

/**
 * The first `length` characters of the text's SHA-256 in hex. The same text gives the same result;
 * beyond 64 there is nothing more to take.
 */
function hex(text: string, length: number): string {
  return createHash("sha256").update(text).digest("hex").slice(0, length);
}

/**
 * Shared by all callers in this module and never reset. Generated ids therefore depend on how many
 * items were made before, and tests should read them from the item instead of writing them out.
 */
let serial = 0;

/** A news item with plain defaults; `over` replaces members. */
export function item(over: Partial<NewsItem> = {}): NewsItem {
  // Arguments are evaluated first, so nested items take the lower numbers: an item made first,
  // with two `related` items inside, gets 3 while those get 1 and 2. The number advances even when
  // `over` brings its own id.
  serial++;
  const id = over.id ?? `news-${hex(`item-${serial}`, 12)}`;
  // `over` is spread last and wins. A member passed explicitly as undefined also replaces its
  // default, and disappears once the issue is sent as JSON.
  return {
    id,
    title: `示例新闻 ${serial}`,
    summary: `这是第 ${serial} 条示例新闻的摘要，介绍了它的主要内容与影响。`,
    summary_html: "",
    body_html: "",
    opinion_html: "",
    image: "",
    sources: [{ text: "IT之家", url: `https://www.ithome.com/0/${serial}.htm` }],
    source_name: "IT之家",
    published_at: "2026-12-18 08:00",
    vendor: "Other",
    ...over,
  };
}

/** An issue of the date with the given items per section (missing sections stay empty). */
export function issue(date: string, sections: NewsItem[][] = [[item()]], over: Partial<Issue> = {}): Issue {
  // There are four sections whatever is passed: absent lists become empty ones, and lists beyond
  // the fourth are ignored.
  const list: Section[] = TITLES.map((title, at) => ({ id: `section-${at + 1}`, title, items: sections[at] ?? [] }));
  const first = list[0];
  // Only the first section has vendor counts, zeros included. A notice is counted twice, under its
  // vendor and under "Reset": the sample issue has seven news items, but its counts add up to
  // eight.
  first.vendors = [
    ...VENDORS.map((name) => ({ name, count: first.items.filter((i) => i.vendor === name).length })),
    { name: "Reset", count: first.items.filter((i) => i.reset).length },
  ];
  // Lead items only; reports nested in `related` are left out. The sample gives 7 + 1 + 1 + 1 =
  // 10.
  const count = list.reduce((n, s) => n + s.items.length, 0);
  // Serialised after the vendor counts are in place, so `revision` and `newsKey` change with any
  // of this content.
  const body = JSON.stringify(list);
  // The issue number is the date without its century and dashes: `2026-12-18` gives 261218. `over`
  // comes last and nothing is recomputed from it, so replacing `sections` there leaves the counts
  // and hashes of the original lists.
  return {
    id: `${date}-daily`,
    date,
    period: "daily",
    issue_number: Number(date.slice(2).replaceAll("-", "")),
    title: "Quorvel",
    report_title: `${date} Quorvel`,
    hero: null,
    name: "Quorvel",
    revision: hex(`rev-${date}-${body}`, 16),
    newsKey: hex(`news-${date}-${body}`, 16),
    snapshot: "base",
    section_count: 4,
    item_count: count,
    sections: list,
    ...over,
  };
}

export function rowOf(i: Issue): IssueRow {
  // The two named members are taken out only to leave them off the row. The rest is a shallow
  // copy, so nested values are shared with the issue.
  const { sections: _sections, updating: _updating, ...row } = i;
  return row;
}

/** An index over issues (newest first after sorting). */
export function index(issues: Issue[], over: Partial<EditionIndex> = {}): EditionIndex {
  // Dates in this form sort correctly as text. `map` has already made a new array, so the caller's
  // list keeps its order.
  const rows = issues.map(rowOf).sort((a, b) => (a.date < b.date ? 1 : -1));
  // The newest row supplies `as_of`, `topicDate` and `latest_id`; with no issues the first two
  // fall back to a fixed date and the last to null. `release` hashes every id with its revision,
  // so revising one issue changes it.
  return {
    name: "Quorvel",
    version: 1,
    as_of: rows[0]?.date ?? "2026-12-18",
    checkedAt: "2026-12-18T00:00:00.000Z",
    syncedAt: "2026-12-18T00:00:00.000Z",
    newCount: 0,
    offline: false,
    checking: false,
    topicsChecking: false,
    refreshMinutes: 30,
    feeds: [{ name: "IT之家", ok: true, count: 12, lastSuccessAt: "2026-12-18T00:00:00.000Z" }],
    channels: [],
    images: {},
    topicDate: rows[0]?.date ?? "2026-12-18",
    issues: rows,
    dates: rows.map((r) => r.date),
    latest_id: rows[0]?.id ?? null,
    release: hex(rows.map((r) => `${r.id}:${r.revision}`).join(","), 64),
    topicKey: null,
    topicNewsKey: null,
    ...over,
  };
}

/** A full, realistic issue: vendors, a notice, an X post with citing reports, briefs and all three channels. */
export function sampleIssue(date = "2026-12-18"): Issue {
  // The filter tests rely on this mix: one OpenAI lead item, one story that mentions DeepSeek, one
  // notice, and three items with an empty summary that become briefs. Keep those numbers when
  // editing the list, or change the tests along with it.
  const news: NewsItem[] = [
    item({
      title: "OpenAI 发布 GPT-5.2，推理速度提升 40% 并向所有用户开放",
      summary: "OpenAI 宣布推出 GPT-5.2 模型，面向 ChatGPT 所有用户开放，API 价格同步下调。",
      takeaways: {
        points: ["新模型在代码与数学基准上全面超越上一代", "ChatGPT 免费用户也可使用，每日额度提高", "API 输入价格下调 30%，开发者可立即迁移"],
        basis: "文章正文",
      },
      reading: { basis: "文章正文", text: "OpenAI 今天发布了 GPT-5.2。\n新模型在多个基准上取得领先。\n开发者可以通过 API 立即使用。" },
      sources: [{ text: "OpenAI", url: "https://openai.com/index/gpt-5-2" }],
      source_name: "OpenAI",
      vendor: "OpenAI",
      published_at: `${date} 09:12`,
      related: [
        item({ title: "GPT-5.2 上手体验：更快、更稳", source_name: "机器之心", sources: [{ text: "机器之心", url: "https://www.jiqizhixin.com/articles/1" }], vendor: "OpenAI" }),
        item({ title: "OpenAI 新模型定价解读", source_name: "量子位", sources: [{ text: "量子位", url: "https://www.qbitai.com/2026/12/1.html" }], vendor: "OpenAI" }),
      ],
    }),
    item({
      title: "Claude 订阅用户本周额度重置，Pro 与 Max 方案均适用",
      summary: "Anthropic 表示本周将为 Pro 与 Max 订阅用户重置使用额度。",
      sources: [{ text: "Anthropic", url: "https://www.anthropic.com/news/reset" }],
      source_name: "Anthropic",
      vendor: "Anthropic",
      published_at: `${date} 10:30`,
      reset: { brand: "Claude", kind: "额度重置", detail: "Pro 与 Max 订阅用户额度已重置", audience: "Pro、Max 订阅用户", end: "12月21日", effective: true },
    }),
    item({
      id: "news-x-1870000000000000001",
      title: "Google DeepMind 展示 Gemini 3 的长视频理解能力",
      summary: "DeepMind 研究员在 X 上发布演示：Gemini 3 可以一次理解两小时的视频，并回答细节问题。",
      sources: [
        { text: "", url: "https://x.com/GoogleDeepMind/status/1870000000000000001" },
        { text: "Hacker News", url: "https://news.ycombinator.com/item?id=1" },
      ],
      source_name: "X @GoogleDeepMind",
      vendor: "Google",
      x: { id: "1870000000000000001", author: "GoogleDeepMind", kind: "reference" },
      published_at: `${date} 07:45`,
      image: "https://storage.googleapis.com/gweb/gemini-3.png",
    }),
    item({
      title: "DeepSeek 开源 V4 推理模型权重，支持 128K 上下文",
      summary: "深度求索发布 V4 模型并开源权重，采用 MIT 许可，开发者可在本地部署。",
      sources: [{ text: "DeepSeek", url: "https://api-docs.deepseek.com/news/v4" }],
      source_name: "DeepSeek",
      vendor: "DeepSeek",
      published_at: `${date} 11:05`,
    }),
    item({ title: "xAI 推出 Grok 4.1 Fast，支持两百万上下文", summary: "", sources: [{ text: "xAI", url: "https://x.ai/news/grok-4-1-fast" }], source_name: "xAI", vendor: "Grok", published_at: `${date} 06:20` }),
    item({ title: "英伟达发布新一代推理芯片", summary: "", sources: [{ text: "IT之家", url: "https://www.ithome.com/0/900/1.htm" }], vendor: "Other", published_at: `${date} 12:40` }),
    item({ title: "微软 Copilot 新增语音模式", summary: "", sources: [{ text: "IT之家", url: "https://www.ithome.com/0/900/2.htm" }], vendor: "Other", published_at: `${date} 13:02` }),
  ];
  const papers = [
    item({
      title: "Scaling Laws for Sparse Mixture-of-Experts Reasoning",
      summary: "我们研究了稀疏专家模型在推理任务上的扩展规律，并提出一种新的路由方法。",
      sources: [{ text: "arXiv", url: "https://arxiv.org/abs/2612.01234" }],
      source_name: "arXiv · cs.CL",
      supplement: true,
      reading: { basis: "论文摘要", text: "We study scaling laws of sparse mixture-of-experts models." },
      published_at: date,
    }),
  ];
  const models = [
    item({
      id: `news-hf-${hex("model-1", 12)}`,
      title: "Qwen/Qwen3-Omni-30B",
      summary: "通义千问全模态模型，支持文本、图像、音频与视频输入。",
      sources: [{ text: "Hugging Face", url: "https://huggingface.co/Qwen/Qwen3-Omni-30B" }],
      source_name: "Hugging Face Trending",
      supplement: true,
      model: { downloads: 182340, likes: 2311, task: "any-to-any" },
      published_at: `${date} 08:00`,
    }),
  ];
  const repos = [
    item({
      id: `news-gh-${hex("repo-1", 12)}`,
      title: "microsoft/agent-lightning",
      summary: "用强化学习训练任意 AI 智能体的框架。",
      sources: [{ text: "GitHub", url: "https://github.com/microsoft/agent-lightning" }],
      source_name: "GitHub Trending",
      supplement: true,
      project: { language: "Python", stars: 12840, gained: 934, metric: "day" },
      published_at: `${date} 08:00`,
    }),
  ];
  // The snapshot value depends on the date alone, so two samples of the same date share it, while
  // their generated item ids, and with them the revisions, differ.
  const made = issue(date, [news, papers, models, repos], { snapshot: hex(`snap-${date}`, 20) });
  // The three channel sections get an update time and the news section does not. It is set after
  // `issue` has computed its hashes, so it has no part in `revision`.
  for (const s of made.sections.slice(1)) s.updated = `${date}T00:30:00.000Z`;
  return made;
}

/** A big issue: four full sections, `count` lead items in all. */
export function largeIssue(date = "2026-12-18", count = 200): Issue {
  const per = Math.floor(count / 4);
  const sections: NewsItem[][] = [[], [], [], []];
  for (let s = 0; s < 4; s++) {
    // The last section takes the remainder so that the total is exact: 200 gives four times 50,
    // and 203 gives 50, 50, 50 and 53.
    for (let i = 0; i < (s === 3 ? count - 3 * per : per); i++) {
      // Vendors repeat every six items and every fifth item carries a related report, starting
      // with the first of each section. These reports come on top of `count`.
      sections[s].push(
        item({
          title: `第 ${s + 1} 栏第 ${i + 1} 条：OpenAI 与 Google 发布 GPT-5 Turbo 与 Gemini 3 Pro 的新功能`,
          summary: "模型在推理、代码与多模态任务上都有明显进步，开发者可以通过 API 立即使用，价格同步下调。",
          takeaways: { points: ["推理能力提升", "价格下调 30%", "面向所有用户开放"], basis: "文章正文" },
          vendor: VENDORS[i % VENDORS.length],
          supplement: s > 0 ? true : undefined,
          related: i % 5 === 0 ? [item({ title: "相关报道：第三方评测", source_name: "机器之心" })] : undefined,
        }),
      );
    }
  }
  return issue(date, sections);
}

/** What the stand-in service answers; tests change it between polls. */
export interface Service {
  /**
   * Held apart from `issues`: replacing an issue there leaves its old row and revision here, so a
   * test that simulates an update changes both.
   */
  index: EditionIndex;
  issues: Map<string, Issue>;
  /** Paths asked for, in order ("/api/index?view=daily" …). */
  requests: string[];
  /** Index requests fail with this message when set. */
  indexError?: string;
  /** Issue ids whose request fails with a message. */
  issueErrors: Map<string, string>;
  /** Issue ids whose answer waits for the promise. */
  issueGates: Map<string, Promise<void>>;
  /** The manual refresh's answer waits for this promise, when set. */
  refreshGate?: Promise<void>;
}

/**
 * Builds the index from the same issues that are served. With duplicate ids the map keeps the last
 * issue, while the index still lists both rows.
 */
export function service(issues: Issue[], over: Partial<EditionIndex> = {}): Service {
  return {
    index: index(issues, over),
    issues: new Map(issues.map((i) => [i.id, i])),
    requests: [],
    issueErrors: new Map(),
    issueGates: new Map(),
  };
}

function appChunk(): string {
  // The chunk's name has a variable part, so it is looked up in the directory by pattern. The
  // first match is taken.
  const name = readdirSync(JS_DIR).find((f) => /^app-[A-Z0-9]+\.js$/.test(f));
  if (!name) throw new Error("web/js has no app chunk: run node scripts/build.mjs");
  return name;
}

function json(route: Route, status: number, body: unknown): Promise<void> {
  return route.fulfill({ status, contentType: "application/json", body: JSON.stringify(body) });
}

/**
 * Loads the reader alone (no Local edition service) and answers its `/api/`
 * requests from `svc`. Call before `page.goto`.
 */
/**
 * A same-origin address without scripts: tests open it first, so the real
 * service never starts booting behind the stubbed reader they load next.
 */
export const BLANK_PAGE = "/icons/quorvel.svg";

/**
 * `svc` is read anew for each request, so changes to it apply from the next answer on without
 * installing the routes again. With `phone` false the page starts without the Android flags.
 */
export async function stubReader(page: Page, svc: Service, { phone = true } = {}): Promise<void> {
  // Looked up before any route is installed, so an absent build fails here with its own message
  // and not later as a timeout in the page.
  const chunk = appChunk();
  // Replaces the main script by one that imports the reader's chunk and starts it. The phone flags
  // come before the import, so the chunk already finds them when it is evaluated.
  await page.route("**/js/main.js", (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: `${phone ? "window.QUORVEL_ANDROID = true; document.documentElement.dataset.phone = 'android';" : ""}
import("/js/${chunk}").then((m) => m.start());`,
    }),
  );
  await page.route("**/api/**", async (route) => {
    const url = new URL(route.request().url());
    const path = url.pathname + url.search;
    // Recorded before any gate or error, so a test can see that a request was made while its
    // answer is still held back.
    svc.requests.push(path);
    // Holds back the manual refresh only; ordinary index requests are still answered in the
    // meantime.
    if (url.pathname === "/api/refresh" && svc.refreshGate) await svc.refreshGate;
    if (url.pathname === "/api/index" || url.pathname === "/api/refresh") {
      // Checked after the gate, so an error set while a refresh is waiting still takes effect. It
      // applies to both addresses.
      if (svc.indexError) return json(route, 500, { error: svc.indexError });
      return json(route, 200, svc.index);
    }
    const m = /^\/api\/issue\/([^/?]+)$/.exec(url.pathname);
    if (m) {
      const id = m[1];
      // The gate is passed before the error and the issue are looked up, so a test can hold a
      // request, change the service and have the answer reflect the change.
      const gate = svc.issueGates.get(id);
      if (gate) await gate;
      const error = svc.issueErrors.get(id);
      if (error) return json(route, 409, { error });
      const found = svc.issues.get(id);
      const v = url.searchParams.get("v");
      // A `v` in the request has to match the issue's own revision or the index's release; without
      // one the current issue is served. A request with an older revision gets the same 409 as an
      // unknown id.
      if (!found || (v && v !== found.revision && v !== svc.index.release)) return json(route, 409, { error: "该期已经更新，请重新打开。" });
      return json(route, 200, found);
    }
    if (url.pathname === "/api/image") return route.fulfill({ status: 404, body: "" });
    // Anything else under `/api/` ends here, so no such request from the page reaches the real
    // server.
    return json(route, 404, { error: "此功能仅在桌面版提供" });
  });
}
