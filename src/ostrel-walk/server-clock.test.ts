/*
 * Checks `createServerClock` without network or real time. `rig` supplies a fetch whose answers
 * each test scripts, plus two kinds of time that move separately: Vitest's fake timers drive the
 * sync interval and the request limit, while `t.mono` moves only by the duration of each answer. A
 * test therefore advances timers to trigger a sync, settles the promises, then reads the clock or
 * counts the recorded calls. The last test replaces the rig's fetch with one that stays pending
 * until its signal aborts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createServerClock } from "./server-clock.ts";

/** A clock over a fake monotonic time, a wall 1000 s later, and answers the test gives. */
function rig(answer: (call: number) => { status?: number; body?: unknown; tookMs?: number } | "throw") {
  const t = { mono: 0 };
  const calls: RequestInit[] = [];
  const visibility = { state: "visible" as DocumentVisibilityState };
  // A bare `EventTarget` has no `visibilityState`, so a getter reads the mutable
  // `visibility.state`. Changing that state fires nothing; the test must dispatch
  // `visibilitychange` itself.
  const doc = Object.defineProperty(new EventTarget(), "visibilityState", {
    get: () => visibility.state,
  }) as unknown as Document;
  const fetchClock = (async (_url: string, init: RequestInit) => {
    // Recorded before the answer is chosen, so `answer` sees a count that starts at 1 and a
    // throwing call is counted too.
    calls.push(init);
    const a = answer(calls.length);
    if (a === "throw") throw new Error("offline");
    // Moves the monotonic time between the clock's two readings, which makes this the measured
    // round trip; 100 ms unless the answer says otherwise.
    t.mono += a.tookMs ?? 100;
    // Strings go out as they are, so a case can send a body that is not JSON.
    const text = typeof a.body === "string" ? a.body : JSON.stringify(a.body);
    return new Response(text, { status: a.status ?? 200 });
  }) as typeof fetch;
  const controller = new AbortController();
  const clock = createServerClock(controller.signal, {
    fetch: fetchClock,
    monotonic: () => t.mono,
    wall: () => 1_000_000 + t.mono,
    document: doc,
  });
  return { clock, t, calls, visibility, doc, controller };
}

const settle = async () => {
  // The sync awaits the fetch and then the body, so its result lands several promise turns after
  // the call.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

describe("the server clock", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The device's wall clock in the rig reads 1970: the offset mends a clock wrong by decades.
  const serverNow = Date.UTC(2026, 2, 1, 10);

  it("takes the server's time for the middle of a quick round trip", async () => {
    const r = rig(() => ({ body: { now: serverNow }, tookMs: 100 }));
    // The request has already gone out during creation, but its answer is read only after an
    // await, so the offset is still 0.
    expect(r.clock.offset()).toBe(0);
    await settle();
    // Sent at 0, answered at 100: the server's time belongs to 50.
    expect(r.clock.now()).toBe(serverNow + 50);
    expect(r.clock.offset()).toBe(serverNow + 50 - (1_000_000 + 100));
    expect(r.calls[0].cache).toBe("no-store");
    r.clock.dispose();
  });

  it.each([
    ["a slow answer", { body: { now: serverNow }, tookMs: 1500 }],
    ["an error status", { status: 500, body: { now: serverNow } }],
    ["a text time", { body: { now: String(serverNow) } }],
    ["a missing field", { body: { time: serverNow } }],
    ["a body that is not JSON", { body: "<html>" }],
    ["a failed request", "throw" as const],
    ["a time of 1e300", { body: { now: 1e300 } }],
    ["a time just past what a date holds", { body: { now: 8.64e15 + 1 } }],
    ["the last instant a date holds (13 Sep 275760)", { body: { now: 8.64e15 } }],
    ["the epoch", { body: { now: 0 } }],
    ["a time before 2020", { body: { now: Date.UTC(2019, 11, 31, 23, 59) } }],
    ["a time from 2200 on", { body: { now: Date.UTC(2200, 0, 1) } }],
    ["a negative time", { body: { now: -8.64e15 } }],
  ])("ignores %s and keeps the last good offset", async (_name, answer) => {
    // The first answer is good, so there is a nonzero offset to lose; each later call gets the bad
    // answer.
    const r = rig((call) => (call === 1 ? { body: { now: serverNow } } : answer));
    await settle();
    const good = r.clock.offset();
    expect(good).not.toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    // Proves the bad answer was really requested; otherwise an unchanged offset would show
    // nothing.
    expect(r.calls).toHaveLength(2);
    expect(r.clock.offset()).toBe(good);
    // `toISOString` throws on a time outside the date range, which an accepted 1e300 would cause.
    expect(() => new Date(r.clock.now()).toISOString()).not.toThrow();
    r.clock.dispose();
  });

  it.each([
    ["the first day of 2020", Date.UTC(2020, 0, 1)],
    ["the last minute before 2200", Date.UTC(2199, 11, 31, 23, 59)],
  ])("takes a time on %s", async (_name, now) => {
    // With a round trip of 0 the midpoint is the moment of reading, so `now()` must equal the sent
    // time exactly. The lower bound is inclusive, the upper one exclusive.
    const r = rig(() => ({ body: { now }, tookMs: 0 }));
    await settle();
    expect(r.clock.now()).toBe(now);
    r.clock.dispose();
  });

  it("syncs every minute and on visibility changes, never while hidden nor after dispose", async () => {
    const r = rig(() => ({ body: { now: serverNow } }));
    await settle();
    expect(r.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.calls).toHaveLength(2);
    r.visibility.state = "hidden";
    r.doc.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(60_000);
    // Both the event and the interval tick came while hidden, and each was skipped rather than
    // queued.
    expect(r.calls).toHaveLength(2);
    r.visibility.state = "visible";
    r.doc.dispatchEvent(new Event("visibilitychange"));
    await settle();
    expect(r.calls).toHaveLength(3);
    r.clock.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    r.doc.dispatchEvent(new Event("visibilitychange"));
    expect(r.calls).toHaveLength(3);
  });

  it("keeps one request at a time and aborts it after 3 s or when the walk goes", async () => {
    const signals: AbortSignal[] = [];
    const controller = new AbortController();
    const doc = Object.assign(new EventTarget(), { visibilityState: "visible" }) as unknown as Document;
    createServerClock(controller.signal, {
      fetch: ((_u: string, init: RequestInit) =>
        new Promise((_, reject) => {
          signals.push(init.signal as AbortSignal);
          init.signal?.addEventListener("abort", () => reject(new Error("aborted")));
        })) as typeof fetch,
      document: doc,
    });
    // Falls while the first request is pending, so it must not start a second.
    doc.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(2999);
    expect(signals).toHaveLength(1); // one request at a time
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signals[0].aborted).toBe(true);
    // Reaches 60,000 ms, the first interval tick. A second signal exists only because the aborted
    // request released its in-flight slot.
    await vi.advanceTimersByTimeAsync(57_000);
    expect(signals[1].aborted).toBe(false);
    controller.abort();
    expect(signals[1].aborted).toBe(true);
  });
});
