/*
 * Pins down how facts about offers and quota resets are drawn from Chinese and English text. Fixed
 * notices and items go through the extraction functions: first the fields and dates of a notice
 * line, then the readable text of a feed body, and last the evidence an item gains from a body or
 * an official page. Tables hold the wording variants, with one test per row. Several checks rely
 * on object identity, because an item that gains nothing must come back as the same object.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { newsItem } from "./items.ts";
import type { NewsItem, ResetNotice } from "../../src/edition/types.ts";
import { feedBodyText, noticeDetails, officialEvidence, parseNoticeDate, withOfferEvidence } from "../../src/edition/evidence.ts";
import { detectNotice } from "../../src/edition/notices.ts";

const item = (fields: Partial<NewsItem>) => newsItem({ source_name: "示例", ...fields });

const notice = (detail: string): ResetNotice => ({ brand: "OpenAI", kind: "订阅优惠", detail });

test("details: audience, start and end of a Chinese detail", () => {
  // The end has no year, so only the text "3 月 31 日" is expected and no endDate. deepEqual also
  // fails on an extra key, which makes the missing endDate part of the check.
  assert.deepEqual(noticeDetails(notice("仅限 ChatGPT Plus、Pro 用户，自 2025 年 3 月 1 日起，截至 3 月 31 日")), {
    ...notice("仅限 ChatGPT Plus、Pro 用户，自 2025 年 3 月 1 日起，截至 3 月 31 日"),
    audience: "ChatGPT Plus、Pro 用户",
    start: "2025 年 3 月 1 日",
    startDate: "2025-03-01",
    end: "3 月 31 日",
  });
});

/**
 * The text fields keep the wording as written, while startDate and endDate hold a bare day:
 * "2027-01-02 23:59 UTC" stays whole in end and gives endDate 2027-01-02. When the end lies before
 * the start, both texts remain and both dates are dropped.
 */
const detailCases: { name: string; detail: string; want: Partial<ResetNotice> }[] = [
  { name: "plans joined with spaced 和 keep only the last", detail: "仅限 ChatGPT Plus 和 Pro 用户", want: { audience: "Pro 用户" } },
  { name: "impossible day gives no date and a start word ending counts as end", detail: "活动将于 2025 年 2 月 30 日结束", want: { end: "2025 年 2 月 30 日" } },
  { name: "region list", detail: "面向美国和加拿大用户开放", want: { region: "美国和加拿大" } },
  { name: "worldwide rollout", detail: "全球逐步开放", want: { region: "全球" } },
  { name: "bare audience word sets nothing", detail: "所有用户额度已重置", want: { audience: "所有用户", effective: true } },
  { name: "English audience and end", detail: "Free for eligible Gemini Pro users until Dec 31, 2026", want: { audience: "eligible Gemini Pro users", end: "Dec 31, 2026", endDate: "2026-12-31" } },
  { name: "English region in capitals", detail: "Available for Plus users in the US", want: { audience: "Plus users", region: "US" } },
  { name: "lower-case us is no region", detail: "A gift for us all", want: {} },
  { name: "English end without a year keeps no date", detail: "Offer valid through January 5 for new subscribers", want: { audience: "new subscribers", end: "January 5" } },
  { name: "start and end with times", detail: "从 2026年12月30日 10:00 开始，截止 2027-01-02 23:59 UTC", want: { start: "2026年12月30日 10:00", startDate: "2026-12-30", end: "2027-01-02 23:59 UTC", endDate: "2027-01-02" } },
  { name: "end before start gives no dates", detail: "自 2026年3月10日 起，截至 2026年3月1日", want: { start: "2026年3月10日", end: "2026年3月1日" } },
];
for (const c of detailCases) {
  test(`details: ${c.name}`, () => {
    // Taking out the three input fields leaves just what noticeDetails added, so a want of {}
    // means that nothing was recognised.
    const { brand, kind, detail, ...rest } = noticeDetails(notice(c.detail))!;
    assert.deepEqual(rest, c.want);
  });
}

test("noticeDetails keeps none as none", () => assert.equal(noticeDetails(null), null));

/**
 * A date needs a year and must exist in the calendar: 29 February passes for 2024 but gives null
 * for 2025, and "3 月 31 日" gives null for want of a year.
 */
