/*
 * Drives a real shell store through status changes on fake timers and watches when `launchShown`
 * falls. The watcher has to be attached before the first ready status, and its one timer must
 * survive neither an undone completion nor a stop.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { createShellStore, initialShellState } from "./shell-state.ts";
import { launchRemovalMs, statusPatch, watchLaunchRemoval } from "./status.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test("the launch screen leaves 200 ms after ready, timed from the status itself; undone first, it stays", () => {
  const store = createShellStore(initialShellState());
  const stop = watchLaunchRemoval(store);
  store.set(statusPatch("ready"));
  vi.advanceTimersByTime(launchRemovalMs - 1);
  expect(store.get().launchShown).toBe(true);
  vi.advanceTimersByTime(1);
  expect(store.get().launchShown).toBe(false);

  store.set(statusPatch("graphics"));
  store.set(statusPatch("ready"));
  // 150 ms is short of the 200, so the error arrives in time to drop the timer; the 500 ms after
  // it would have exposed one left running.
  vi.advanceTimersByTime(150);
  store.set(statusPatch("error"));
  vi.advanceTimersByTime(500);
  expect(store.get().launchShown).toBe(true);

  store.set(statusPatch("ready"));
  stop();
  vi.advanceTimersByTime(500);
  expect(store.get().launchShown).toBe(true);
});
