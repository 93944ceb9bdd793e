/**
 * Waits for all `tasks` together and yields their results in the given order. When some fail, it
 * rejects, once every task has settled, with the failure that happened first in time.
 */
export async function settleAll<T>(tasks: readonly Promise<T>[]): Promise<T[]> {
  let first: { error: unknown } | undefined;
  for (const task of tasks) {
    task.catch((error: unknown) => {
      first ??= { error };
    });
  }
  const settled = await Promise.allSettled(tasks);
  if (first !== undefined) throw first.error;
  return settled.map((outcome) => (outcome as PromiseFulfilledResult<T>).value);
}
