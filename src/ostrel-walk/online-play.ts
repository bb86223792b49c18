// Online play as the walk drives it: presence while exploring, turned into the
// engine's list of remote players, the map's markers and the crowd's obstacles.
// The survival stay is not reachable yet: entering it fails quietly.
import { characterPresets, type Outfit } from "../avatar/outfit.ts";
import { lightCode, type VehicleLights } from "../city/vehicle-lights.ts";
import type { NetworkPose } from "../native/engine-types.ts";
import { createPresenceSession, type PeerEntry, type PresenceSession } from "./presence.ts";
import { defaultSurvivalHud, type SurvivalHud } from "./survival-hud.ts";
import type { WalkBridge } from "./walk-core.ts";
import type { MapPlayer, MultiplayerState } from "./walk-types.ts";

export interface SurvivalPose {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly yaw: number;
  readonly driving: boolean;
  readonly seated: boolean;
  readonly car?: string;
  readonly lamps: number;
}

export interface SurvivalInput {
  readonly pose: SurvivalPose;
  readonly aimYaw: number;
  readonly aimPitch: number;
}

export interface SurvivalSession {
  readonly hud: SurvivalHud;
  enter(outfit: Outfit): Promise<true | undefined>;
  canTick(now: number): boolean;
  tick(input: SurvivalInput, now: number, outfit: Outfit): void;
  leave(sendLeave?: boolean): void;
  getReport(): Promise<void>;
  equip(weaponId: string): void;
  aim(on?: boolean): void;
  fire(down: boolean): void;
  reload(): void;
  respawn(): void;
  cycleView(): void;
  stopInputs(): void;
  crash(at: { x: number; z: number; heading: number }): void;
}

export interface OnlinePlayBridge {
  readonly survival: SurvivalSession;
  readonly exploreConnected: boolean;
  readonly pins: readonly (readonly [number, number])[];
  readonly walkingPlayers: readonly { x: number; y: number; z: number }[];
  mapPlayers(): Iterable<MapPlayer>;
  update(signedIn: boolean, outfit: Outfit, carId: string | undefined, lights?: VehicleLights): void;
  dispose(): void;
}

export interface OnlinePlayHooks {
  bridge(): WalkBridge | undefined;
  multiplayer(state: MultiplayerState, players: number): void;
  hud(hud: SurvivalHud): void;
  event(event: unknown, own: boolean): void;
  /** The page's monotonic clock. */
  now?(): number;
  /** Presence to use instead of the page's own (tests). */
  presence?(status: (state: MultiplayerState, count: number) => void): PresenceSession;
}

/** One remote explorer as the engine draws it. */
export interface ExplorePlayerRow {
  id: string;
  x: number;
  y: number;
  z: number;
  yaw: number;
  model: string;
  name: string;
  driver?: { model: string };
  lamps?: number;
  hazards?: true;
}

export const exploreLimits = Object.freeze({
  chooseMs: 90,
  poseMs: 30,
  radius: 192,
  count: 16,
  maxStepS: 0.25,
});

export const artKeyOf = (outfit: Outfit): string =>
  (characterPresets[outfit.character] ?? characterPresets[0]).art;

function placeholderSurvival(): SurvivalSession {
  return {
    hud: defaultSurvivalHud,
    enter: async () => undefined,
    canTick: () => false,
    tick() {},
    leave() {},
    getReport: async () => {},
    equip() {},
    aim() {},
    fire() {},
    reload() {},
    respawn() {},
    cycleView() {},
    stopInputs() {},
    crash() {},
  };
}

export function exploreRow(id: string, entry: PeerEntry): ExplorePlayerRow {
  const art = artKeyOf(entry.outfit);
  const { x, y, z, yaw } = entry.pose;
  const row: ExplorePlayerRow = { id, x, y, z, yaw, model: entry.carId ?? art, name: entry.name ?? "" };
  if (entry.carId !== undefined) {
    row.driver = { model: art };
    row.lamps = lightCode(entry.lights);
    if (entry.lights.hazards) row.hazards = true;
  }
  return row;
}

