// The sixteen sources as the phone's download service knows them: the
// catalogue name (the builder's key for the text) and the short key under
// which the shell stores and serves the text at /native/source/<key>.
// Addresses belong to the builder's catalogue; live mode asks it for them.

export interface HostSource {
  name: string;
  key: string;
}

export const HOST_SOURCES: readonly HostSource[] = Object.freeze([
  { name: "IT之家", key: "ithome" },
  { name: "OpenAI", key: "openai" },
  { name: "OpenAI Codex 更新", key: "codex" },
  { name: "Claude 平台更新", key: "claude" },
  { name: "Google AI", key: "google-ai" },
  { name: "Google Gemini", key: "google-gemini" },
  { name: "Google Research", key: "google-research" },
  { name: "Google DeepMind", key: "google-deepmind" },
  { name: "Grok 官方", key: "grok" },
  { name: "Hugging Face", key: "huggingface" },
  { name: "X 引用 · Tellwick", key: "tellwick" },
  { name: "X 引用 · Hacker News", key: "hacker-news" },
  { name: "X 引用 · Dovemere", key: "dovemere" },
  { name: "arXiv", key: "arxiv" },
  { name: "Hugging Face 热榜", key: "hf-trending" },
  { name: "GitHub 流行", key: "github-trending" },
].map((s) => Object.freeze(s)));

/** The source with this catalogue name or host key, or undefined. */
export function findSource(nameOrKey: string): HostSource | undefined {
  return HOST_SOURCES.find((s) => s.key === nameOrKey || s.name === nameOrKey);
}
