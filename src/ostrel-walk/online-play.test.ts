/*
 * Runs the online-play bridge against a fake engine, presence, clock and survival transport, and
 * checks what reaches each of them. In explore, the tests fill the presence maps by hand, advance
 * the clock, call update and read the JSON rows sent to the engine. In survival, every request
 * gets the same prepared answer, and the engine calls made in response are recorded in order. The
 * clock moves only through tick, so the bridge's intervals for choosing and posing players are
 * exact.
 */
import { describe, expect, test, vi } from "vitest";
import { defaultOutfit } from "../avatar/outfit.ts";
import { defaultVehicleLights } from "../city/vehicle-lights.ts";
import { rayHitVehicle } from "../city/vehicle-ray.ts";
import { createMotionBuffer } from "./motion-buffer.ts";
import { createOnlinePlay } from "./online-play.ts";
import type { PeerEntry, PresenceSession } from "./presence.ts";
import type { MultiplayerState } from "./walk-types.ts";
import { surviveAnswerLimits } from "./survival-session.ts";

/**
 * Builds a peer whose motion holds a single sample at its own position, so reading it at any time
 * gives back the same pose and the rows stay predictable.
 */
function entry(x: number, z: number, extra: Partial<PeerEntry> = {}): PeerEntry {
  const motion = createMotionBuffer(85, 100);
  motion.push({ x, y: 0, z, yaw: 0.25 }, 0, 0);
  return {
    target: { x, y: 0, z },
    outfit: { ...defaultOutfit, character: 2 },
    motion,
    pose: { x, y: 0, z, yaw: 0.25 },
    seen: 0,
    publishedAt: 1,
    lights: defaultVehicleLights,
    ...extra,
  };
}

function setup() {
  // Replaced with the bridge's own status callback once presence is created; calling it is how
  // online() changes the connection state.
  let report: (s: MultiplayerState, c: number) => void = () => {};
  const peers = new Map<string, PeerEntry>();
  const displayed = new Set<string>();
  const updates: unknown[][] = [];
  const presence: PresenceSession = {
    peers,
    displayed,
    update: (...args: unknown[]) => void updates.push(args),
    dispose: vi.fn(),
  } as unknown as PresenceSession;
  const sent: string[] = [];
  const park = vi.fn();
  // The slots the bridge reads here: 0 to 2 position, 3 vehicle yaw, 4 body yaw, 6 driving. The
  // two yaws differ so that a mix-up shows.
  let pose: unknown[] = [0, 0, 0, 2.5, -1, 0, false, false, 0, 0, 0];
  let now = 0;
  const multiplayer = vi.fn();
  const play = createOnlinePlay({
    bridge: () => ({ peers: (json: string) => sent.push(json), park, pose: () => pose as never }),
    multiplayer,
    hud: () => {},
    event: () => {},
    now: () => now,
    presence: (status) => {
      report = status;
      return presence;
    },
  });
  return {
    play,
    presence,
    peers,
    displayed,
    updates,
    sent,
    park,
    multiplayer,
    online: () => report("online", displayed.size),
    setPose: (p: unknown[]) => (pose = p),
    // 100 ms by default, more than both the 90 ms between choices and the 30 ms between poses, so
    // an update after a plain tick does both.
    tick: (ms = 100) => (now += ms),
  };
}

