// The phone's on-device translator, played by the host. By default a tiny
// glossary and a marker, so that tests can rely on its answers and tell a
// device translation from a reviewed one; it is not a translator and does
// not try to be one. QUORVEL_TRANSLATOR points it at a translation program
// or a service on this machine's loopback address that the user runs
// instead. Nothing is ever sent off the machine, and nothing is downloaded.
import { execFile } from "node:child_process";

export const TRANSLATION_MARK = "〔机译〕";

const GLOSSARY: readonly (readonly [string, string])[] = Object.freeze([
  ["artificial intelligence", "人工智能"],
  ["open source", "开源"],
  ["model", "模型"],
  ["models", "模型"],
  ["agent", "智能体"],
  ["agents", "智能体"],
  ["release", "发布"],
  ["released", "发布"],
  ["research", "研究"],
  ["paper", "论文"],
  ["benchmark", "基准"],
  ["developers", "开发者"],
  ["free", "免费"],
  ["today", "今天"],
  ["new", "新"],
  ["AI", "AI"],
].map((pair) => Object.freeze(pair) as readonly [string, string]));

/** The marker followed by the text with glossary words replaced (whole words, any case). */
export function standInTranslate(text: string): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    let matched = false;
    if (i === 0 || !isWordChar(text.charCodeAt(i - 1))) {
      for (const [en, zh] of GLOSSARY) {
        const end = i + en.length;
        if (text.slice(i, end).toLowerCase() === en.toLowerCase() && (end >= text.length || !isWordChar(text.charCodeAt(end)))) {
          out += zh;
          i = end;
          matched = true;
          break;
        }
      }
    }
    if (!matched) out += text[i++];
  }
  return TRANSLATION_MARK + out;
}

function isWordChar(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95;
}

/** One English text in, its translation out; "" when there is none. */
export type HostTranslator = (text: string) => Promise<string>;

export const TRANSLATOR_LIMITS = Object.freeze({
  /** Under the page's own 14.5 s, so the page hears "no answer" from us, not from its timer. */
  timeoutMs: 14_000,
  answerBytes: 1024 * 1024,
});

const LOOPBACK: ReadonlySet<string> = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The translator a setting names: empty for the glossary; an http(s) address
 * on the loopback interface for a local service; a program's path, or a JSON
 * list of a program and its arguments, for a local program. Anything else
 * (a remote address above all) is refused with a message.
 */
export function hostTranslator(setting: string | undefined): HostTranslator {
  const value = (setting ?? "").trim();
  if (!value) return async (text) => standInTranslate(text);
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) return serviceTranslator(value);
  let command: unknown = [value];
  if (value.startsWith("[")) {
    try {
      command = JSON.parse(value);
    } catch {
      throw new Error("QUORVEL_TRANSLATOR: a program list must be JSON, e.g. [\"/usr/local/bin/translate\", \"--to\", \"zh\"]");
    }
  }
  if (!Array.isArray(command) || command.length === 0 || !command.every((part) => typeof part === "string" && part !== "")) {
    throw new Error("QUORVEL_TRANSLATOR: a program list holds the program and its arguments as texts");
  }
  return programTranslator(command[0], command.slice(1));
}

function serviceTranslator(address: string): HostTranslator {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`QUORVEL_TRANSLATOR: not an address: ${address}`);
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !LOOPBACK.has(url.hostname) || url.username || url.password) {
    throw new Error("QUORVEL_TRANSLATOR: a translation service must listen on this machine (127.0.0.1, [::1] or localhost)");
  }
  return async (text) => {
    try {
      const answer = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json", accept: "application/json, text/plain" },
        // The field names of LibreTranslate, the local service most people run.
        body: JSON.stringify({ q: text, source: "en", target: "zh", format: "text" }),
        redirect: "error", // a redirect could lead off the machine
        signal: AbortSignal.timeout(TRANSLATOR_LIMITS.timeoutMs),
      });
      if (!answer.ok) return "";
      const body = await readLimited(answer);
      return (answer.headers.get("content-type") ?? "").includes("json") ? translationOf(body) : body.trim();
    } catch {
      return "";
    }
  };
}

async function readLimited(answer: Response): Promise<string> {
  const reader = answer.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > TRANSLATOR_LIMITS.answerBytes) {
      await reader.cancel();
      return "";
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** The translated text of a JSON answer: `translatedText`, `translation` or `text`. */
function translationOf(body: string): string {
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === "string") return value.trim();
    if (!value || typeof value !== "object") return "";
    const record = value as Record<string, unknown>;
    const text = [record.translatedText, record.translation, record.text].find((v) => typeof v === "string");
    return typeof text === "string" ? text.trim() : "";
  } catch {
    return "";
  }
}

function programTranslator(program: string, args: string[]): HostTranslator {
  return (text) =>
    new Promise((resolve) => {
      // No shell: the text goes in on standard input and never near a command line.
      const child = execFile(
        program,
        args,
        { timeout: TRANSLATOR_LIMITS.timeoutMs, maxBuffer: TRANSLATOR_LIMITS.answerBytes, encoding: "utf8", windowsHide: true },
        (error, stdout) => resolve(error ? "" : String(stdout).trim()),
      );
      child.stdin?.on("error", () => {}); // a program that exits without reading
      child.stdin?.end(text);
    });
}
