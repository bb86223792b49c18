// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { localePath } from "./brand-mark.tsx";
import { holdWakeLock } from "./wake-lock.ts";

interface FakeLock {
  released: boolean;
  release: ReturnType<typeof vi.fn>;
}

describe("screen wake lock", () => {
  // One resolver per unanswered request, in call order, so a test chooses when each lock arrives.
  let resolvers: ((lock: FakeLock) => void)[];
  let request: ReturnType<typeof vi.fn>;
  let visibility: DocumentVisibilityState;

  const lock = (): FakeLock => {
    const l: FakeLock = {
      released: false,
      release: vi.fn(async () => {
        l.released = true;
      }),
    };
    return l;
  };
  // A zero timeout runs after the queued promise callbacks, so `holdWakeLock` has handled the
  // answer by then.
  const settle = () => new Promise((ok) => setTimeout(ok, 0));
  const setVisibility = (v: DocumentVisibilityState) => {
    // Must change before the event is sent, because the listener reads `visibilityState` at once.
    visibility = v;
    document.dispatchEvent(new Event("visibilitychange"));
  };

  beforeEach(() => {
    resolvers = [];
    visibility = "visible";
    request = vi.fn(() => new Promise<FakeLock>((ok) => resolvers.push(ok)));
    // `configurable` lets the next test define the property again; restoring mocks does not remove
    // it.
    Object.defineProperty(navigator, "wakeLock", { value: { request }, configurable: true });
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  });
  afterEach(() => vi.restoreAllMocks());

  test("asks once while a request is in flight and holds the lock", async () => {
    const stop = holdWakeLock();
    // The first request is still pending here, which blocks a second. After the lock arrives, the
    // later event is blocked by the unreleased lock instead.
    setVisibility("visible");
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith("screen");
    const held = lock();
    resolvers[0](held);
    await settle();
    setVisibility("visible");
    expect(request).toHaveBeenCalledTimes(1);
    stop();
    expect(held.release).toHaveBeenCalledOnce();
  });

  test("a lock lost while hidden is taken again when the page shows", async () => {
    const stop = holdWakeLock();
    const first = lock();
    resolvers[0](first);
    await settle();
    // Imitates the browser dropping the lock on hide. The hidden event asks for nothing; the
    // visible one finds a released lock and makes request two.
    first.released = true;
    setVisibility("hidden");
    expect(request).toHaveBeenCalledTimes(1);
    setVisibility("visible");
    expect(request).toHaveBeenCalledTimes(2);
    stop();
  });

  test("a lock that arrives after the stop or while hidden is released at once", async () => {
    const stop = holdWakeLock();
    // No lock is stored yet, so `stop` has nothing to release; the late answer's own handler must
    // do it.
    stop();
    const late = lock();
    resolvers[0](late);
    await settle();
    expect(late.release).toHaveBeenCalledOnce();

    const again = holdWakeLock();
    // Set without an event, so only the check made on arrival can notice it.
    visibility = "hidden";
    const hiddenLock = lock();
    resolvers[1](hiddenLock);
    await settle();
    expect(hiddenLock.release).toHaveBeenCalledOnce();
    again();
  });

  test("a refused request is ignored and the next visibility change tries again", async () => {
    // Replaces the first call only and adds no resolver. The retry depends on the rejection also
    // clearing the pending flag.
    request.mockRejectedValueOnce(new Error("NotAllowedError"));
    const stop = holdWakeLock();
    await settle();
    setVisibility("visible");
    expect(request).toHaveBeenCalledTimes(2);
    stop();
  });
});

describe("localePath", () => {
  test.each([
    ["/", "fa", "/"],
    ["/tutorials", "fa", "/tutorials"],
    ["/", "en", "/en"],
    ["/tutorials", "en", "/en/tutorials"],
  ] as const)("%s in %s is %s", (path, locale, out) => {
    expect(localePath(path, locale)).toBe(out);
  });
});