export function createOnlinePlay(hooks: OnlinePlayHooks): OnlinePlayBridge {
  const clock = hooks.now ?? (() => performance.now());
  const survival = placeholderSurvival();
  let status: MultiplayerState = "local";
  const onStatus = (state: MultiplayerState, count: number) => {
    status = state;
    hooks.multiplayer(state, count);
  };
  const presence = hooks.presence?.(onStatus) ?? createPresenceSession(onStatus, true);
  let disposed = false;
  let signedOutHandled = true;
  let chosen: string[] = [];
  let nextChooseAt = 0;
  let nextPoseAt = 0;
  let lastPoseAt: number | undefined;
  let sentText = "[]";
  let pins: (readonly [number, number])[] = [];
  let walking: { x: number; y: number; z: number }[] = [];

  const exploreConnected = () => status === "online";

  function send(bridge: WalkBridge, next: ExplorePlayerRow[]): void {
    const text = JSON.stringify(next);
    if (text === sentText) return;
    sentText = text;
    pins = next.map((r) => [r.x, r.z] as const);
    walking = next.filter((r) => !r.driver).map((r) => ({ x: r.x, y: r.y, z: r.z }));
    bridge.peers?.(text);
  }

  // The nearest few within range, kept in order as they are found: no sort of everyone.
  const nearIds: string[] = [];
  const nearD: number[] = [];
  function choose(at: { x: number; z: number }): void {
    const r2 = exploreLimits.radius ** 2;
    const limit = exploreLimits.count;
    nearIds.length = 0;
    nearD.length = 0;
    for (const id of presence.displayed) {
      const entry = presence.peers.get(id);
      if (!entry) continue;
      const d = (entry.target.x - at.x) ** 2 + (entry.target.z - at.z) ** 2;
      if (d > r2 || (nearD.length === limit && d >= nearD[limit - 1])) continue;
      let i = nearD.length < limit ? nearD.length : limit - 1;
      while (i > 0 && nearD[i - 1] > d) {
        nearD[i] = nearD[i - 1];
        nearIds[i] = nearIds[i - 1];
        i--;
      }
      nearD[i] = d;
      nearIds[i] = id;
    }
    chosen = nearIds.slice();
  }

  return {
    survival,
    get exploreConnected() {
      return exploreConnected();
    },
    get pins() {
      return pins;
    },
    get walkingPlayers() {
      return exploreConnected() ? walking : [];
    },
    *mapPlayers() {
      if (!exploreConnected()) return;
      for (const id of presence.displayed) {
        const entry = presence.peers.get(id);
        if (entry?.name) yield { id, name: entry.name, at: [entry.target.x, entry.target.z] as const };
      }
    },
    update(signedIn, outfit, carId, lights) {
      const bridge = hooks.bridge();
      if (!bridge || disposed) return;
      const now = clock();
      if (!signedIn) {
        if (survival.hud.mode !== "explore") survival.leave();
        if (signedOutHandled) return;
        signedOutHandled = true;
        bridge.park?.("", 0, 0, 0, 0);
      } else signedOutHandled = false;
      const exploring = survival.hud.mode === "explore";
      const pose = bridge.pose?.() as NetworkPose | undefined;
      const [x, y, z, vehicleYaw, yaw, , driving] = (pose ?? []) as unknown[];
      if (!exploring && !survival.canTick(now)) {
        presence.update(false, { x: 0, y: 0, z: 0 }, 0, 0, outfit, now);
        return;
      }
      const known = typeof x === "number" && typeof y === "number" && typeof z === "number";
      const at = known ? { x, y, z } : { x: 0, y: 0, z: 0 };
      // On foot the body's yaw: the vehicle yaw is the parked car's heading.
      const heading = Number(driving ? vehicleYaw : yaw) || 0;
      presence.update(
        signedIn && exploring && known,
        at,
        at.y,
        heading,
        outfit,
        now,
        driving ? carId : undefined,
        lights,
      );
      if (!exploring) return;
      if (!signedIn) {
        chosen = [];
        send(bridge, []);
        return;
      }
      if (now >= nextChooseAt) {
        nextChooseAt = now + exploreLimits.chooseMs;
        choose(at);
      }
      if (now < nextPoseAt || (chosen.length === 0 && sentText === "[]")) return;
      nextPoseAt = now + exploreLimits.poseMs;
      const elapsed =
        lastPoseAt === undefined ? 0 : Math.min(exploreLimits.maxStepS, (now - lastPoseAt) / 1000);
      lastPoseAt = now;
      const next: ExplorePlayerRow[] = [];
      for (const id of chosen) {
        const entry = presence.peers.get(id);
        if (!entry || !presence.displayed.has(id)) continue;
        entry.motion.read(now, entry.pose, elapsed);
        next.push(exploreRow(id, entry));
      }
      send(bridge, next);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      presence.dispose();
      survival.leave();
      pins = [];
      walking = [];
    },
  };
}
