/*
 * Checks the request channel against a fake socket and a clock moved by hand, so connect limits,
 * answer time-outs and reopening blocks are tested to the millisecond. Time lives in two places:
 * the clock variable that the channel reads through env, and vitest's fake timers that run its
 * time-outs. Tests therefore move time through advance, which shifts both. A test plays the server
 * on the socket from FakeSocket.last(), then looks at what the callers got and how many sockets
 * were made.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeSocket, fakeSocketClass } from "../../test-support/fake-socket.ts";
import { createRealtimeRequestChannel, type ChannelKind } from "./request-channel.ts";

let clock = 0;
const env = () => ({ WebSocket: fakeSocketClass, now: () => clock, href: () => "https://zelvo.test/walk/" });
const signal = () => new AbortController().signal;

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.made = [];
  clock = 0;
});
afterEach(() => vi.useRealTimers());

/**
 * The clock moves first, so a timer firing inside the step reads the time at the end of the step.
 * A test that measures a block set by a timer must end its step on the deadline: one step of 3000
 * over a time-out due at 1400 would start the block at 3000.
 */
function advance(ms: number) {
  clock += ms;
  vi.advanceTimersByTime(ms);
}

/**
 * Opening at clock 0 also blocks a second socket until 10,000, unless a close or a time-out sets
 * another block.
 */
function openChannel(kind: ChannelKind = "position") {
  const channel = createRealtimeRequestChannel(kind, env());
  channel.open();
  FakeSocket.last().opened();
  return channel;
}

