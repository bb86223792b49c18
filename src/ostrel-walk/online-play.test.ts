import { describe, expect, test, vi } from "vitest";
import { defaultOutfit } from "../avatar/outfit.ts";
import { defaultVehicleLights } from "../city/vehicle-lights.ts";
import { createMotionBuffer } from "./motion-buffer.ts";
import { createOnlinePlay } from "./online-play.ts";
import type { PeerEntry, PresenceSession } from "./presence.ts";
import type { MultiplayerState } from "./walk-types.ts";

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
    tick: (ms = 100) => (now += ms),
  };
}

describe("the online-play bridge in explore", () => {
  test("at most 16 displayed players within 192 m go to the engine, nearest first, with names and cars", () => {
    const h = setup();
    for (let i = 0; i < 200; i++) {
      h.peers.set(`e${i}`, entry(i * 5, 0, { name: i % 2 ? `P${i}` : undefined }));
      h.displayed.add(`e${i}`);
    }
    h.peers.set(
      "car",
      entry(1, 1, { carId: "runna", lights: { headlights: "low", signal: "left", hazards: true } }),
    );
    h.displayed.add("car");
    h.peers.set("hidden", entry(0, 0));
    h.online();
    h.tick();
    h.play.update(true, defaultOutfit, undefined, defaultVehicleLights);
    const rows = JSON.parse(h.sent.at(-1) ?? "[]");
    expect(rows).toHaveLength(16);
    expect(rows.map((r: { id: string }) => r.id).slice(0, 3)).toEqual(["e0", "car", "e1"]);
    expect(rows[0]).toEqual({ id: "e0", x: 0, y: 0, z: 0, yaw: 0.25, model: "sahar", name: "" });
    expect(rows[1]).toMatchObject({ model: "runna", driver: { model: "sahar" }, lamps: 4, hazards: true });
    expect(rows[2].name).toBe("P1");
    expect(h.play.pins).toHaveLength(16);
    expect(h.play.walkingPlayers).toHaveLength(15);
    expect([...h.play.mapPlayers()].length).toBe(100);
    // Unchanged rows are not sent again.
    h.tick(40);
    h.play.update(true, defaultOutfit, undefined, defaultVehicleLights);
    expect(h.sent).toHaveLength(1);
  });

  test("publishes the body's yaw on foot and the car's yaw and id only while driving", () => {
    const h = setup();
    h.tick();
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
    expect(h.park).toHaveBeenCalledWith("", 0, 0, 0, 0);
    expect(h.updates.at(-1)?.[0]).toBe(false);
    expect(h.sent.at(-1)).toBe("[]");
    const count = h.updates.length;
    h.tick();
    h.play.update(false, defaultOutfit, undefined);
    expect(h.updates).toHaveLength(count);
    expect(h.park).toHaveBeenCalledTimes(1);
  });

  test("not online: no map players and no walkers for the crowd; dispose ends presence", () => {
    const h = setup();
    h.peers.set("e1", entry(1, 1, { name: "Ava" }));
    h.displayed.add("e1");
    h.tick();
    h.play.update(true, defaultOutfit, undefined);
    expect([...h.play.mapPlayers()]).toEqual([]);
    expect(h.play.walkingPlayers).toEqual([]);
    h.online();
    expect([...h.play.mapPlayers()]).toEqual([{ id: "e1", name: "Ava", at: [1, 1] }]);
    h.play.dispose();
    expect(h.presence.dispose).toHaveBeenCalled();
    h.play.update(true, defaultOutfit, undefined);
    expect(h.updates).toHaveLength(1);
  });
});
