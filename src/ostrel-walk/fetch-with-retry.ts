// Requests that must not hang: every attempt gets its own signal, aborted after
// 8 s or with the caller's, and a failed attempt is made exactly once more
// unless the caller gave up.

export const attemptTimeoutMs = 8000;

async function attempt<T>(
  task: (signal: AbortSignal) => Promise<T>,
  signal: AbortSignal | undefined,
): Promise<T> {
  if (signal?.aborted) throw signal.reason;
  const controller = new AbortController();
  let stop: (reason: unknown) => void = () => {};
  const stopped = new Promise<never>((_, fail) => (stop = fail));
  stopped.catch(() => {});
  const abort = (reason: unknown) => {
    controller.abort(reason);
    // A task that ignores its signal must not hold the attempt open.
    stop(reason);
  };
  const timer = setTimeout(
    () => abort(new DOMException("The request timed out.", "TimeoutError")),
    attemptTimeoutMs,
  );
  const onAbort = () => abort(signal?.reason);
  signal?.addEventListener("abort", onAbort, { once: true });
  try {
    return await Promise.race([task(controller.signal), stopped]);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", onAbort);
  }
}

export async function fetchWithRetry<T>(
  task: (signal: AbortSignal) => Promise<T>,
  signal?: AbortSignal,
): Promise<T> {
  try {
    return await attempt(task, signal);
  } catch (err) {
    if (signal?.aborted) throw signal.reason;
    void err;
    return attempt(task, signal);
  }
}