describe("RealtimeRequestChannel", () => {
  test("the first request only starts the socket; once open, requests go over it in order", async () => {
    const channel = createRealtimeRequestChannel("position", env());
    expect(channel.request({ n: 1 }, signal())).toBeUndefined();
    const socket = FakeSocket.last();
    expect(socket.url).toBe("wss://zelvo.test/api/walk/realtime");
    expect(channel.ready).toBe(false);
    socket.opened();
    expect(channel.ready).toBe(true);
    const a = channel.request({ n: 2 }, signal());
    const b = channel.request({ n: 3 }, signal());
    expect(socket.sent.map((t) => JSON.parse(t))).toEqual([
      { kind: "position", body: { n: 2 } },
      { kind: "position", body: { n: 3 } },
    ]);
    // The frames carry no id, so the 200 goes to a and the 409 to b purely because a was sent
    // first.
    socket.receive({ status: 200, value: { a: 1 } });
    socket.receive({ status: 409, value: null });
    expect(await a).toEqual({ status: 200, ok: true, value: { a: 1 } });
    expect(await b).toEqual({ status: 409, ok: false, value: null });
    expect(FakeSocket.made).toHaveLength(1);
  });

  test.each([
    ["position", 2],
    ["tick", 3],
  ] as const)("%s takes at most %i requests awaiting an answer", (kind, limit) => {
    const channel = openChannel(kind);
    for (let i = 0; i < limit; i++) expect(channel.request(i, signal())).toBeDefined();
    expect(channel.request("one more", signal())).toBeUndefined();
  });

  test("a failed connect blocks new sockets for 10 s from the attempt, however many requests come", () => {
    const channel = createRealtimeRequestChannel("tick", env());
    channel.request(1, signal());
    advance(1800);
    expect(channel.ready).toBe(false);
    expect(FakeSocket.last().closeCalls).toBe(1);
    // The attempt at 0 blocks until 10,000. These requests run from 2800 to 9800 without pushing
    // the block back, so the step of 200 lands exactly where opening is allowed again.
    for (let t = 0; t < 8; t++) {
      advance(1000);
      channel.request(1, signal());
    }
    expect(FakeSocket.made).toHaveLength(1);
    advance(200);
    channel.request(1, signal());
    expect(FakeSocket.made).toHaveLength(2);
  });

  test.each([
    ["code 1000 lets the very next request reopen", 1000, 0, 2],
    ["another code blocks reopening for 10 s", 1006, 9999, 1],
    ["another code, 10 s later, reopens", 1006, 10_000, 2],
  ])("a close by the socket with %s", (_label, code, wait, sockets) => {
    const channel = openChannel();
    // Outlasts the block set by opening, so what follows depends on the close code alone. With
    // 1006 the new block ends at 20,000: a wait of 9999 is one millisecond short of it.
    advance(10_000);
    FakeSocket.last().closedBy(code);
    expect(channel.ready).toBe(false);
    advance(wait);
    channel.request(1, signal());
    expect(FakeSocket.made).toHaveLength(sockets);
  });

  test("an answer time-out finishes every pending request with no result and blocks reopening 2.5 s", async () => {
    const channel = openChannel("tick");
    advance(10_000);
    const a = channel.request(1, signal());
    advance(500);
    const b = channel.request(2, signal());
    // Ends at 11,400, the deadline of the request sent at 10,000. The second one could have waited
    // until 11,900 but finishes with the first. The block then lasts until 13,900, so 2499 more is
    // too early and the last 1 is enough.
    advance(900);
    expect(await a).toBeUndefined();
    expect(await b).toBeUndefined();
    advance(2499);
    channel.request(3, signal());
    expect(FakeSocket.made).toHaveLength(1);
    advance(1);
    channel.request(3, signal());
    expect(FakeSocket.made).toHaveLength(2);
  });

  test.each([
    ["a status that is not an integer", { status: 200.5, value: 1 }],
    ["a message that is not JSON", "{not json"],
    ["no status at all", { value: 1 }],
  ])("%s closes the channel and finishes all pending with no result", async (_label, answer) => {
    const channel = openChannel();
    const a = channel.request(1, signal());
    const b = channel.request(2, signal());
    FakeSocket.last().receive(answer);
    expect(await a).toBeUndefined();
    expect(await b).toBeUndefined();
    expect(channel.ready).toBe(false);
  });

  test("a 401 answer reaches its caller and closes the channel", async () => {
    const channel = openChannel();
    const a = channel.request(1, signal());
    const b = channel.request(2, signal());
    // The answer is delivered before the channel closes, so only the second request loses its
    // result.
    FakeSocket.last().receive({ status: 401, value: { error: "authentication_required" } });
    expect(await a).toEqual({ status: 401, ok: false, value: { error: "authentication_required" } });
    expect(await b).toBeUndefined();
    expect(channel.ready).toBe(false);
  });

  test("an aborted request rejects with its reason and closes the channel", async () => {
    const channel = openChannel();
    const ctrl = new AbortController();
    const a = channel.request(1, ctrl.signal);
    const b = channel.request(2, signal());
    const reason = new Error("left");
    // One abort closes the channel for both requests, but each finish looks at its own signal: a
    // rejects, b resolves with nothing.
    ctrl.abort(reason);
    await expect(a).rejects.toBe(reason);
    expect(await b).toBeUndefined();
    expect(channel.ready).toBe(false);
  });

  test("too much buffered or a failing send closes the channel", async () => {
    const channel = openChannel();
    // One past the limit of 8192. This refusal comes back at once as undefined, while a send that
    // throws has already handed out a promise, which resolves to undefined.
    FakeSocket.last().bufferedAmount = 8193;
    expect(channel.request(1, signal())).toBeUndefined();
    expect(channel.ready).toBe(false);
    const again = openChannel();
    FakeSocket.last().failSend = true;
    expect(await again.request(1, signal())).toBeUndefined();
    expect(again.ready).toBe(false);
  });

  test("answers on a dropped socket and answers without a pending request change nothing", async () => {
    const channel = openChannel();
    const old = FakeSocket.last();
    // With nothing pending the answer is ignored and does not count as trouble, so the channel
    // stays ready.
    old.receive({ status: 200, value: 0 });
    expect(channel.ready).toBe(true);
    channel.close();
    advance(10_000);
    channel.open();
    FakeSocket.last().opened();
    const a = channel.request(1, signal());
    old.receive({ status: 200, value: "stale" });
    FakeSocket.last().receive({ status: 200, value: "fresh" });
    expect((await a)?.value).toBe("fresh");
    // The dropped socket's late close keeps the block set before.
    old.closedBy(1000);
    expect(channel.ready).toBe(true);
  });

  test("an http page opens the socket as ws:", () => {
    const channel = createRealtimeRequestChannel("tick", {
      ...env(),
      href: () => "http://localhost:5317/en/walk/",
    });
    channel.open();
    expect(FakeSocket.last().url).toBe("ws://localhost:5317/api/walk/realtime");
  });
});
