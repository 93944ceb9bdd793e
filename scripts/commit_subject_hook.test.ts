/*
 * Runs the project's git hooks for real: it copies them into throwaway repositories, installs them
 * and makes commits whose messages should pass or be refused. Further tests check that the
 * installer ends with success, and changes nothing it should not, where there is no repository, no
 * git or no hooks folder. Each test works in its own temporary directory, which the helpers fill
 * and the clean-up removes. The child processes get a small fixed environment instead of the
 * caller's.
 */
import { spawnSync } from "node:child_process";
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const projectRoot = fileURLToPath(new URL("../", import.meta.url));
/**
 * Reading the real scripts lets the last two tests run the very command that package.json holds
 * for `prepare`, not a copy of it.
 */
const { scripts } = JSON.parse(await readFile(join(projectRoot, "package.json"), "utf8")) as {
  scripts: Record<string, string>;
};

// The user's and the machine's git settings (a global hooksPath, a template folder) stay out.
const gitEnv = {
  PATH: process.env.PATH ?? "",
  HOME: tmpdir(),
  GIT_CONFIG_GLOBAL: "/dev/null",
  GIT_CONFIG_NOSYSTEM: "1",
  GIT_AUTHOR_NAME: "Test",
  GIT_AUTHOR_EMAIL: "test@example.invalid",
  GIT_COMMITTER_NAME: "Test",
  GIT_COMMITTER_EMAIL: "test@example.invalid",
};

/**
 * The given environment replaces the inherited one entirely. A failing command does not throw: its
 * exit code is in `status`, so callers have to check it.
 */
function run(command: string, args: string[], cwd: string, env: Record<string, string> = gitEnv) {
  return spawnSync(command, args, { cwd, env, encoding: "utf8" });
}

let directory: string;
// The system's temporary folder lies apart from the project, so git does not find the project's
// own repository above it.
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "brookvale-hooks-"));
});
afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

/** A checkout of the project as far as the hooks go: the hooks folder, in a fresh repository. */
async function checkout(path: string): Promise<void> {
  // Copied from the working folder, so hook edits that are not committed yet are tested too.
  await cp(join(projectRoot, ".githooks"), join(path, ".githooks"), { recursive: true });
  expect(run("git", ["init", "--quiet", path], directory).status).toBe(0);
}

/**
 * Node is started by its full path, so it runs even with a PATH that lacks it. Leaving out `env`
 * passes undefined, which makes `run` fall back to `gitEnv`.
 */
const install = (cwd: string, env?: Record<string, string>) =>
  run(process.execPath, [join(cwd, ".githooks/install.mjs")], cwd, env);

