// Run by `npm install` and `npm ci` (the `prepare` script): points git at this folder's hooks.
// Outside a git checkout of this project (an unpacked tarball, a container build, git missing)
// there is nothing to install, and the install goes on.
import { spawnSync } from "node:child_process";
import { realpathSync } from "node:fs";
import { fileURLToPath } from "node:url";

const projectRoot = fileURLToPath(new URL("../", import.meta.url));

function git(...args) {
  return spawnSync("git", args, { cwd: projectRoot, encoding: "utf8" });
}

const topLevel = git("rev-parse", "--show-toplevel");
if (topLevel.error !== undefined) {
  console.log("git hooks: not installed, git is not on PATH");
} else if (topLevel.status !== 0 || realpathSync(topLevel.stdout.trim()) !== realpathSync(projectRoot)) {
  // Also when the project sits inside another repository: its hooks are not ours to set.
  console.log("git hooks: not installed, this folder is not a git checkout of the project");
} else {
  // Relative, so that each worktree and each clone uses the hooks of its own checkout.
  const set = git("config", "core.hooksPath", ".githooks");
  if (set.status !== 0) {
    // A warning only: the install itself has not failed.
    console.warn(`git hooks: not installed, could not set core.hooksPath: ${set.stderr.trim()}`);
  } else {
    console.log("git hooks: installed from .githooks (commit subjects of at most 72 characters)");
  }
}
