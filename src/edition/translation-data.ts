// Reviewed Chinese for known items. Append entries; never edit the key of one.
//
// TITLE_SUMMARY_NEWS and TITLE_SUMMARY_CHANNELS (news items; papers and
// repositories) have one form and are merged into one lookup, the second
// winning on equal keys:
//   key:   the first 24 hex digits of jsonDigest([English title, English summary or ""]),
//          exactly as the feed readers produce the two texts (titleSummaryKey in translations.ts);
//   value: [Chinese title, Chinese summary] — "" where there is no reviewed summary.
//   A repository's Chinese title is shown as "<Chinese title> · <repository name>".
//
// TAKEAWAYS: by news id ("news-" and 12 hex digits). `title` and `summary` are
// the English texts the item must still have (a changed story gets nothing);
// `points` are two or three Chinese takeaway sentences of the article (basis "文章正文").
//
// PAPER_TAKEAWAYS: by paper id ("news-sci-" and 12 hex digits). `hash` is the
// whole sha256Hex of the paper's reading text (the abstract); `points` are two
// Chinese takeaway sentences of it (basis "论文摘要").
//
// A changed English title, summary or abstract no longer finds its entry, and
// the item is shown in English until someone reviews the new text.

export interface TakeawaysEntry {
  readonly title: string;
  readonly summary: string;
  readonly points: readonly string[];
}

export interface PaperEntry {
  readonly hash: string;
  readonly points: readonly string[];
}

export type TitleSummary = readonly [title: string, summary: string];

export const TITLE_SUMMARY_NEWS: Readonly<Record<string, TitleSummary>> = Object.freeze({
  // OpenAI News, "Announcing OpenAI DevDay 2025"
  "1ac2755e82d2ef386ad9ea20": [
    "OpenAI 宣布 2025 年开发者大会",
    "OpenAI DevDay 将于 2025 年 10 月 6 日在旧金山回归，汇聚 1500 多名开发者，抢先体验新工具、聆听 OpenAI 领导层分享，共同塑造 AI 的未来。",
  ],
});

export const TITLE_SUMMARY_CHANNELS: Readonly<Record<string, TitleSummary>> = Object.freeze({
  // GitHub Trending, microsoft/markitdown
  "25f851c3746886d1bcae3f66": ["把文件和办公文档转换为 Markdown 的 Python 工具", ""],
});

export const TAKEAWAYS: Readonly<Record<string, TakeawaysEntry>> = Object.freeze({
  "news-9da4acd048f0": {
    title: "Announcing OpenAI DevDay 2025",
    summary:
      "OpenAI DevDay returns on October 6, 2025 in San Francisco—bringing together 1,500+ developers to preview new tools, hear from OpenAI leaders, and shape the future of AI.",
    points: ["DevDay 2025 于 10 月 6 日在旧金山举行。", "预计有 1500 多名开发者到场，抢先体验新工具。"],
  },
  "news-6181ef1bea32": {
    title: "Resolving digital threats 100x faster with OpenAI",
    summary:
      "Discover how Outtake uses GPT-4.1 and OpenAI o3 to power AI agents that detect and resolve digital threats 100x faster than before.",
    points: ["Outtake 用 GPT-4.1 和 o3 构建安全智能体。", "发现并处置数字威胁的速度比以前快 100 倍。"],
  },
});

export const PAPER_TAKEAWAYS: Readonly<Record<string, PaperEntry>> = Object.freeze({
  "news-sci-4f45254605e9": {
    hash: "ba3a40aa6e95f01100a20947b4583a146641af282a79397c984974f46724bcd0",
    points: ["论文提出一个竞赛数学题基准。", "测试时搜索让小模型的解题率翻倍。"],
  },
});
