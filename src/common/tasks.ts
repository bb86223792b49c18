// Work handed back to the page in tasks of its own, so that input and frames
// come in between pieces of a long job: prioritised tasks where the page has
// them, idle callbacks or timers where it does not.

export type TaskPriority = "user-blocking" | "user-visible" | "background";

type TaskPoster = (work: () => void, options: { priority: TaskPriority }) => Promise<unknown>;

export function postTask(priority: TaskPriority, work: () => void): void {
  const scheduler = (globalThis as { scheduler?: { postTask?: TaskPoster } }).scheduler;
  if (scheduler && typeof scheduler.postTask === "function") {
    scheduler.postTask(work, { priority }).catch(() => {});
    return;
  }
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number })
    .requestIdleCallback;
  if (priority === "background" && idle) idle(() => work(), { timeout: 1000 });
  else setTimeout(work, 0);
}

/** Settles in a task of its own: `await nextTask()` lets the page go on before the rest. */
export const nextTask = (priority: TaskPriority = "user-visible"): Promise<void> =>
  new Promise((resolve) => postTask(priority, resolve));
