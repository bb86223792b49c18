/*
 * Drives the presence session and the entity picker against a fake network, room socket, room
 * stream, position channel and clock. Tests set the module-level answers, the fakes read them when
 * called and record what was asked, and a hook puts them back before each test. Time moves through
 * the harness's step, which shifts the clock and the fake timers together and then calls the
 * session's update. A room comes online once a fake socket is opened and fed a snapshot. The
 * picker is a plain function and is tested directly.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { encodeOutfit } from "../avatar/outfit-codes.ts";
import { defaultOutfit } from "../avatar/outfit.ts";
import { FakeSocket, fakeSocketClass } from "../../test-support/fake-socket.ts";
import { packHeadingDye, packPresence } from "./presence-codes.ts";
import { createPresenceSession, pickPeerEntities, type PresenceSession } from "./presence.ts";
import { RoomStateClient } from "./room-client.ts";
import type { RoomMessage } from "./room-messages.ts";
import type { ChannelResult, RealtimeRequestChannel } from "./request-channel.ts";

/**
 * These ids have the 8-4-4-4-12 hex shape that the session demands before it asks for a user's
 * name; for an id like "ava" no name would be requested.
 */
const me = "00000000-0000-4000-8000-000000000001";
const ava = "00000000-0000-4000-8000-00000000000a";
const ben = "00000000-0000-4000-8000-00000000000b";
/**
 * The service's clock is this value plus the local one. The fake join answers without moving the
 * clock, so the session works out an offset of exactly serverEpoch, and a transform seen at
 * serverEpoch + 1000 counts as local time 1000.
 */
const serverEpoch = 1_700_000_000_000;

let clock = 0;
let calls: { path: string; body: unknown }[] = [];
let positionStatus = 200;
let peersAnswer: unknown = { data: { names: {}, excluded: [] } };
let joinStatus = 200;
let joinOver: Record<string, unknown> = {};
let streamCalls: { cb: (m: RoomMessage) => void; signal: AbortSignal; end: () => void }[] = [];

/**
 * Reads the answer variables on each call, so a test can change an answer after the session was
 * built. Abort signals are ignored, so an aborted request still gets its answer.
 */
function service() {
  return vi.fn(async (path: string, init: RequestInit) => {
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    calls.push({ path, body });
    if (path === "/api/walk/join") {
      if (joinStatus !== 200) return new Response("{}", { status: joinStatus });
      return Response.json({
        data: {
          account_id: me,
          server_time: serverEpoch + clock,
          websocket_url: "wss://rooms.test/state",
          room_id: "r1",
          player_id: "p-me",
          ticket: "t1",
          ...joinOver,
        },
      });
    }
    if (path === "/api/walk/peers") return Response.json(peersAnswer);
    if (path === "/api/walk/position") return new Response("{}", { status: positionStatus });
    return new Response("{}", { status: 404 });
  });
}

function fakeChannel(): RealtimeRequestChannel & {
  answers: (ChannelResult | undefined)[];
  bodies: unknown[];
} {
  const channel = {
    ready: false,
    answers: [] as (ChannelResult | undefined)[],
    bodies: [] as unknown[],
    open() {
      channel.ready = true;
    },
    close() {
      channel.ready = false;
    },
    request(body: unknown) {
      // A closed channel returns undefined instead of a promise, which makes the session send the
      // position over HTTP.
      if (!channel.ready) return undefined;
      channel.bodies.push(body);
      return Promise.resolve(channel.answers.shift() ?? { status: 200, ok: true, value: null });
    },
  };
  return channel;
}

/**
 * Passes the session's checks as it stands: y lies within -0.2 to 10, and seen is taken from the
 * clock at the time of the call. Overrides come last, so a test can break one field at a time.
 */
const transform = (x: number, extra: Record<string, unknown> = {}) => ({
  x,
  y: 0.1,
  z: 5,
  yaw: packHeadingDye(0.5, "#112233"),
  outfit: packPresence(encodeOutfit({ ...defaultOutfit, character: 3 }), undefined),
  seen: serverEpoch + clock,
  hat_color: 0,
  glasses_color: 0,
  backpack_color: 0,
  shoes_color: 0,
  trousers_color: 0,
  shirt_color: 0,
  ...extra,
});

