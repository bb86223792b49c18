// Online play as the walk drives it: presence while exploring, turned into the
// engine's list of remote players, the map's markers and the crowd's obstacles.
// The survival stay is not reachable yet: entering it fails quietly.
import { finite, numberOr, wrapAngle } from "../common/validate.ts";
import { characterPresets, defaultOutfit, type Outfit } from "../avatar/outfit.ts";
import { defaultVehicleLights, lightCode, type VehicleLights } from "../city/vehicle-lights.ts";
import type { Point3 } from "../city/street-graphs.ts";
import type { VehiclePose } from "../city/vehicle-ray.ts";
import type { NetworkPose } from "../native/engine-types.ts";
import { createPresenceSession, type PeerEntry, type PresenceSession } from "./presence.ts";
import { rayHitVehicle } from "../city/vehicle-ray.ts";
import { aimAngles, type SurvivalHud } from "./survival-hud.ts";
import {
  createSurvivalSession,
  type SurvivalDeps,
  type SurvivalPlayer,
  type SurvivalPose,
  type SurvivalSession,
  type SurviveTickReply,
} from "./survival-session.ts";
import { weaponById } from "./weapon-catalog.ts";
import type { WalkBridge } from "./walk-core.ts";
import type { MapPlayer, MultiplayerState } from "./walk-types.ts";

/**
 * The caller runs update regularly; pins and walkingPlayers then reflect the last list that
 * differed from the one before it.
 */
export interface OnlinePlayBridge {
  readonly survival: SurvivalSession;
  readonly exploreConnected: boolean;
  readonly pins: readonly (readonly [number, number])[];
  readonly walkingPlayers: readonly { x: number; y: number; z: number }[];
  mapPlayers(): Iterable<MapPlayer>;
  update(signedIn: boolean, outfit: Outfit, carId: string | undefined, lights?: VehicleLights): void;
  dispose(): void;
}

/**
 * bridge may answer undefined while there is no engine; update then does nothing at all, presence
 * included.
 */
export interface OnlinePlayHooks {
  bridge(): WalkBridge | undefined;
  multiplayer(state: MultiplayerState, players: number): void;
  hud(hud: SurvivalHud): void;
  event(event: unknown, own: boolean): void;
  /** The page's monotonic clock. */
  now?(): number;
  /** Presence to use instead of the page's own (tests). */
  presence?(status: (state: MultiplayerState, count: number) => void): PresenceSession;
  /** The survival session's transports instead of the page's own (tests). */
  survivalDeps?: SurvivalDeps;
}

export type { SurvivalSession } from "./survival-session.ts";

/** One remote explorer as the engine draws it. */
export interface ExplorePlayerRow extends ActorRow {
  lamps?: number;
  hazards?: true;
}

/**
 * Choosing who is near runs less often than moving the chosen ones, because it looks at every
 * displayed player.
 */
export const exploreLimits = Object.freeze({
  chooseMs: 90,
  poseMs: 30,
  radius: 192,
  count: 16,
  maxStepS: 0.25,
});

/** One row of the actor list: an explorer, a survival player or car, or a wreck. */
export interface ActorRow {
  readonly id: string;
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly yaw: number;
  readonly model: string;
  readonly name: string;
  driver?: { model: string };
  readonly [field: string]: unknown;
}

/**
 * Counted from the first sighting; a repeat does not extend it.
 */
const eventMemoryMs = 8000;
const aimRayM = 25;
const aimYawLimit = 0.55;
const aimPitchLimit = 1.3;
/**
 * Copies just the four pose fields, so nothing else from the answer slips into a row.
 */
const pick = (v: VehiclePose) => ({ x: v.x, y: v.y, z: v.z, yaw: v.yaw });

/** How far a knocked-down player has fallen: up over 320 ms, back over the last 800 ms of 3.4 s. */
export function fallOf(downRemaining: number): number {
  // Both slopes meet 0 at the ends: 3240 left gives 160/320 = 0.5, 2000 gives 1, 400 gives 0.5
  // again, and 0 means standing.
  const s = Math.max(0, Math.min(1, Math.min((3400 - downRemaining) / 320, downRemaining / 800)));
  // The cubic eases in and out; s = 0.5 yields half of 1.47.
  return 1.47 * s * s * (3 - 2 * s);
}

function playerRow(p: SurvivalPlayer, art: string): ActorRow {
  return {
    x: p.x,
    y: p.y,
    z: p.z,
    yaw: p.yaw,
    id: p.id,
    name: p.name,
    model: art,
    weapon: p.weapon,
    seated: p.seated,
    fall: fallOf(p.downRemaining ?? 0),
    pitch: p.aimElevation,
    reloadMs: weaponById(p.weapon)?.reloadMs ?? 0,
    reloadRemaining: p.reloadRemaining ?? 0,
  };
}

