// Installs what a fresh clone lacks: npm packages, and with --browser
// Debian's Chromium, a CJK font and Unifont's glyphs when we are allowed to
// install them.
import { execSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const lock = join(root, "package-lock.json");
const marker = join(root, "node_modules/.package-lock.json");
if (!existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000)) {
  console.log("installing npm packages…");
  execSync(existsSync(lock) ? "npm ci --no-audit --no-fund" : "npm install --no-audit --no-fund", { cwd: root, stdio: "inherit" });
}

if (process.argv.includes("--browser")) {
  const onPath = (cmd) => spawnSync("sh", ["-c", `command -v ${cmd}`]).status === 0;
  const hasBrowser = process.env.QUORVEL_CHROMIUM || onPath("chromium") || onPath("chromium-browser");
  const hasFont = spawnSync("sh", ["-c", "fc-list :lang=zh | grep -q ."]).status === 0;
  // The desktop mode's video briefing draws its captions with Unifont's glyphs.
  const hasGlyphs = existsSync("/usr/share/unifont/unifont.hex");
  const root_ = process.getuid?.() === 0;
  if ((!hasBrowser || !hasFont || !hasGlyphs) && root_ && onPath("apt-get")) {
    const pkgs = [!hasBrowser && "chromium", !hasFont && "fonts-noto-cjk", !hasGlyphs && "unifont"].filter(Boolean).join(" ");
    console.log(`installing ${pkgs} with apt-get…`);
    try {
      execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkgs}`, { stdio: "inherit" });
    } catch (error) {
      // Only the glyphs missing: the briefing's stills go without captions, the rest runs.
      if (!hasBrowser || !hasFont) throw error;
      console.warn("unifont could not be installed: the video briefing's stills carry no captions");
    }
  } else if (!hasBrowser) {
    console.warn("no Chromium found: install Debian's chromium or set QUORVEL_CHROMIUM to its path");
  }
}
