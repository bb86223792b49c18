/*
 * Checks how fetchWithRetry ends when its task fails, hangs or is given up by the caller. Mock
 * tasks record the signal of each attempt and count the calls, so the tests can tell a second
 * attempt from a reused first one. Fake timers stand in for the waiting time in the timeout test.
 */
import { afterEach, expect, test, vi } from "vitest";
import { fetchWithRetry } from "./fetch-with-retry.ts";

afterEach(() => vi.useRealTimers());

test("a failed attempt is made once more, and the second error is final", async () => {
  const signals: AbortSignal[] = [];
  const task = vi.fn(async (s: AbortSignal) => {
    signals.push(s);
    throw new Error(`attempt ${signals.length}`);
  });
  await expect(fetchWithRetry(task, new AbortController().signal)).rejects.toThrow("attempt 2");
  expect(task).toHaveBeenCalledTimes(2);
  expect(signals[0]).not.toBe(signals[1]);
  expect(await fetchWithRetry(async () => 5)).toBe(5);
});

test("each attempt is aborted after 8 s, even when the task ignores its signal", async () => {
  vi.useFakeTimers();
  const seen: unknown[] = [];
  const task = (s: AbortSignal) => {
    s.addEventListener("abort", () => seen.push((s.reason as DOMException).name));
    return new Promise<never>(() => {});
  };
  // The catch is attached before the clock moves, so the later rejection is already handled and
  // its error can be read as a value.
  const result = fetchWithRetry(task).catch((e: unknown) => e);
  await vi.advanceTimersByTimeAsync(7999);
  expect(seen).toEqual([]);
  // 7999 + 8001 = 16000 ms: the first attempt ends at 8000, the second starts there and ends at
  // 16000.
  await vi.advanceTimersByTimeAsync(8001);
  expect(seen).toEqual(["TimeoutError", "TimeoutError"]);
  expect(((await result) as DOMException).name).toBe("TimeoutError");
});

test("the caller's abort ends the call at once, without a retry", async () => {
  const ctrl = new AbortController();
  const reason = new Error("disposed");
  const task = vi.fn(
    (s: AbortSignal) => new Promise<never>((_, fail) => s.addEventListener("abort", () => fail(s.reason))),
  );
  const result = fetchWithRetry(task, ctrl.signal);
  ctrl.abort(reason);
  await expect(result).rejects.toBe(reason);
  expect(task).toHaveBeenCalledTimes(1);
  // With the signal already aborted, attempt throws before it calls the task, so the count stays
  // at 1.
  await expect(fetchWithRetry(task, ctrl.signal)).rejects.toBe(reason);
  expect(task).toHaveBeenCalledTimes(1);
});