/**
 * No entity names an owner here, so it belongs to the player with the same id. An entity such as
 * "p-ben" has no user unless a test passes its player, and without one it is followed but not
 * displayed.
 */
const snapshot = (entities: Record<string, unknown>, players: Record<string, unknown> = {}) => ({
  type: "snapshot",
  room: {
    players: { "p-me": { id: "p-me", user_id: me }, "p-ava": { id: "p-ava", user_id: ava }, ...players },
    entities,
  },
});

interface Harness {
  session: PresenceSession;
  statuses: string[];
  channel: ReturnType<typeof fakeChannel>;
  step(ms?: number, x?: number): Promise<void>;
}

function harness(useChannel = true): Harness {
  const statuses: string[] = [];
  const channel = fakeChannel();
  const session = createPresenceSession((s, c) => statuses.push(`${s}:${c}`), useChannel, {
    fetch: service(),
    // Reconnecting is off, as in the session's own default client, so a lost socket is left to the
    // session's back-off.
    roomClient: (ticket) => new RoomStateClient(ticket, { reconnect: false, WebSocket: fakeSocketClass }),
    readStream: (_ticket, signal, cb) =>
      new Promise<void>((resolve) => {
        streamCalls.push({ cb, signal, end: resolve });
        signal.addEventListener("abort", () => resolve());
      }),
    channel: () => channel,
    now: () => clock,
  });
  // The clock moves before the timers fire, so a timer callback reads the time at the end of the
  // step. The final advance by 0 ms lets promise chains begun by update run on before the test
  // looks.
  const step = async (ms = 72, x = 0) => {
    clock += ms;
    await vi.advanceTimersByTimeAsync(ms);
    session.update(true, { x, y: 0, z: 0 }, 0, 0, defaultOutfit, clock);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { session, statuses, channel, step };
}

/**
 * The first step starts the join, whose answer creates the socket. The snapshot completes the
 * handshake, and the second step runs the first update with a connected room: it picks peers, asks
 * for names and sends the first position. The clock then stands 100 ms further on.
 */
async function joined(
  h: Harness,
  entities: Record<string, unknown> = { "p-ava": { components: { transform: transform(3) } } },
) {
  await h.step(0);
  FakeSocket.last().opened();
  FakeSocket.last().receive(snapshot(entities));
  await h.step(100);
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.made = [];
  // The stale row of the dropped-transform test counts its age back from this starting time.
  clock = 1000;
  calls = [];
  positionStatus = 200;
  joinStatus = 200;
  joinOver = {};
  peersAnswer = { data: { names: { [ava]: "Ava" }, excluded: [] } };
  streamCalls = [];
});
afterEach(() => vi.useRealTimers());