describe("the online-play bridge in explore", () => {
  test("at most 16 displayed players within 192 m go to the engine, nearest first, with names and cars", () => {
    const h = setup();
    for (let i = 0; i < 200; i++) {
      // Spaced 5 m apart along x, so e0 to e38 lie within 192 m. Only odd ones have a name.
      h.peers.set(`e${i}`, entry(i * 5, 0, { name: i % 2 ? `P${i}` : undefined }));
      h.displayed.add(`e${i}`);
    }
    h.peers.set(
      "car",
      entry(1, 1, { carId: "runna", lights: { headlights: "low", signal: "left", hazards: true } }),
    );
    h.displayed.add("car");
    // Right on the player but not in displayed, so it must not take a place in the list.
    h.peers.set("hidden", entry(0, 0));
    h.online();
    h.tick();
    h.play.update(true, defaultOutfit, undefined, defaultVehicleLights);
    const rows = JSON.parse(h.sent.at(-1) ?? "[]");
    expect(rows).toHaveLength(16);
    // Squared distances are 0 for e0, 2 for the car at (1, 1) and 25 for e1.
    expect(rows.map((r: { id: string }) => r.id).slice(0, 3)).toEqual(["e0", "car", "e1"]);
    expect(rows[0]).toEqual({ id: "e0", x: 0, y: 0, z: 0, yaw: 0.25, model: "sahar", name: "" });
    expect(rows[1]).toMatchObject({ model: "runna", driver: { model: "sahar" }, lamps: 4, hazards: true });
    expect(rows[2].name).toBe("P1");
    expect(h.play.pins).toHaveLength(16);
    // One fewer than the pins, because the row with a driver is a car and not a walker.
    expect(h.play.walkingPlayers).toHaveLength(15);
    // The map takes every displayed player with a name, without the range or the count limit: the
    // 100 odd ones.
    expect([...h.play.mapPlayers()].length).toBe(100);
    // Unchanged rows are not sent again.
    h.tick(40);
    h.play.update(true, defaultOutfit, undefined, defaultVehicleLights);
    expect(h.sent).toHaveLength(1);
  });

  test("publishes the body's yaw on foot and the car's yaw and id only while driving", () => {
    const h = setup();
    h.tick();
    // A car id is passed although the player is on foot; the undefined at the end of the expected
    // arguments shows that it is held back.
    h.play.update(true, defaultOutfit, "runna", defaultVehicleLights);
    expect(h.updates.at(-1)?.slice(0, 7)).toEqual([
      true,
      { x: 0, y: 0, z: 0 },
      0,
      -1,
      defaultOutfit,
      100,
      undefined,
    ]);
    h.setPose([1, 2, 3, 2.5, -1, 0, true, true, 0, 0, 0]);
    h.tick();
    h.play.update(true, defaultOutfit, "runna", defaultVehicleLights);
    expect(h.updates.at(-1)?.slice(0, 7)).toEqual([
      true,
      { x: 1, y: 2, z: 3 },
      2,
      2.5,
      defaultOutfit,
      200,
      "runna",
    ]);
  });

  test("signing out stops presence, parks nothing, empties the list once, and later updates do nothing", () => {
    const h = setup();
    h.peers.set("e1", entry(1, 1));
    h.displayed.add("e1");
    h.online();
    h.tick();
    h.play.update(true, defaultOutfit, undefined);
    expect(JSON.parse(h.sent.at(-1) ?? "[]")).toHaveLength(1);
    h.tick();
    h.play.update(false, defaultOutfit, undefined);
    // The empty id clears the parked car.
    expect(h.park).toHaveBeenCalledWith("", 0, 0, 0, 0);
    expect(h.updates.at(-1)?.[0]).toBe(false);
    expect(h.sent.at(-1)).toBe("[]");
    const count = h.updates.length;
    h.tick();
    // Signing out was already handled, so this call ends before it reaches presence or the engine,
    // and both counts stay as they were.
    h.play.update(false, defaultOutfit, undefined);
    expect(h.updates).toHaveLength(count);
    expect(h.park).toHaveBeenCalledTimes(1);
  });

  test("not online: no map players and no walkers for the crowd; dispose ends presence", () => {
    const h = setup();
    h.peers.set("e1", entry(1, 1, { name: "Ava" }));
    h.displayed.add("e1");
    h.tick();
    // The rows do go to the engine before the status is online; only the map players and walkers
    // are held back.
    h.play.update(true, defaultOutfit, undefined);
    expect([...h.play.mapPlayers()]).toEqual([]);
    expect(h.play.walkingPlayers).toEqual([]);
    h.online();
    // Presence is read at the time of the call, so going online is enough and no further update is
    // needed.
    expect([...h.play.mapPlayers()]).toEqual([{ id: "e1", name: "Ava", at: [1, 1] }]);
    h.play.dispose();
    expect(h.presence.dispose).toHaveBeenCalled();
    h.play.update(true, defaultOutfit, undefined);
    // Still the one call from before dispose.
    expect(h.updates).toHaveLength(1);
  });
});

