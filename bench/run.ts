// Runs every bench/*.bench.ts (or those named on the command line), each in
// its own Node process, so one bench's heap and compiled code do not weigh
// on the next, and one that fails does not keep the others from running.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { join } from "node:path";

const dir = fileURLToPath(new URL(".", import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const failed: string[] = [];
for (const f of files) {
  console.log(`\n# ${f}`);
  const run = spawnSync(process.execPath, [...process.execArgv, join(dir, f)], { stdio: "inherit" });
  if (run.status !== 0) {
    failed.push(f);
    console.log(`${f} failed (${run.signal ?? `exit ${run.status}`})`);
  }
}
if (failed.length > 0) {
  console.log(`\n${failed.length} of ${files.length} benchmarks failed: ${failed.join(", ")}`);
  process.exitCode = 1;
}