describe("PresenceSession", () => {
  test("joins on becoming active, goes online with the snapshot's players, and reports local once on leaving", async () => {
    const h = harness();
    await h.step(0);
    expect(calls.map((c) => c.path)).toEqual(["/api/walk/join"]);
    expect(h.statuses).toEqual(["connecting:0"]);
    FakeSocket.last().opened();
    FakeSocket.last().receive(snapshot({ "p-ava": { components: { transform: transform(3) } } }));
    await h.step();
    // The handshake reports before anything is picked, hence online:0; the update in the same step
    // picks Ava and reports online:1.
    expect(h.statuses).toEqual(["connecting:0", "online:0", "online:1"]);
    expect([...h.session.displayed]).toEqual(["p-ava"]);
    expect(h.session.peers.get("p-ava")?.outfit.character).toBe(3);
    expect(h.session.peers.get("p-ava")?.outfit.colors).toEqual({ "hat:0": "#112233" });
    await h.step();
    expect(h.session.peers.get("p-ava")?.name).toBe("Ava");
    expect(h.channel.ready).toBe(true);
    h.session.update(false, { x: 0, y: 0, z: 0 }, 0, 0, defaultOutfit, clock);
    // This second call finds the session already inactive and returns before reporting, which
    // keeps local:0 to one entry.
    h.session.update(false, { x: 0, y: 0, z: 0 }, 0, 0, defaultOutfit, clock);
    expect(h.statuses.slice(-1)).toEqual(["local:0"]);
    expect(h.statuses.filter((s) => s === "local:0")).toHaveLength(1);
    expect(h.session.peers.size).toBe(0);
    expect(FakeSocket.last().closeCalls).toBe(1);
    expect(h.channel.ready).toBe(false);
  });

  test("dispose closes the room socket and the channel, and reports nothing", async () => {
    const h = harness();
    await joined(h);
    const reports = h.statuses.length;
    h.session.dispose();
    expect(FakeSocket.last().closeCalls).toBe(1);
    expect(h.channel.ready).toBe(false);
    expect(h.session.peers.size).toBe(0);
    // An active update after dispose starts a new join; that accounts for the one added status,
    // while dispose itself added none.
    await h.step();
    expect(h.statuses).toHaveLength(reports + 1);
    expect(h.statuses.at(-1)).toBe("connecting:0");
  });

  test("messages of the wrong shape and odd ids neither throw nor stop the rest of the room", async () => {
    const h = harness();
    await h.step(0);
    FakeSocket.last().opened();
    // Parsed from text, as off the wire: "__proto__" is an own key then.
    const entities = `{"__proto__": ${JSON.stringify({ components: { transform: transform(1) } })},
      "constructor": ${JSON.stringify({ owner_id: "p-ava", components: { transform: transform(2) } })},
      "bad1": null, "bad2": {"components": 7}, "bad3": {"components": {"transform": "x"}}}`;
    FakeSocket.last().receive(
      `{"type":"snapshot","room":{"players":${JSON.stringify(snapshot({}).room.players)},"entities":${entities}}}`,
    );
    await h.step(100);
    const socket = FakeSocket.last();
    for (const m of [null, { type: "patch", patch: { entity_id: 5, component: "transform", values: {} } }]) {
      socket.receive(m);
    }
    socket.receive({ type: "player_joined", player: { id: "__proto__", user_id: ben } });
    socket.receive({ type: "player_left", player_id: { no: 1 } });
    await h.step(100);
    // "__proto__" is Ben's own player and entity; "constructor" belongs to Ava.
    expect(new Set(h.session.peers.keys())).toEqual(new Set(["__proto__", "constructor"]));
    expect(new Set(h.session.displayed)).toEqual(new Set(["__proto__", "constructor"]));
  });

  // Each row breaks one rule. In the first, the snapshot arrives at clock 1000, so the transform's
  // age is 10,001 ms against a limit of 10,000.
  test.each([
    ["published 10,001 ms ago", { seen: serverEpoch + 1000 - 10_001 }],
    ["y 10.5", { y: 10.5 }],
    ["outfit 1.5", { outfit: 1.5 }],
    ["x beyond 16 km", { x: 16_001 }],
    ["a yaw that is text", { yaw: "1" }],
  ])("a transform %s is dropped", async (_label, extra) => {
    const h = harness();
    await joined(h, {
      "p-ava": { components: { transform: transform(3, extra) } },
      "p-ben": { components: { transform: transform(4) } },
    });
    // Checks peers rather than displayed, because p-ben has no player in the snapshot. Its entry
    // shows that one bad transform does not stop the next.
    expect([...h.session.peers.keys()]).toEqual(["p-ben"]);
  });

  test("a socket without a snapshot hands over to the stream after 3 s; the channel then waits for a request", async () => {
    const h = harness();
    await h.step(0);
    FakeSocket.last().opened();
    // The handshake timer has run since the socket was made, and opening the socket does not stop
    // it. It fires at 3000 ms, so this step ends one short.
    await h.step(2999);
    expect(streamCalls).toHaveLength(0);
    await h.step(1);
    expect(streamCalls).toHaveLength(1);
    expect(FakeSocket.last().closeCalls).toBe(1);
    streamCalls[0].cb(
      JSON.parse(JSON.stringify(snapshot({ "p-ava": { components: { transform: transform(3) } } }))),
    );
    await h.step();
    expect(h.statuses).toContain("online:1");
    // A room carried by the stream does not open the channel, so positions take the HTTP route.
    expect(h.channel.ready).toBe(false);
  });

  test("a lost room keeps the players for 2.4 s, reports unavailable and rejoins after the back-off", async () => {
    const h = harness();
    await joined(h);
    calls = [];
    // The loss happens at clock 1100, which sets the next join for 1550 and the end of the grace
    // period for 3500. The steps below stop 1 ms before each time and then reach it.
    FakeSocket.last().closedBy(1006);
    await h.step(0);
    expect(h.statuses.at(-1)).toBe("unavailable:0");
    expect(h.session.peers.size).toBe(1);
    await h.step(449);
    expect(calls.filter((c) => c.path === "/api/walk/join")).toHaveLength(0);
    await h.step(1);
    expect(calls.filter((c) => c.path === "/api/walk/join")).toHaveLength(1);
    await h.step(1949);
    expect(h.session.peers.size).toBe(1);
    await h.step(1);
    expect(h.session.peers.size).toBe(0);
  });

  test("failed joins wait 450, 900 and 1800 ms; a success resets the wait", async () => {
    const h = harness();
    joinStatus = 503;
    const joinsAt: number[] = [];
    // The first join comes at step 1 and the fourth 3150 ms later, at step 316; the bound of 400
    // ends the loop if joins stop coming. Steps of 10 ms divide each wait evenly, so the gaps come
    // out exact.
    for (let i = 0; i < 400; i++) {
      const before = calls.length;
      await h.step(10);
      if (calls.length > before) joinsAt.push(clock);
      if (joinsAt.length === 4) break;
    }
    expect(joinsAt.slice(1).map((t, i) => t - joinsAt[i])).toEqual([450, 900, 1800]);
    expect(h.statuses).toContain("unavailable:0");
  });

  test.each<[string, Record<string, unknown>]>([
    ["a ticket of 2,200,000 characters", { ticket: "t".repeat(2_200_000) }],
    ["a script address", { websocket_url: "javascript:alert(1)" }],
    ["a web page address", { websocket_url: "http://rooms.test/state" }],
  ])(
    "a join answer with %s is a failed join: no socket, and the next join after the back-off",
    async (_, over) => {
      const h = harness();
      joinOver = over;
      await h.step(0);
      await h.step(0);
      expect(FakeSocket.made).toHaveLength(0);
      expect(h.statuses).toEqual(["connecting:0", "unavailable:0"]);
      joinOver = {};
      await h.step(450);
      expect(FakeSocket.made).toHaveLength(1);
    },
  );

  // The emoji takes two UTF-16 units and 100 of them are expected, so the cut counts code points,
  // not units. Markup passes unchanged, and a value that is not text leaves the name undefined.
  test.each<[string, unknown, string | undefined]>([
    ["a name of a million letters", "n".repeat(1_000_000), "n".repeat(100)],
    ["a name of astral letters", "😀".repeat(150), "😀".repeat(100)],
    ["a name of markup", "<b>Ava</b>", "<b>Ava</b>"],
    ["a name that is a number", 42, undefined],
  ])("%s is cut to the account's 100 characters", async (_, name, shown) => {
    const h = harness();
    peersAnswer = { data: { names: { [ava]: name }, excluded: [] } };
    await joined(h);
    await h.step(100);
    expect(h.session.peers.get("p-ava")?.name).toBe(shown);
  });

  test("a position answer of 409 leaves the room and joins again 1800 ms later", async () => {
    const h = harness(false);
    positionStatus = 409;
    await joined(h);
    // The first position goes out with the step that connects, and is refused.
    const refusedAt = clock;
    expect(calls.filter((c) => c.path === "/api/walk/position")).toHaveLength(1);
    expect(h.statuses.at(-1)).toBe("unavailable:0");
    expect(h.session.peers.size).toBe(0);
    // The join made by the helper is still in calls, so the first check has to fail on the clock.
    // Each round then removes earlier joins before stepping, so a join found afterwards comes from
    // the latest step.
    while (!calls.some((c) => c.path === "/api/walk/join" && clock > refusedAt)) {
      calls = calls.filter((c) => c.path !== "/api/walk/join");
      await h.step(50);
    }
    expect(clock - refusedAt).toBeGreaterThanOrEqual(1800);
    expect(clock - refusedAt).toBeLessThan(1900);
  });

  test("a channel answer 401 sends the same values over HTTP at once", async () => {
    const h = harness();
    await joined(h);
    h.channel.answers.push({ status: 401, ok: false, value: null });
    calls = [];
    // Moving to x 5 makes the values differ from the last ones sent; unchanged values would not go
    // out this soon.
    await h.step(72, 5);
    const http = calls.filter((c) => c.path === "/api/walk/position");
    expect(http).toHaveLength(1);
    expect(http[0].body).toEqual(h.channel.bodies.at(-1));
    expect(http[0].body).toMatchObject({ room: "r1", player: "p-me" });
  });

  test("unchanged values go out again only 1300 ms after their acknowledgement", async () => {
    const h = harness(false);
    await joined(h);
    const positions = () => calls.filter((c) => c.path === "/api/walk/position").length;
    const first = positions();
    // Sixteen steps reach 1200 ms after the acknowledged attempt, below the 1300 ms limit; the
    // further 200 make 1400, and one repeat goes out.
    for (let i = 0; i < 16; i++) await h.step(75);
    expect(positions()).toBe(first);
    await h.step(200);
    expect(positions()).toBe(first + 1);
  });

  test("an excluded user is not shown until a later answer stops excluding it; only text names count", async () => {
    const h = harness();
    peersAnswer = { data: { names: { [ava]: 42 }, excluded: [ava] } };
    await joined(h);
    await h.step(100);
    expect(h.session.displayed.size).toBe(0);
    expect(h.session.peers.get("p-ava")?.name).toBeUndefined();
    peersAnswer = { data: { names: { [ava]: "Ava" }, excluded: "not a list" } };
    // With a peer present, names are asked for again after more than 1950 ms, so this step sends
    // the second request. The next step picks anew with the exclusion lifted.
    await h.step(2000);
    await h.step(100);
    expect([...h.session.displayed]).toEqual(["p-ava"]);
    expect(h.session.peers.get("p-ava")?.name).toBe("Ava");
  });
});