/**
 * An index without a preset falls back to the first one, so there is always a model to draw.
 */
export const artKeyOf = (outfit: Outfit): string =>
  (characterPresets[outfit.character] ?? characterPresets[0]).art;

/**
 * Reads entry.pose as it stands, so the entry's motion must have been read just before. In a car,
 * the row's model is the car and the character moves to driver.
 */
export function exploreRow(id: string, entry: PeerEntry): ExplorePlayerRow {
  const art = artKeyOf(entry.outfit);
  const { x, y, z, yaw } = entry.pose;
  const row: ExplorePlayerRow = { id, x, y, z, yaw, model: entry.carId ?? art, name: entry.name ?? "" };
  if (entry.carId !== undefined) {
    row.driver = { model: art };
    row.lamps = lightCode(entry.lights);
    // Set only when on; otherwise the key is left out of the JSON.
    if (entry.lights.hazards) row.hazards = true;
  }
  return row;
}

export function createOnlinePlay(hooks: OnlinePlayHooks): OnlinePlayBridge {
  const clock = hooks.now ?? (() => performance.now());
  let status: MultiplayerState = "local";
  const onStatus = (state: MultiplayerState, count: number) => {
    status = state;
    hooks.multiplayer(state, count);
  };
  const presence = hooks.presence?.(onStatus) ?? createPresenceSession(onStatus, true);
  let disposed = false;
  // Starts true, so a page that opens signed out does not park or send anything.
  let signedOutHandled = true;
  let chosen: string[] = [];
  let nextChooseAt = 0;
  let nextPoseAt = 0;
  let lastPoseAt: number | undefined;
  // Matches an engine that has been given no players, so an empty first list is not sent.
  let sentText = "[]";
  let pins: (readonly [number, number])[] = [];
  let walking: { x: number; y: number; z: number }[] = [];

  const exploreConnected = () => status === "online";

  // Sends only when the JSON text differs from the last one. pins and walking are rebuilt at the
  // same moment and so always describe the list that was last sent.
  function send(bridge: WalkBridge, next: readonly ActorRow[]): void {
    const text = JSON.stringify(next);
    if (text === sentText) return;
    sentText = text;
    pins = next.map((r) => [r.x, r.z] as const);
    walking = next.filter((r) => !r.driver).map((r) => ({ x: r.x, y: r.y, z: r.z }));
    bridge.peers?.(text);
  }

  // ---- Survival ----
  let survivalDriving = false;
  let survivalCar: string | undefined;
  // The id last handed to park, "" for none; undefined forces the next answer on foot to park
  // again.
  let parked: string | undefined;
  let reloadLeft = 0;
  let carBoxes: { car: string; pose: VehiclePose }[] = [];
  let sentCombat = "";
  const eventSeen = new Map<string, number>();

  function combatView(): void {
    const b = hooks.bridge();
    const hud = survival.hud;
    const reloadMs = weaponById(hud.weapon)?.reloadMs ?? 0;
    const view = hud.view === "fps" ? 2 : hud.view === "near" ? 1 : 0;
    const armed = hud.mode === "survive" && hud.health > 0 && !survivalDriving;
    const left = hud.reloading ? reloadLeft : 0;
    const key = `${hud.weapon}|${view}|${hud.aiming}|${armed}|${reloadMs}|${left}`;
    // Without a combat call the key is not stored, so the view is still sent once the engine
    // offers one.
    if (!b?.combat || key === sentCombat) return;
    sentCombat = key;
    b.combat(hud.weapon, view, hud.aiming, armed, reloadMs, left);
  }

  // Someone driving appears only as the car's driver. Someone on foot beside their car gives two
  // rows, and an eliminated player keeps the car but gets no figure.
  function survivalRows(answer: SurviveTickReply): ActorRow[] {
    const me = answer.me;
    const rows: ActorRow[] = [];
    for (const p of answer.peers) {
      if (p.id === me.id) continue;
      const art = artKeyOf(p.outfit ?? defaultOutfit);
      if (p.car && p.vehicle) {
        const row: ActorRow = {
          ...pick(p.vehicle),
          id: `car-${p.id}`,
          model: p.car,
          name: p.driving ? p.name : "",
        };
        if (p.driving && p.health > 0) row.driver = { model: art };
        rows.push(row);
      }
      if (p.health > 0 && !p.driving) rows.push(playerRow(p, art));
    }
    for (const w of answer.wrecks)
      rows.push({ ...w, id: `wreck-${w.id}`, model: w.car, name: "", wreck: true });
    return rows;
  }

  function onAnswer(answer: SurviveTickReply, hard: boolean, sample: SurvivalPose | undefined): void {
    const b = hooks.bridge();
    if (!b || disposed) return;
    const me = answer.me;
    b.knockdown?.((me.downRemaining ?? 0) / 1000);
    survivalDriving = me.driving;
    survivalCar = me.car;
    reloadLeft = me.reloadRemaining ?? (answer.reloading ? (weaponById(me.weapon)?.reloadMs ?? 0) : 0);
    b.survive?.(true);
    const engineDriving = (b.pose?.() as unknown[] | undefined)?.[6] === true;
    // The player may have got in or out since the sample was taken. A correction would then move
    // the wrong body, so it is skipped.
    const agrees = !sample || engineDriving === sample.driving;
    if (agrees && hard) b.correct?.(me.x, me.y, me.z, me.yaw, me.driving, false);
    else if (agrees && answer.correction && sample) {
      // Sends the difference and not a position: sampled at x 10 and answered 10.5 gives 0.5, with
      // the last argument true to mark it as relative.
      b.correct?.(me.x - sample.x, me.y - sample.y, me.z - sample.z, me.yaw, me.driving, true);
    }
    if (me.driving) parked = undefined;
    else {
      const car = me.vehicle ? me.car : undefined;
      const at = me.vehicle ?? me;
      const id = car ?? "";
      // Clearing the car may happen at once, but placing one waits until engine and sample agree;
      // parked stays unchanged until then, so a later answer tries again.
      if (id !== parked && (!car || agrees)) {
        b.park?.(id, at.x, at.y, at.z, at.yaw);
        parked = id;
      }
    }
    // Includes the player's own car and the wrecks; aimOf tests the next tick's ray against these
    // boxes.
    carBoxes = [];
    for (const p of [me, ...answer.peers])
      if (p.car && p.vehicle) carBoxes.push({ car: p.car, pose: p.vehicle });
    for (const w of answer.wrecks) carBoxes.push({ car: w.car, pose: w });
    send(b, survivalRows(answer));
    const now = clock();
    for (const [id, at] of eventSeen) if (now - at > eventMemoryMs) eventSeen.delete(id);
    for (const e of answer.events) {
      // Answers can repeat an event, and its effect must play once.
      if (eventSeen.has(e.id)) continue;
      eventSeen.set(e.id, now);
      const own = e.actor === me.id;
      if (e.type === "shot" || e.type === "explosion") {
        const actor = own ? "self" : (e.actor ?? "");
        b.effect?.(
          e.type === "explosion",
          e.from.x,
          e.from.y,
          e.from.z,
          e.to.x,
          e.to.y,
          e.to.z,
          e.surface ?? "",
          actor,
        );
      }
      // Every new event is passed on, not only those with an effect in the engine.
      hooks.event(e, own);
    }
    // Runs last because it depends on the driving state and reload time set above.
    combatView();
  }

  function onLeave(): void {
    const b = hooks.bridge();
    b?.survive?.(false);
    b?.park?.("", 0, 0, 0, 0);
    b?.release?.();
    survivalCar = undefined;
    survivalDriving = false;
    parked = undefined;
    reloadLeft = 0;
    carBoxes = [];
    // With the choice and the timers cleared, the next explore update picks players afresh and
    // starts with an elapsed time of 0.
    chosen = [];
    nextChooseAt = 0;
    nextPoseAt = 0;
    lastPoseAt = undefined;
    eventSeen.clear();
    if (b) send(b, []);
  }

  const survival: SurvivalSession = createSurvivalSession(
    (hud) => {
      hooks.hud(hud);
      combatView();
    },
    onAnswer,
    onLeave,
    hooks.survivalDeps,
  );

  /** The tick's aim: along the look ray, shortened by the first car it meets. */
  function aimOf(
    pose: readonly unknown[],
    at: Readonly<Point3>,
    seated: boolean,
  ): { aimYaw: number; aimPitch: number } {
    const bodyYaw = numberOr(pose[4]);
    const pitch = numberOr(pose[5]);
    const [ax, ay, az] = [pose[8], pose[9], pose[10]];
    // While driving, or without a usable ray origin, the aim is simply the look direction.
    if (pose[6] === true || !finite(ax) || !finite(ay) || !finite(az))
      return { aimYaw: wrapAngle(bodyYaw), aimPitch: pitch };
    const origin = { x: ax, y: ay, z: az };
    // A unit vector: yaw 0 looks along +z, yaw π/2 along +x.
    const dir = {
      x: Math.sin(bodyYaw) * Math.cos(pitch),
      y: Math.sin(pitch),
      z: Math.cos(bodyYaw) * Math.cos(pitch),
    };
    let length = aimRayM;
    let hit = false;
    for (const box of carBoxes) {
      // The current length is passed as the limit, so each later car can only shorten the ray and
      // the nearest hit wins, whatever the order.
      const d = rayHitVehicle(origin, dir, box.pose, box.car, length);
      if (d !== undefined && d < length) {
        length = d;
        hit = true;
      }
    }
    // Puts the end slightly beyond the hit point, so the aim goes into the car and does not stop
    // short of its surface.
    if (hit) length += 0.15;
    const end = { x: ax + dir.x * length, y: ay + dir.y * length, z: az + dir.z * length };
    // The ray starts at the aim point and not at the body, so the angles to its end are worked out
    // again from the player's position.
    const angles = aimAngles({ ...at, seated }, end);
    const turn = Math.max(-aimYawLimit, Math.min(aimYawLimit, wrapAngle(angles.yaw - bodyYaw)));
    return {
      aimYaw: wrapAngle(bodyYaw + turn),
      aimPitch: Math.max(-aimPitchLimit, Math.min(aimPitchLimit, angles.pitch)),
    };
  }

  // The nearest few within range, kept in order as they are found: no sort of everyone.
  const nearIds: string[] = [];
  // Squared distances in rising order, index for index with nearIds.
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
      // With a full list, an equal distance does not displace anyone; the player found first
      // stays.
      if (d > r2 || (nearD.length === limit && d >= nearD[limit - 1])) continue;
      // In a full list the last slot, the furthest player, is overwritten. Inserting 5 into [4, 9]
      // moves the 9 up and gives [4, 5, 9].
      let i = nearD.length < limit ? nearD.length : limit - 1;
      while (i > 0 && nearD[i - 1] > d) {
        nearD[i] = nearD[i - 1];
        nearIds[i] = nearIds[i - 1];
        i--;
      }
      nearD[i] = d;
      nearIds[i] = id;
    }
    // A copy, because both work arrays are emptied by the next call.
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
        // Stands before the early return, so a survival stay cannot outlast the sign-in.
        if (survival.hud.mode !== "explore") survival.leave();
        if (signedOutHandled) return;
        signedOutHandled = true;
        bridge.park?.("", 0, 0, 0, 0);
      } else signedOutHandled = false;
      const exploring = survival.hud.mode === "explore";
      const pose = bridge.pose?.() as NetworkPose | undefined;
      const [x, y, z, vehicleYaw, yaw, , driving] = (pose ?? []) as unknown[];
      // Between survival ticks presence is only told to stay inactive, and the aim is not worked
      // out.
      if (!exploring && !survival.canTick(now)) {
        presence.update(false, { x: 0, y: 0, z: 0 }, 0, 0, outfit, now);
        return;
      }
      // Without a full position the zeros below are placeholders, and presence is not told to
      // publish them.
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
      if (!exploring) {
        if (!survival.canTick(now)) return;
        const drivingNow = driving === true;
        const seated = (pose as unknown[] | undefined)?.[7] === true;
        const tickPose: SurvivalPose = {
          ...at,
          yaw: wrapAngle(numberOr(drivingNow ? vehicleYaw : yaw)),
          driving: drivingNow,
          seated,
          car: drivingNow ? carId : survivalCar,
          lamps: lightCode(lights ?? defaultVehicleLights),
        };
        survival.tick({ pose: tickPose, ...aimOf((pose ?? []) as unknown[], at, seated) }, now, outfit);
        return;
      }
      // Reached only on the first update after signing out; later ones have already returned
      // above.
      if (!signedIn) {
        chosen = [];
        send(bridge, []);
        return;
      }
      if (now >= nextChooseAt) {
        nextChooseAt = now + exploreLimits.chooseMs;
        choose(at);
      }
      // An empty choice still goes on while the engine shows someone, so that the last row is
      // removed.
      if (now < nextPoseAt || (chosen.length === 0 && sentText === "[]")) return;
      nextPoseAt = now + exploreLimits.poseMs;
      // Seconds since the last pose step: 0 on the first, and at most 0.25, so a pause of 2 s
      // counts as 0.25.
      const elapsed =
        lastPoseAt === undefined ? 0 : Math.min(exploreLimits.maxStepS, (now - lastPoseAt) / 1000);
      lastPoseAt = now;
      const next: ExplorePlayerRow[] = [];
      for (const id of chosen) {
        const entry = presence.peers.get(id);
        // The choice can be up to 90 ms old, and a player may have left since.
        if (!entry || !presence.displayed.has(id)) continue;
        // Writes the played-back position into entry.pose, which exploreRow reads next.
        entry.motion.read(now, entry.pose, elapsed);
        next.push(exploreRow(id, entry));
      }
      send(bridge, next);
    },
    dispose() {
      if (disposed) return;
      presence.dispose();
      survival.leave();
      // From here on update returns at once, and an answer still under way is ignored by onAnswer.
      disposed = true;
      pins = [];
      walking = [];
    },
  };
}
