// Starts the host from the command line:
//   node --import tsx host/main.ts [--live] [--no-bridge] [--desktop] [--verbose]
// --desktop plays a desktop build: no bridge, and the host answers /api/ itself.
// PORT picks the port; 0 or unset means 8790, or a free port when that is taken.
// QUORVEL_OVERRIDES, QUORVEL_DOWNLOADS and QUORVEL_WECOM_RECIPIENTS are described in README.md.
import { fileURLToPath } from "node:url";
import { startHost, type HostOptions } from "./server.ts";

const DEFAULT_PORT = 8790;
const args = new Set(process.argv.slice(2));

function overridesFromEnv(): Record<string, string> {
  // QUORVEL_OVERRIDES='{"arxiv":"http://127.0.0.1:9000/arxiv.xml"}'
  const text = process.env.QUORVEL_OVERRIDES;
  if (!text) return {};
  const parsed: unknown = JSON.parse(text);
  if (!parsed || typeof parsed !== "object") throw new Error("QUORVEL_OVERRIDES must be a JSON object");
  return Object.fromEntries(Object.entries(parsed).filter(([, v]) => typeof v === "string")) as Record<string, string>;
}

const requested = Number(process.env.PORT ?? 0);
if (!Number.isSafeInteger(requested) || requested < 0 || requested > 65535) {
  console.error(`PORT must be a number between 0 and 65535, not "${process.env.PORT}"`);
  process.exit(2);
}
const options: HostOptions = {
  live: args.has("--live"),
  bridge: !args.has("--no-bridge"),
  desktop: args.has("--desktop"),
  verbose: args.has("--verbose"),
  testControls: false,
  overrides: overridesFromEnv(),
  downloadsDir: process.env.QUORVEL_DOWNLOADS || undefined,
  translator: process.env.QUORVEL_TRANSLATOR || undefined,
  // The shell's settings outlast a restart, as they do on a phone.
  dataDir: process.env.QUORVEL_DATA || fileURLToPath(new URL("../data/", import.meta.url)),
};

async function start() {
  if (requested !== 0) return startHost({ ...options, port: requested });
  try {
    return await startHost({ ...options, port: DEFAULT_PORT });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
    return startHost({ ...options, port: 0 });
  }
}

const host = await start().catch((err: NodeJS.ErrnoException) => {
  console.error(err.code === "EADDRINUSE" ? `port ${requested} is already in use; choose another PORT (0 picks one)` : err.message);
  process.exit(1);
});
console.log(host.url);
let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) process.exit(1);
    closing = true;
    void host.close().then(() => process.exit(0));
  });
}
