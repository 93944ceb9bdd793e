/** Process groups of the browsers and drivers still running, ended when the test process ends. */
const runningGroups = new Set<number>();
process.once("exit", () => {
  for (const group of runningGroups) killGroup(group);
});

function killGroup(group: number): void {
  try {
    process.kill(-group, "SIGKILL");
  } catch {
    // already gone
  }
}

/**
 * Keeps the group led by `leader` (a child spawned `detached`) to be ended with the test process;
 * the function returned ends the whole group at once.
 */
export function trackProcessGroup(leader: number): () => void {
  runningGroups.add(leader);
  return () => {
    killGroup(leader);
    runningGroups.delete(leader);
  };
}
