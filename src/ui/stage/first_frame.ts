// Whether the page has shown its first frame of content, and what waits for that frame.
let painted = false;
let waiting: (() => void)[] | undefined;

/** True once a frame has been painted after the first call of `afterFirstFrame`. */
export function firstFramePainted(): boolean {
  return painted;
}

/**
 * Runs `run` once the next frame has been painted (at once when the first one already has): work
 * that frame does not show, such as asking for pictures that cannot arrive in time for it, then
 * neither lengthens the render nor queues tasks ahead of the frame.
 */
export function afterFirstFrame(run: () => void): void {
  if (painted) {
    run();
    return;
  }
  if (waiting !== undefined) {
    waiting.push(run);
    return;
  }
  waiting = [run];
  const release = () => {
    painted = true;
    const runs = waiting ?? [];
    waiting = undefined;
    for (const each of runs) each();
  };
  // A task queued from an animation frame runs once that frame has been painted. Without frames
  // (a page out of view, a test's document), a task is as late as it gets.
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(release));
  else setTimeout(release);
}
