// Installs what a fresh machine lacks: npm packages, and Debian's chromium for
// the browser tests. Plain JavaScript, because it runs before node_modules exists.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");

export function ensurePackages() {
  const modules = resolve(root, "node_modules");
  const lock = resolve(root, "package-lock.json");
  // npm writes this hidden lockfile into node_modules when it installs, so its time tells when the
  // packages were last brought up to date.
  const stamp = resolve(modules, ".package-lock.json");
  // A missing stamp counts as stale and spares statSync a missing file. A lockfile 5 seconds newer
  // triggers an install; one 0.4 seconds newer doesn't.
  const stale =
    !existsSync(stamp) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(stamp).mtimeMs + 1000);
  if (!existsSync(modules) || stale) {
    console.log("Installing npm packages…");
    // npm ci refuses to run without a lockfile, hence the plain install as the other choice.
    const args = existsSync(lock)
      ? ["ci", "--no-audit", "--no-fund"]
      : ["install", "--no-audit", "--no-fund"];
    const r = spawnSync("npm", args, { cwd: root, stdio: "inherit" });
    // The status is null when npm couldn't be started or was killed by a signal, and that throws
    // as well.
    if (r.status !== 0) throw new Error("npm install failed");
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      // command is a shell builtin, so it needs sh. An unknown name exits non-zero, which throws,
      // and the empty catch moves on to the next name.
      const path = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {}
  }
  return null;
}

export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  // getuid doesn't exist on Windows; the optional call then gives undefined and the install is
  // skipped.
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium for the browser tests…");
    spawnSync("apt-get", ["update"], { stdio: "inherit" });
    const r = spawnSync("apt-get", ["install", "-y", "--no-install-recommends", "chromium"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    if (r.status !== 0) throw new Error("apt-get install chromium failed");
    path = findChromium();
  }
  if (!path) {
    console.error(
      "The browser tests need Chromium. Install it with `sudo apt-get install chromium`, " +
        "or set CHROMIUM_PATH to a Chromium binary.",
    );
    process.exit(1);
  }
  return path;
}
