/*
 * Drives createSessionClient against a scripted fetch and checks both what each caller receives
 * and which paths were requested. Clients come from one helper that switches locks off and uses a
 * host that is not loopback, unless a test overrides this. The scripts list statuses per path in
 * call order, so the recorded calls show whether a request was renewed, repeated or left alone.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { createSessionClient, type SessionEnv } from "./session-fetch.ts";

/**
 * A number becomes a JSON response with that status; a function supplies its own promise, so a
 * test can delay or reject an answer.
 */
type Answer = number | (() => Promise<Response>);

/** A fake service: each path answers from its own queue of statuses; the last one repeats. */
function service(answers: Record<string, Answer[]>) {
  // Filled before the answer is chosen, so a request that later rejects is still counted.
  const calls: string[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, _init?: RequestInit) => {
    const path = String(input);
    calls.push(path);
    const queue = answers[path] ?? [404];
    // Taking an entry changes the array the test passed in. With [401, 200] the first call gets
    // 401 and later ones get 200.
    const next = queue.length > 1 ? queue.shift() : queue[0];
    if (typeof next === "function") return next();
    return new Response(JSON.stringify({ path, status: next }), { status: next });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

/** Locks that run one callback at a time, as the web view's exclusive lock does. */
function fakeLocks() {
  let chain: Promise<unknown> = Promise.resolve();
  return {
    request: ((_name: string, _opts: unknown, cb: () => Promise<unknown>) => {
      const run = chain.then(cb);
      // The stored tail swallows a rejection so the next callback can still run; the caller sees
      // the error through run.
      chain = run.catch(() => {});
      return run;
    }) as unknown as LockManager["request"],
  };
}

/**
 * The null matters: an undefined locks value would fall back to navigator.locks. The extra
 * settings are spread last so that they win over these defaults.
 */
const client = (s: ReturnType<typeof service>, extra: SessionEnv = {}) =>
  createSessionClient({ fetch: s.fetch, locks: null, hostname: () => "zelvo.test", ...extra });

// Restored here rather than in the timeout test, so fake timers do not leak into later tests if
// that one fails.
afterEach(() => vi.useRealTimers());

describe("sessionFetch", () => {
  // The two auth paths match authRequestPattern, so even their 401 starts no renewal; 403 and 500
  // are not 401 at all. One recorded call proves there was neither renewal nor repeat.
  test.each([
    ["an auth path's 401", "/api/auth/password", 401],
    ["a renewal path's 401", "/api/v1/auth/anything", 401],
    ["a 403", "/api/walk/join", 403],
    ["a 500", "/api/walk/join", 500],
  ])("%s is given back at once", async (_label, path, status) => {
    const s = service({ [path]: [status] });
    const res = await client(s).sessionFetch(path);
    expect(res.status).toBe(status);
    expect(s.calls).toEqual([path]);
  });

  // All three requests start before any 401 is read. The first caller to see its 401 fills the
  // pending slot and the others wait on it. The 201 for the third path shows that callers get
  // their own answer, not a shared one.
  test("three concurrent 401s share one renewal, then each repeats its own request", async () => {
    const s = service({
      "/api/walk/a": [401, 200],
      "/api/walk/b": [401, 200],
      "/api/walk/c": [401, 201],
      "/api/v1/auth/refresh": [200],
    });
    const { sessionFetch } = client(s);
    const answers = await Promise.all(
      ["/api/walk/a", "/api/walk/b", "/api/walk/c"].map((p) => sessionFetch(p)),
    );
    expect(answers.map((r) => r.status)).toEqual([200, 200, 201]);
    expect(s.calls.filter((c) => c === "/api/v1/auth/refresh")).toHaveLength(1);
    expect(s.calls.filter((c) => c === "/api/walk/a")).toHaveLength(2);
  });

  // A 500 from the renewal turns into the client's own 503, while a 401 from it hands each caller
  // the 401 it first received.
  test.each([
    ["unavailable (500)", [500], 503],
    ["expired (401)", [401], 401],
  ])("a renewal that is %s gives every caller its answer", async (_label, refresh, status) => {
    const s = service({ "/api/walk/a": [401], "/api/walk/b": [401], "/api/v1/auth/refresh": refresh });
    const { sessionFetch } = client(s);
    const [a, b] = await Promise.all([sessionFetch("/api/walk/a"), sessionFetch("/api/walk/b")]);
    expect([a.status, b.status]).toEqual([status, status]);
    if (status === 503) expect(await a.json()).toEqual({ error: "session_refresh_unavailable" });
    // The host is zelvo.test, so the second renewal path stays unused even after a 401.
    expect(s.calls).not.toContain("/api/auth/refresh");
  });

  test("a renewal that times out after 8.5 s answers the made-up 503", async () => {
    vi.useFakeTimers();
    // The scripted fetch ignores the abort signal it is given, so the timeout is imitated by a
    // rejection after the same 8500 ms.
    const hang = () =>
      new Promise<Response>((_, fail) => setTimeout(() => fail(new DOMException("t", "TimeoutError")), 8500));
    const s = service({ "/api/walk/a": [401], "/api/v1/auth/refresh": [hang] });
    // Not awaited until the clock has moved: the renewal settles only when the faked timer fires.
    const answer = client(s).sessionFetch("/api/walk/a");
    await vi.advanceTimersByTimeAsync(8500);
    const res = await answer;
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({ error: "session_refresh_unavailable" });
  });

  test("on a loopback host a 401 from the renewal is tried once more at the local path", async () => {
    const s = service({
      "/api/walk/a": [401, 200],
      "/api/v1/auth/refresh": [401],
      "/api/auth/refresh": [200],
    });
    const res = await client(s, { hostname: () => "localhost" }).sessionFetch("/api/walk/a");
    expect(res.status).toBe(200);
    expect(s.calls).toEqual(["/api/walk/a", "/api/v1/auth/refresh", "/api/auth/refresh", "/api/walk/a"]);
  });

  // The one-entry script keeps answering 401, so each call goes request, renewal, repeat. Two
  // renewals in total show that the slot is freed once the first has settled.
  test("after a renewal a second 401 is given back unchanged, and a later 401 renews again", async () => {
    const s = service({ "/api/walk/a": [401], "/api/v1/auth/refresh": [200] });
    const { sessionFetch } = client(s);
    expect((await sessionFetch("/api/walk/a")).status).toBe(401);
    expect((await sessionFetch("/api/walk/a")).status).toBe(401);
    expect(s.calls.filter((c) => c === "/api/v1/auth/refresh")).toHaveLength(2);
  });

  describe("with cross-tab locks", () => {
    // The first caller's repeat inside the lock gets 200 and is kept as its answer, so its path is
    // requested twice, not three times. The second caller waits for the outcome, then repeats its
    // own path and gets 202.
    test("a repeat that works again needs no renewal: the first caller keeps it, the others repeat their own", async () => {
      const s = service({ "/api/walk/a": [401, 200], "/api/walk/b": [401, 202] });
      const { sessionFetch } = client(s, { locks: fakeLocks() });
      const [a, b] = await Promise.all([sessionFetch("/api/walk/a"), sessionFetch("/api/walk/b")]);
      expect([a.status, b.status]).toEqual([200, 202]);
      expect(s.calls).not.toContain("/api/v1/auth/refresh");
      expect(s.calls.filter((c) => c === "/api/walk/a")).toHaveLength(2);
    });

    // The columns are the label, the repeat's status, the first caller's status and the other
    // caller's. A 404 or 409 shows that the session works, so the other caller repeats and gets
    // 200; after a 500 it gets 503 without repeating.
    test.each([
      ["a 404", 404, 404, 200],
      ["a 409", 409, 409, 200],
      ["a 500", 500, 500, 503],
    ])(
      "a repeat answering %s goes to the first caller; the others repeat their own, or get 503 after a 5xx",
      async (_l, repeat, first, other) => {
        const s = service({ "/api/walk/a": [401, repeat], "/api/walk/b": [401, 200] });
        const { sessionFetch } = client(s, { locks: fakeLocks() });
        const [a, b] = await Promise.all([sessionFetch("/api/walk/a"), sessionFetch("/api/walk/b")]);
        expect([a.status, b.status]).toEqual([first, other]);
        expect(s.calls).not.toContain("/api/v1/auth/refresh");
      },
    );

    test("a repeat that is still 401 renews inside the lock", async () => {
      const s = service({ "/api/walk/a": [401, 401, 200], "/api/v1/auth/refresh": [200] });
      const res = await client(s, { locks: fakeLocks() }).sessionFetch("/api/walk/a");
      expect(res.status).toBe(200);
      // The calls are the refused request, the repeat inside the lock, the renewal and the final
      // repeat. A repeat that is still 401 is not kept as the answer, which is why the last
      // request is sent.
      expect(s.calls).toEqual(["/api/walk/a", "/api/walk/a", "/api/v1/auth/refresh", "/api/walk/a"]);
    });

    test("a failing lock service rejects the waiting calls and empties the slot", async () => {
      const s = service({ "/api/walk/a": [401] });
      // Rejects without running the renewal callback, so the error comes from the lock request
      // itself and reaches the caller instead of becoming a 503.
      const broken = { request: () => Promise.reject(new Error("locks down")) } as unknown as LockManager;
      const { sessionFetch } = client(s, { locks: broken });
      await expect(sessionFetch("/api/walk/a")).rejects.toThrow("locks down");
      await expect(sessionFetch("/api/walk/a")).rejects.toThrow("locks down");
    });
  });
});
