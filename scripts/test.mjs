// Runs the unit tests, then the browser tests, with node's test runner.
//   node scripts/test.mjs            both
//   node scripts/test.mjs unit       everything outside test/browser/, then the
//                                    builder's and fixtures' tests again under TZ=America/Los_Angeles
//   node scripts/test.mjs browser    test/browser/ only (needs a build)
//   node scripts/test.mjs test/host/names.test.ts …   the files named
//   --typecheck                      then type-check the repo and the builder
// Each phase prints the runner's summary; the exit status is non-zero when
// any test failed. Every test has a time-out, so a stuck page cannot hang CI.
import { spawnSync } from "node:child_process";
import { readdirSync, statSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const typecheck = process.argv.includes("--typecheck");
const args = process.argv.slice(2).filter((a) => a !== "--typecheck");
const want = args.length === 1 && (args[0] === "unit" || args[0] === "browser") ? args[0] : null;
const named = want ? [] : args;

function find(dir) {
  if (!existsSync(dir)) return [];
  const out = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...find(path));
    else if (name.endsWith(".test.ts")) out.push(relative(root, path));
  }
  return out;
}

const isBrowser = (f) => f.startsWith("test/browser/") || f.startsWith("test\\browser\\");
const all = named.length ? named : find(join(root, "test"));
const phases = [
  { name: "unit", files: want === "browser" ? [] : all.filter((f) => !isBrowser(f)), timeout: 60_000, concurrency: undefined },
  // Everything shown is Beijing time: the builder's tests once more in a far
  // zone make a leak of the machine's zone show at once.
  {
    name: "builder in another time zone",
    files: want === "browser" || named.length ? [] : all.filter((f) => f.startsWith("test/edition/") || f.startsWith("test/fixtures/")),
    timeout: 60_000,
    concurrency: undefined,
    env: { TZ: "America/Los_Angeles" },
  },
  // One Chromium per file, one file at a time: the timing tests of the reader
  // and the service stay honest only on a machine that is not also busy with them.
  // The time-out also bounds a whole file, so it is generous: every wait in a
  // browser test carries its own shorter one.
  { name: "browser", files: want === "unit" ? [] : all.filter(isBrowser), timeout: 600_000, concurrency: 1 },
];

if (phases.every((p) => p.files.length === 0)) {
  console.error("no test files found");
  process.exit(1);
}
if (phases[1].files.length && !existsSync(join(root, "web/js/main.js"))) {
  console.warn("web/js/main.js is missing: run `npm run build` before the browser tests");
}

let failed = false;
// A second reporter writes TAP to a file, so the run can close on one line of totals.
const tapDir = mkdtempSync(join(tmpdir(), "quorvel-tests-"));
const totals = { passed: 0, failed: 0, skipped: 0 };
for (const [n, phase] of phases.entries()) {
  if (phase.files.length === 0) continue;
  console.log(`\n# ${phase.name} tests (${phase.files.length} files)`);
  const tap = join(tapDir, `${n}.tap`);
  const flags = [
    "--import", "tsx", "--test",
    "--test-reporter=spec", "--test-reporter-destination=stdout",
    "--test-reporter=tap", `--test-reporter-destination=${tap}`,
    `--test-timeout=${phase.timeout}`,
  ];
  if (phase.concurrency) flags.push(`--test-concurrency=${phase.concurrency}`);
  const result = spawnSync(process.execPath, [...flags, ...phase.files], {
    cwd: root,
    env: { ...process.env, ...(phase.env ?? {}) },
    stdio: "inherit",
    // A whole phase that outlives this has hung somewhere; stop it.
    timeout: 20 * 60_000,
    killSignal: "SIGKILL",
  });
  if (result.error) console.error(`${phase.name} tests did not finish: ${result.error.message}`);
  if (result.status !== 0) failed = true;
  const report = existsSync(tap) ? readFileSync(tap, "utf8") : "";
  const count = (name) => Number(new RegExp(`^# ${name} (\\d+)$`, "m").exec(report)?.[1] ?? 0);
  totals.passed += count("pass");
  totals.failed += count("fail") + count("cancelled");
  totals.skipped += count("skipped");
  if (result.status !== 0 && count("fail") + count("cancelled") === 0) totals.failed += 1; // died without a report
}
rmSync(tapDir, { recursive: true, force: true });
if (typecheck) {
  // The builder has its own settings without DOM types: it must run in Node too.
  for (const project of [".", "src/edition"]) {
    console.log(`\n# type check: tsc -p ${project}`);
    const tsc = join(root, "node_modules/typescript/bin/tsc");
    const result = spawnSync(process.execPath, [tsc, "--noEmit", "-p", project], { cwd: root, stdio: "inherit" });
    if (result.status !== 0) failed = true;
    else console.log("ok");
  }
}
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failed ? 1 : 0);