const dates: [string, string | null][] = [
  ["2025 年 3 月 1 日", "2025-03-01"],
  ["2024/2/29", "2024-02-29"],
  ["2025-02-29", null],
  ["3 月 31 日", null],
  ["December 5, 2026", "2026-12-05"],
  ["Dec 5 2026", "2026-12-05"],
  ["Feb 30, 2026", null],
  ["明天", null],
];
for (const [text, want] of dates) test(`parseNoticeDate ${text}`, () => assert.equal(parseNoticeDate(text), want));

test("feedBodyText stops at boilerplate and related blocks", () => {
  assert.equal(feedBodyText("<p>ChatGPT 额度已重置。</p><p>推荐阅读：Plus 半价</p>"), "ChatGPT 额度已重置。");
  assert.equal(feedBodyText('<p>正文。</p><div class="post-related"><p>Plus 半价</p></div>'), "正文。");
  // Escaped markup has to be decoded before tags are removed, or "<p>" would show up in the text.
  // The script's content goes along with its tags.
  assert.equal(feedBodyText("&lt;p&gt;正文&lt;/p&gt;<script>x</script>"), "正文");
  assert.equal(feedBodyText("会员半价。我的邀请码是 ABC 快来"), "会员半价。");
});

test("body that only repeats the title leaves the item unchanged", () => {
  const it = item({ title: "Codex 新功能", summary: "Codex 新增命令" });
  // Strict equal compares references here, so an equal copy would fail.
  assert.equal(withOfferEvidence(it, "<p>Codex 新增命令</p>"), it);
});

test("body offer becomes evidence, unless the summary already says it", () => {
  const it = item({ title: "ChatGPT 更新", summary: "新版本发布" });
  const out = withOfferEvidence(it, "<p>新版本发布。ChatGPT Plus 订阅首月半价。</p>");
  assert.equal(out.offerEvidence, "ChatGPT Plus 订阅首月半价。");
  const same = item({ title: "ChatGPT 更新", summary: "ChatGPT Plus 订阅首月半价。" });
  assert.equal(withOfferEvidence(same, "<p>ChatGPT Plus 订阅首月半价。</p>").offerEvidence, undefined);
});

test("a body that calls the reset regular rejects the offer", () => {
  const it = item({ title: "Claude 额度已重置" });
  assert.equal(withOfferEvidence(it, "<p>这只是正常的每周重置。</p>").offerRejected, true);
  const quiet = item({ title: "Claude 更新" });
  // The same sentence has no effect here, because this title announces no reset that it could
  // contradict.
  assert.equal(withOfferEvidence(quiet, "<p>这只是正常的每周重置。</p>"), quiet);
});

test("offer after a recommended-reading line is not read", () => {
  const it = item({ title: "Claude 更新", summary: "新模型" });
  assert.equal(withOfferEvidence(it, "<p>新模型。</p><p>推荐阅读</p><p>Claude Pro 首月半价。</p>"), it);
});

test("official page evidence", () => {
  const official = item({
    title: "Claude 额度已重置",
    sources: [{ text: "", url: "https://support.anthropic.com/notes" }],
    reading: { basis: "文章正文", text: "我们调整了 Pro 用户的用量。额度不会重置。其他内容。" },
  });
  // Of the three sentences in the reading, just the one about the reset is returned.
  assert.equal(officialEvidence(official, "Anthropic"), "额度不会重置。");
  // The title alone claims a reset, but the official text denies it, so no notice may result.
  assert.equal(detectNotice(official, "Anthropic"), null);
  const elsewhere = { ...official, sources: [{ text: "", url: "https://news.example.com/a" }] };
  assert.equal(officialEvidence(elsewhere, "Anthropic"), "");
  const paper = { ...official, reading: { basis: "论文摘要" as const, text: official.reading!.text } };
  assert.equal(officialEvidence(paper, "Anthropic"), "");
});

test("feed bodies with unclosed attribute quotes finish", () => {
  // Each unclosed quote was once scanned to the end of its tag again and again.
  const tag = `<div ${'class="x '.repeat(900)}>`;
  // Each tag is 8,106 characters long, and 120 copies with their text make 973,080, enough for
  // repeated rescanning to show as a very long run.
  const body = (tag + "正文。").repeat(120);
  assert.equal(typeof feedBodyText(body), "string");
  assert.equal(feedBodyText('<p>正文。</p><div id="ad-box" class=\'related\'>Plus 半价</div>'), "正文。");
});