describe("pickPeerEntities", () => {
  // User A has two entities; x, used below, has no user and must be skipped.
  const users = new Map([
    ["a1", "A"],
    ["a2", "A"],
    ["b1", "B"],
    ["me1", "ME"],
  ]);
  const userOf = (e: string) => users.get(e);
  const entries = (times: Record<string, number>) =>
    new Map(Object.entries(times).map(([id, publishedAt]) => [id, { publishedAt }]));

  test("the newest entity per user, the greater id on a tie, never the local or an excluded user", () => {
    const pick = pickPeerEntities(
      entries({ a1: 5, a2: 5, b1: 9, me1: 9, x: 9 }),
      userOf,
      "ME",
      new Set(),
      new Map(),
    );
    expect(Object.fromEntries(pick)).toEqual({
      A: { entity: "a2", publishedAt: 5 },
      B: { entity: "b1", publishedAt: 9 },
    });
    expect(pickPeerEntities(entries({ b1: 1 }), userOf, "ME", new Set(["B"]), new Map()).size).toBe(0);
    expect(pickPeerEntities(entries({ b1: 1 }), userOf, undefined, new Set(), new Map()).size).toBe(0);
  });

  test("two live entities of one user do not take turns: the kept one stays until the other is 2.5 s newer", () => {
    let pick = pickPeerEntities(entries({ a1: 1000 }), userOf, "ME", new Set(), new Map());
    // Both publish every 100 ms; a2 is always 100 ms ahead of a1.
    for (let t = 1100; t < 12_000; t += 100) {
      // Feeding each result back as the previous pick is what keeps a1, since a2 is the newest
      // entity in each round.
      pick = pickPeerEntities(entries({ a1: t, a2: t + 100 }), userOf, "ME", new Set(), pick);
      expect(pick.get("A")?.entity).toBe("a1");
    }
    // 14,500 is exactly 2500 ms past a1's time. The lead must be strictly smaller than that for
    // the kept entity to stay, so the pick moves.
    pick = pickPeerEntities(entries({ a1: 12_000, a2: 14_500 }), userOf, "ME", new Set(), pick);
    expect(pick.get("A")?.entity).toBe("a2");
  });
});