describe("the commit-msg hook, installed by the prepare script", () => {
  const subjectOf = (length: number) => "x".repeat(length);

  // The limit counts characters, not bytes: "Grüße – " is 8 characters, which with 64 more makes
  // 72, though it takes 76 bytes in UTF-8. The subject is the whole first paragraph, so two lines
  // of 40 are too long together.
  it.each([
    ["a short subject", "Player: retry a lost fragment once", true],
    ["a subject of exactly 72 characters", subjectOf(72), true],
    ["a subject of 73 characters", subjectOf(73), false],
    ["72 characters with dashes and umlauts", `Grüße – ${subjectOf(64)}`, true],
    ["a long first line with a short body", `${subjectOf(80)}\n\nWhy.`, false],
    ["a short first line with a long body", `Short subject\n\n${subjectOf(200)}`, true],
    ["a first paragraph of two lines, long together", `${subjectOf(40)}\n${subjectOf(40)}\n\nBody`, false],
  ])("%s: accepted %s", async (_case, message, accepted) => {
    await checkout(directory);
    const installed = install(directory);
    expect(installed.status).toBe(0);
    expect(installed.stdout).toMatch(/git hooks: installed/);
    expect(run("git", ["config", "core.hooksPath"], directory).stdout.trim()).toBe(".githooks");

    // An empty commit needs no staged files, which leaves the message as the only reason for a
    // refusal.
    const commit = run("git", ["commit", "--allow-empty", "--quiet", "-m", message], directory);
    expect(commit.status === 0).toBe(accepted);
    const log = run("git", ["log", "--format=%B"], directory);
    if (accepted) {
      expect(log.stdout.trim()).toBe(message);
    } else {
      expect(commit.stderr).toMatch(/Commit refused: its subject is \d+ characters long; the limit is 72\./);
      expect(log.status).not.toBe(0); // no commit was made
    }
  });

  it("reads the subject as git keeps it from an edited message: comments and the diff left out", async () => {
    await checkout(directory);
    install(directory);
    const messageFile = join(directory, "message.txt");
    // The blank first line, the long comment and the long text below the scissors line are traps:
    // a hook that measured one of the 90-character runs would refuse the first message, or report
    // a number other than 73 for the second.
    const template = (subject: string) =>
      `\n${subject}\n\n# Please enter the commit message for your changes.\n` +
      `# ${subjectOf(90)}\n# ------------------------ >8 ------------------------\n${subjectOf(90)}\n`;
    await writeFile(messageFile, template("A subject under the comments"));
    const commit = ["commit", "--allow-empty", "--quiet", "--cleanup=scissors", "-F", messageFile];
    expect(run("git", commit, directory).status).toBe(0);
    await writeFile(messageFile, template(subjectOf(73)));
    expect(run("git", commit, directory).stderr).toMatch(/subject is 73 characters long/);
  });

  it("installs nothing and lets the install go on outside a git checkout", async () => {
    await cp(join(projectRoot, ".githooks"), join(directory, ".githooks"), { recursive: true });
    const installed = install(directory);
    expect(installed.status).toBe(0);
    expect(installed.stdout).toMatch(/not installed, this folder is not a git checkout/);
  });

  it("leaves alone the repository that the project's folder sits in", async () => {
    expect(run("git", ["init", "--quiet", directory], directory).status).toBe(0);
    // This folder has no repository of its own, so git run inside it finds the outer one. The
    // empty output below shows that the outer one's configuration was not touched.
    const project = join(directory, "vendor", "brookvale-tv");
    await mkdir(dirname(project), { recursive: true });
    await cp(join(projectRoot, ".githooks"), join(project, ".githooks"), { recursive: true });
    expect(install(project).status).toBe(0);
    expect(run("git", ["config", "core.hooksPath"], directory).stdout).toBe("");
  });

  it("lets the install go on without git on PATH", async () => {
    await checkout(directory);
    const bin = join(directory, "bin");
    await mkdir(bin);
    // The folder holds nothing but a link to Node, so with it as the whole PATH git cannot be
    // found. The checkout is made before that, with the usual PATH.
    await symlink(process.execPath, join(bin, "node"));
    const installed = install(directory, { ...gitEnv, PATH: bin });
    expect(installed.status).toBe(0);
    expect(installed.stdout).toMatch(/not installed, git is not on PATH/);
  });

  it("runs as the prepare script where the hooks folder is absent, as in a container build", async () => {
    // The directory is empty here. The script is a shell command line, hence `shell`, and it must
    // stay silent on stderr as well as succeed.
    const prepare = spawnSync(scripts.prepare!, {
      cwd: directory,
      env: gitEnv,
      shell: true,
      encoding: "utf8",
    });
    expect(prepare.stderr).toBe("");
    expect(prepare.status).toBe(0);
  });

  it("runs as the prepare script in a checkout", async () => {
    await checkout(directory);
    const prepare = spawnSync(scripts.prepare!, {
      cwd: directory,
      env: gitEnv,
      shell: true,
      encoding: "utf8",
    });
    expect(prepare.status).toBe(0);
    expect(run("git", ["config", "core.hooksPath"], directory).stdout.trim()).toBe(".githooks");
  });
});
