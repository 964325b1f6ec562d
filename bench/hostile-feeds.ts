// Generated feed texts that a hostile or broken source could send: item
// bodies that repeat notice vocabulary without a clause stop, long runs of
// one character, dotted host names, references and tags left open. Each
// comes with an ordinary item of the same length to set its cost against.

/** One item of a news feed, its body escaped as a feed escapes HTML. */
export function feedItem(n: number, title: string, body: string): string {
  const at = new Date(Date.UTC(2026, 5, 20, 4) - n * 60_000).toUTCString();
  const escaped = body.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
  return `<item><title>${title}</title><link>https://openai.com/index/item-${n}/</link><pubDate>${at}</pubDate><description>${escaped}</description></item>`;
}

export function feedOf(items: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0"><channel><title>Feed</title>\n${items.join("\n")}\n</channel></rss>\n`;
}

/** `unit` repeated to exactly `length` characters. */
export function filled(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

/** Ordinary prose of news items: sentences with stops, links and a little markup. */
export function ordinaryBody(length: number): string {
  const paragraph =
    "<p>The lab released a new model for developers on Tuesday, with longer context and lower prices. " +
    "It is available in the API and in the app, and <a href=\"https://openai.com/index/a/\">the post</a> explains " +
    "how the rate limits work for each plan. Teams can try it today; enterprise customers follow next week.</p>\n" +
    "<p>新模型今天向开发者开放，价格更低，上下文更长。企业用户将在下周获得访问权限，详情见官方说明。</p>\n";
  return filled(paragraph, length);
}

/** Hostile bodies by name, each `length` characters long. */
export function hostileBodies(length: number): [string, string][] {
  return [
    ["notice words, no clause stop", filled("free tier ", length)],
    ["reset and quota words, no stop", filled("reset the quota limit credits refresh usage ", length)],
    ["Chinese notice words, no stop", filled("免费体验额度重置会员优惠限时", length)],
    ["a run of spaces", "free" + filled(" ", length - 8) + "tier"],
    ["a run of punctuation", filled(".,;:!?-—", length)],
    ["dotted host names", filled("a.b.c.d.e.f.g.", length)],
    ["one long word", filled("x", length)],
    ["unterminated references", filled("&#x4e00&amp&#12345&lt", length)],
    ["unterminated tags", filled("<a href=\"x ", length)],
    ["open brackets and links", filled("[[(https://a.b/", length)],
  ];
}

/** A plain news feed of `count` distinct items (about 200 characters each) over the 13 days before `time`. */
export function plainFeed(count: number, time: number): string {
  const kinds = ["faster", "cheaper", "longer context", "new voice"];
  const items = Array.from({ length: count }, (_, i) => {
    const at = new Date(time - 3_600_000 - (i % 26) * 12 * 3_600_000 - (i % 600) * 1000).toUTCString();
    const body = `<p>Model ${i % 97} ships.</p>`;
    return `<item><title>Model update ${i}: ${kinds[i % 4]} ${i}</title><link>https://openai.com/index/update-${i}/</link><pubDate>${at}</pubDate><description>${body.replaceAll("<", "&lt;").replaceAll(">", "&gt;")}</description></item>`;
  });
  return feedOf(items);
}
