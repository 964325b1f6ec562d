// The desktop mode's WeCom stand-in: previews are composed here, each with a
// ticket valid three minutes; a send checks ticket and recipient and records
// the message in a JSON-lines file instead of sending it anywhere.
import { appendFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";

export interface Recipient {
  key: string;
  label: string;
}

/** Used when QUORVEL_WECOM_RECIPIENTS is not set. */
export const DEFAULT_RECIPIENTS: readonly Recipient[] = Object.freeze([
  { key: "ai-news", label: "AI 资讯群" },
  { key: "editors", label: "日报编辑组" },
]);

export const TICKET_MS = 3 * 60_000;
/**
 * Caps the held tickets; beyond it the oldest go, even when still valid.
 */
const TICKETS_KEPT = 200;

export const WECOM_ERRORS = Object.freeze({
  ticket: "预览已过期，请重新检查后再发送。",
  recipient: "收件人无效，请重新选择。",
  body: "请求内容无效。",
  record: "消息未能记录，请重试。",
});

/**
 * Recipients from a setting: a JSON list of {key, label}, or "key:label"
 * pairs separated by commas. Bad entries are skipped.
 */
export function parseRecipients(text: string | undefined): Recipient[] {
  // Unset or blank text gives the defaults, as a new array each time. Text whose entries are all
  // bad gives an empty list instead, which preview answers with a warning.
  if (text === undefined || text.trim() === "") return [...DEFAULT_RECIPIENTS];
  let entries: unknown[];
  try {
    const parsed: unknown = JSON.parse(text);
    // Valid JSON that is not a list, such as 42, yields no entries; only text that fails to parse
    // is read as pairs.
    entries = Array.isArray(parsed) ? parsed : [];
  } catch {
    entries = text.split(",").map((pair) => {
      const at = pair.indexOf(":");
      // Splits at the first colon only, so "ops:Team: A" gives key "ops" and label "Team: A". A
      // missing colon (-1) or an empty key (0) gives null, which the loop below skips.
      return at > 0 ? { key: pair.slice(0, at).trim(), label: pair.slice(at + 1).trim() } : null;
    });
  }
  const out: Recipient[] = [];
  const seen = new Set<string>();
  // The limit counts entries before they are checked, so bad ones use up places too.
  for (const entry of entries.slice(0, 50)) {
    const { key, label } = (entry ?? {}) as Record<string, unknown>;
    if (typeof key !== "string" || typeof label !== "string") continue;
    // For a repeated key the first valid entry wins, so a key names one recipient when send looks
    // it up.
    if (!/^[A-Za-z0-9_.@-]{1,64}$/.test(key) || label.trim() === "" || seen.has(key)) continue;
    seen.add(key);
    out.push({ key, label: label.trim().slice(0, 60) });
  }
  return out;
}

interface Ticket {
  expires: number;
  content: string;
  target: { id: string; v: string; newsId?: string };
}

export interface SentRecord {
  time: string;
  recipient: string;
  label: string;
  content: string;
  issue: string;
  revision: string;
  newsId?: string;
}

export class WecomDesk {
  /**
   * A Map iterates in insertion order, so its first key is the oldest ticket; the eviction in
   * preview relies on this.
   */
  readonly #tickets = new Map<string, Ticket>();
  readonly sent: SentRecord[] = [];

  constructor(
    readonly recipients: readonly Recipient[],
    private readonly logFile: string | null,
    private readonly clock: () => number,
    private readonly newTicket: () => string,
  ) {}

  preview(content: string, target: Ticket["target"]): { recipients: Recipient[]; content: string; ticket: string; warning?: string } {
    const now = this.clock();
    for (const [key, t] of this.#tickets) if (t.expires <= now) this.#tickets.delete(key);
    // Making room before the insert keeps the map at 200 or fewer: with 200 held, one goes and the
    // new one takes its place.
    while (this.#tickets.size >= TICKETS_KEPT) this.#tickets.delete(this.#tickets.keys().next().value!);
    const ticket = this.newTicket();
    this.#tickets.set(ticket, { expires: now + TICKET_MS, content, target });
    const answer: { recipients: Recipient[]; content: string; ticket: string; warning?: string } = { recipients: [...this.recipients], content, ticket };
    if (this.recipients.length === 0) answer.warning = "未配置收件人：请在 QUORVEL_WECOM_RECIPIENTS 中设置后重启服务。";
    return answer;
  }

  /** Checks and spends a ticket; the status and answer to give. */
  send(body: unknown): { status: number; body: { ok: boolean; error?: string } } {
    const { ticket, recipient } = (typeof body === "object" && body !== null ? body : {}) as Record<string, unknown>;
    if (typeof ticket !== "string" || typeof recipient !== "string") return { status: 400, body: { ok: false, error: WECOM_ERRORS.body } };
    const held = this.#tickets.get(ticket);
    // A ticket issued at time t works until t + 179,999 ms and is refused from t + 180,000, the
    // same bound preview uses when it clears expired ones.
    if (!held || held.expires <= this.clock()) {
      this.#tickets.delete(ticket);
      return { status: 410, body: { ok: false, error: WECOM_ERRORS.ticket } };
    }
    const to = this.recipients.find((r) => r.key === recipient);
    // Returns before the ticket is spent, so the same preview can be sent again with a valid
    // recipient.
    if (!to) return { status: 400, body: { ok: false, error: WECOM_ERRORS.recipient } };
    // One send per preview: the page asks again before another.
    this.#tickets.delete(ticket);
    // Content and target come from the ticket, not the request, so what is recorded is what was
    // previewed.
    const record: SentRecord = { time: new Date(this.clock()).toISOString(), recipient: to.key, label: to.label, content: held.content, issue: held.target.id, revision: held.target.v };
    if (held.target.newsId) record.newsId = held.target.newsId;
    try {
      // Without a log file the record is kept in memory only.
      if (this.logFile) {
        mkdirSync(dirname(this.logFile), { recursive: true });
        appendFileSync(this.logFile, JSON.stringify(record) + "\n");
      }
    } catch {
      return { status: 500, body: { ok: false, error: WECOM_ERRORS.record } };
    }
    // Reached only once any file write has succeeded, so a failed one leaves no entry here.
    this.sent.push(record);
    if (this.sent.length > 200) this.sent.shift();
    return { status: 200, body: { ok: true } };
  }
}