describe("the online-play bridge in survival", () => {
  // A healthy survival player on foot, 5 m along x and z; extra overrides single fields to make
  // drivers, casualties or invalid positions.
  const player = (id: string, extra: Record<string, unknown> = {}) => ({
    id,
    name: id.toUpperCase(),
    health: 100,
    driving: false,
    seated: false,
    weapon: "cedar",
    x: 5,
    y: 0,
    z: 5,
    yaw: 0,
    aimElevation: 0.1,
    outfit: { ...defaultOutfit, character: 1 },
    ...extra,
  });

  // data is spread last into the answer, so a test can replace any field, me included.
  function survivalSetup(data: Record<string, unknown>) {
    const calls: [string, ...unknown[]][] = [];
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        void calls.push([name, ...args]);
    // Slots 8 to 10 are the point the aim ray starts from, here 1.5 m above the ground.
    let pose: unknown[] = [0, 0, 0, 0, 0, 0, false, false, 0, 1.5, 0];
    let now = 1000;
    const bodies: Record<string, unknown>[] = [];
    const play = createOnlinePlay({
      bridge: () => ({
        peers: record("peers"),
        park: record("park"),
        correct: record("correct"),
        survive: record("survive"),
        knockdown: record("knockdown"),
        combat: record("combat"),
        effect: record("effect"),
        release: record("release"),
        pose: () => pose as never,
      }),
      multiplayer: () => {},
      hud: () => {},
      event: () => {},
      now: () => now,
      presence: () => ({ peers: new Map(), displayed: new Set(), update() {}, dispose() {} }) as never,
      survivalDeps: {
        fetch: async (_p, init) => {
          // Keeps each request body, so a test can look at the tick the bridge sent.
          bodies.push(JSON.parse(String(init.body)));
          return Response.json({
            data: { key: "k", serverTime: 1, events: [], peers: [], me: player("me"), ...data },
          });
        },
        // Never ready, and its request yields nothing, which leaves fetch as the way to an answer.
        channel: () => ({ ready: false, open() {}, close() {}, request: () => undefined }),
        beacon: () => {},
        now: () => now,
      },
    });
    return {
      play,
      calls,
      bodies,
      setPose: (p: unknown[]) => (pose = p),
      tick: (ms: number) => (now += ms),
      // The last list sent, or an empty one if the engine never got any, since the bridge does not
      // send an unchanged list.
      rows: () => JSON.parse(String(calls.filter((c) => c[0] === "peers").at(-1)?.[1] ?? "[]")),
    };
  }

  test("peers become a car with its driver, walkers with weapon and fall, wrecks; the eliminated and me are not shown", async () => {
    // Each peer covers one branch of survivalRows: the player's own entry, a driver, a walker, an
    // eliminated player without a car, and someone on foot beside a car.
    const h = survivalSetup({
      peers: [
        player("me"),
        player("d1", { driving: true, car: "runna", vehicle: { x: 9, y: 0, z: 9, yaw: 1 } }),
        player("w1", { downRemaining: 3400 - 160 }),
        player("dead", { health: 0 }),
        player("parker", { car: "pride", vehicle: { x: 1, y: 0, z: 1, yaw: 0 } }),
      ],
      wrecks: [{ id: 7, car: "tiba", x: 3, y: 0, z: 3, yaw: 0.5 }],
    });
    expect(await h.play.survival.enter(defaultOutfit)).toBe(true);
    const rows = h.rows();
    expect(rows.map((r: { id: string }) => r.id)).toEqual([
      "car-d1",
      "w1",
      "car-parker",
      "parker",
      "wreck-7",
    ]);
    expect(rows[0]).toMatchObject({ model: "runna", name: "D1", driver: { model: "arman" }, x: 9, yaw: 1 });
    expect(rows[1]).toMatchObject({ model: "arman", weapon: "cedar", pitch: 0.1 });
    // Half-way up the first 320 ms of the knock-down: s = 0.5.
    expect(rows[1].fall).toBeCloseTo(1.47 * 0.25 * 2, 6);
    // The parked car carries neither name nor driver; its owner follows as a separate row.
    expect(rows[2]).toMatchObject({ name: "" });
    expect(rows[2].driver).toBeUndefined();
    expect(rows[4]).toMatchObject({ model: "tiba", wreck: true, name: "" });
    // The first answer of a stay moves the player there, absolutely.
    expect(h.calls).toContainEqual(["correct", 5, 0, 5, 0, false, false]);
    expect(h.calls).toContainEqual(["survive", true]);
  });

  test("the aim ray stops at a car in the way; the yaw stays within 0.55 rad of the body and the pitch within 1.3", async () => {
    // A car 5 m straight ahead (+z) of the aim point.
    const h = survivalSetup({
      peers: [player("p", { car: "runna", vehicle: { x: 0, y: 0, z: 6, yaw: 0 } })],
    });
    await h.play.survival.enter(defaultOutfit);
    h.tick(100);
    h.setPose([0, 0, 0, 0, 0, 0, false, false, 0, 1.5, 0]);
    h.play.update(true, defaultOutfit, undefined);
    // Lets the pending promises of the tick run, so that its request body has been recorded.
    await new Promise((r) => setTimeout(r, 0));
    const tick = h.bodies.find((b) => b.action === "tick") as { aimYaw: number; aimPitch: number };
    // The ray ends 0.15 m past the car's front instead of 25 m out, so the aim from the eye rises more.
    const hitAt = rayHitVehicle(
      { x: 0, y: 1.5, z: 0 },
      { x: 0, y: 0, z: 1 },
      { x: 0, y: 0, z: 6, yaw: 0 },
      "runna",
      25,
    );
    expect(hitAt).toBeDefined();
    // The ray runs level at height 1.5, so its end is 0.02 above the 1.48 used for the eye,
    // however far it reaches; a nearer end therefore means a steeper angle.
    expect(tick.aimPitch).toBeCloseTo(Math.atan2(1.5 - 1.48, (hitAt ?? 0) + 0.15), 9);
    expect(tick.aimYaw).toBeCloseTo(0, 6);
    // Looking far up: the pitch is clamped.
    h.tick(100);
    // Body yaw 2 turns the ray away from the car, and a pitch of 1.55 is beyond the limit of 1.3.
    h.setPose([0, 0, 0, 0, 2, 1.55, false, false, 0, 1.5, 0]);
    h.play.update(true, defaultOutfit, undefined);
    await new Promise((r) => setTimeout(r, 0));
    const last = h.bodies.at(-1) as { aimYaw: number; aimPitch: number; pose: { yaw: number } };
    expect(last.aimPitch).toBeLessThanOrEqual(1.3);
    // No wrapping is needed here, as 2 ± 0.55 stays below π; the 1e-9 allows for rounding.
    expect(Math.abs(last.aimYaw - 2)).toBeLessThanOrEqual(0.55 + 1e-9);
  });

  // Both positions are finite numbers, so a check for finiteness alone would let them through.
  test.each<[string, Record<string, unknown>]>([
    ["the local player at x 1e308", { me: player("me", { x: 1e308 }) }],
    ["the local player past the city", { me: player("me", { z: -16_001 }) }],
  ])("an answer with %s moves nothing in the engine and fails the entry", async (_, data) => {
    const h = survivalSetup(data);
    expect(await h.play.survival.enter(defaultOutfit)).toBeUndefined();
    // The one park call, with an empty id, only clears the car; no position from the answer gets
    // through.
    expect(h.calls.filter((c) => c[0] === "correct" || c[0] === "park" || c[0] === "effect")).toEqual([
      ["park", "", 0, 0, 0, 0],
    ]);
    expect(h.play.survival.hud).toMatchObject({ mode: "explore", error: "survive_unavailable" });
  });

  test("a crowd of 3,000 players, 1,000 wrecks and 2,000 shots reaches the engine bounded", async () => {
    const many = <T>(n: number, f: (i: number) => T) => Array.from({ length: n }, (_, i) => f(i));
    // Each of these players has a car but does not drive it, so one player makes two rows: the car
    // and the walker.
    const h = survivalSetup({
      peers: many(3000, (i) => player(`p${i}`, { car: "pride", vehicle: { x: 1, y: 0, z: 1, yaw: 0 } })),
      wrecks: many(1000, (i) => ({ id: i, car: "tiba", x: 3, y: 0, z: 3, yaw: 0 })),
      events: many(2000, (i) => ({ id: i, type: "shot", from: { x: 1, y: 1, z: 1 } })),
    });
    expect(await h.play.survival.enter(defaultOutfit)).toBe(true);
    const { peers, wrecks, events } = surviveAnswerLimits;
    // The bridge adds no cap of its own in survival, so these counts hold only if the session cuts
    // the answer down first.
    expect(h.rows()).toHaveLength(peers * 2 + wrecks);
    expect(h.calls.filter((c) => c[0] === "effect")).toHaveLength(events);
    expect(h.play.survival.hud.players).toBe(peers);
  });

  test("leaving clears the survival car, releases the pointer and empties the list", async () => {
    const h = survivalSetup({ peers: [player("w1")] });
    await h.play.survival.enter(defaultOutfit);
    h.play.survival.leave();
    expect(h.calls).toContainEqual(["survive", false]);
    expect(h.calls).toContainEqual(["park", "", 0, 0, 0, 0]);
    expect(h.calls.some((c) => c[0] === "release")).toBe(true);
    // The walker's row had been sent on entry, so the empty list differs from it and really goes
    // out.
    expect(h.rows()).toEqual([]);
  });
});
