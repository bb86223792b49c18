// One survival stay as the client keeps it: the HUD record the shell shows,
// the enter, tick, report and leave requests (ticks over the realtime channel
// while it is open), the one-shot inputs collected between ticks, and the end
// of the stay on silence or on the service's word.
import { sessionFetch } from "../account/session-fetch.ts";
import { isOutfit, type Outfit } from "../avatar/outfit.ts";
import { CarCatalog, isCarId } from "../city/car-catalog.ts";
import type { Point3 } from "../city/street-graphs.ts";
import { createRealtimeRequestChannel, type RealtimeRequestChannel } from "./request-channel.ts";
import {
  defaultSurvivalHud,
  type SurvivalHud,
  type SurvivalView,
  survivalTickMsChannel,
  survivalTickMsFallback,
} from "./survival-hud.ts";
import { isArmoryWeapon, weaponById } from "./weapon-catalog.ts";
import { accountLimits } from "../account/account-api.ts";
import { boundedList, clamp, cutText, finite, isRecord, numberOr, textOf } from "../common/validate.ts";
import { presenceBounds } from "./presence.ts";

export const survivePath = "/api/walk/survive";
export const surviveTimes = Object.freeze({
  enterMs: 6000,
  tickMs: 3200,
  reportMs: 4500,
  silenceMs: 5500,
});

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

export interface SurvivalPlayer extends Readonly<Point3> {
  readonly id: string;
  readonly name: string;
  readonly health: number;
  readonly driving: boolean;
  readonly seated: boolean;
  /** Always a catalogue weapon: an unknown id reads as "willow". */
  readonly weapon: string;
  /** Only a catalogue car. */
  readonly car?: string;
  readonly carHealth?: number;
  readonly yaw: number;
  readonly vehicle?: Readonly<Point3> & { readonly yaw: number };
  readonly downRemaining?: number;
  readonly reloadRemaining?: number;
  readonly aimElevation: number;
  readonly outfit?: Outfit;
}

export interface SurvivalEvent {
  readonly id: string;
  readonly type: string;
  readonly actor?: string;
  readonly hit: boolean;
  readonly weapon?: string;
  readonly from: Readonly<Point3>;
  readonly to: Readonly<Point3>;
  readonly surface?: string;
}

export interface SurvivalWreck extends Readonly<Point3> {
  readonly id: string;
  readonly car: string;
  readonly yaw: number;
  readonly [field: string]: unknown;
}

export interface SurvivalReport {
  readonly count: number;
  readonly deaths: number;
  readonly streak: number;
  readonly bestStreak: number;
  readonly rank?: number;
  readonly vehiclesDestroyed: number;
  readonly recent: readonly { readonly name: string; readonly at: number }[];
}

export interface SurviveTickReply {
  readonly key: string;
  readonly me: SurvivalPlayer;
  readonly peers: readonly SurvivalPlayer[];
  readonly reloading: boolean;
  readonly ammo: number;
  readonly respawnIn: number;
  readonly report?: SurvivalReport;
  readonly events: readonly SurvivalEvent[];
  readonly wrecks: readonly SurvivalWreck[];
  readonly serverTime?: number;
  readonly processed: boolean;
  readonly correction: boolean;
}

export interface SurvivalSession {
  readonly hud: SurvivalHud;
  enter(outfit: Outfit): Promise<true | undefined>;
  canTick(now: number): boolean;
  tick(input: SurvivalInput, now: number, outfit: Outfit): void;
  getReport(): Promise<void>;
  aim(on?: boolean): void;
  fire(down: boolean): void;
  equip(weaponId: string): void;
  reload(): void;
  respawn(): void;
  crash(at: { x: number; z: number; heading: number }): void;
  cycleView(): void;
  leave(sendLeave?: boolean): void;
  stopInputs(): void;
}

export type AnswerCallback = (
  answer: SurviveTickReply,
  hard: boolean,
  pose: SurvivalPose | undefined,
) => void;

export interface SurvivalDeps {
  fetch?: (path: string, init: RequestInit) => Promise<Response>;
  beacon?: (key: string) => void;
  channel?: () => RealtimeRequestChannel;
  /** The page's monotonic clock. */
  now?: () => number;
}

// ---- Reading the service's records ----

/**
 * What one answer may hand on to the HUD and the engine. A room holds far
 * fewer players, and a tick far fewer new events; beyond these the engine's
 * frames stall on actor rows and effects.
 */
export const surviveAnswerLimits = Object.freeze({
  peers: 64,
  wrecks: 64,
  events: 128,
  recent: 50,
  /** Longer ids are no ids the service gives; their records are dropped. */
  idLength: 128,
  /** Respawn, knock-down and reload waits, ms: minutes beyond any the fight has. */
  waitMs: 600_000,
});
/** Health runs from 0 (eliminated) to 100. */
const fullHealth = 100;

const wait = (v: unknown): number => clamp(numberOr(v), 0, surviveAnswerLimits.waitMs);
const name = (v: unknown): string => cutText(v, accountLimits.name);
const isId = (v: unknown): v is string => typeof v === "string" && v.length <= surviveAnswerLimits.idLength;
const idOf = (v: unknown): string | undefined => (isId(v) ? v : finite(v) ? String(v) : undefined);
const point = (v: unknown): Readonly<Point3> =>
  isRecord(v) ? { x: numberOr(v.x), y: numberOr(v.y), z: numberOr(v.z) } : { x: 0, y: 0, z: 0 };
// Presence's bound on every axis: past it no place of the city lies, and the engine must not be sent there.
const inWorld = (p: Readonly<Point3>): boolean =>
  Math.abs(p.x) <= presenceBounds.reach &&
  Math.abs(p.y) <= presenceBounds.reach &&
  Math.abs(p.z) <= presenceBounds.reach;

function playerOf(v: unknown): SurvivalPlayer | undefined {
  if (!isRecord(v) || !isId(v.id)) return undefined;
  const at = point(v);
  if (!inWorld(at)) return undefined;
  const weapon = typeof v.weapon === "string" && weaponById(v.weapon) ? v.weapon : "willow";
  const car = typeof v.car === "string" && isCarId(v.car) ? v.car : undefined;
  // A car beyond the city is left out; its driver stays.
  const vehicle = isRecord(v.vehicle) ? { ...point(v.vehicle), yaw: numberOr(v.vehicle.yaw) } : undefined;
  // Fields the service left out stay absent rather than undefined.
  return {
    id: v.id,
    name: name(v.name),
    health: clamp(numberOr(v.health), 0, fullHealth),
    driving: v.driving === true,
    seated: v.seated === true,
    weapon,
    ...at,
    yaw: numberOr(v.yaw),
    aimElevation: clamp(numberOr(v.aimElevation), -Math.PI / 2, Math.PI / 2),
    ...(car && { car }),
    ...(car &&
      typeof v.carHealth === "number" && {
        carHealth: clamp(numberOr(v.carHealth), 0, CarCatalog[car].integrity),
      }),
    ...(vehicle && inWorld(vehicle) && { vehicle }),
    ...(typeof v.downRemaining === "number" && { downRemaining: wait(v.downRemaining) }),
    ...(typeof v.reloadRemaining === "number" && { reloadRemaining: wait(v.reloadRemaining) }),
    ...(isOutfit(v.outfit) && { outfit: v.outfit }),
  };
}

function eventOf(v: unknown): SurvivalEvent | undefined {
  if (!isRecord(v)) return undefined;
  const id = idOf(v.id);
  if (id === undefined) return undefined;
  const from = point(v.from);
  const to = isRecord(v.to) ? point(v.to) : from;
  if (!inWorld(from) || !inWorld(to)) return undefined;
  return {
    id,
    type: textOf(v.type),
    actor: typeof v.actor === "string" ? v.actor : undefined,
    hit: v.hit === true,
    weapon: typeof v.weapon === "string" ? v.weapon : undefined,
    from,
    to,
    surface: typeof v.surface === "string" ? v.surface : undefined,
  };
}

function wreckOf(v: unknown): SurvivalWreck | undefined {
  if (!isRecord(v) || typeof v.car !== "string") return undefined;
  const id = idOf(v.id);
  const at = point(v);
  if (id === undefined || !inWorld(at)) return undefined;
  return { ...v, id, car: v.car, ...at, yaw: numberOr(v.yaw) };
}

export function reportOf(v: unknown): SurvivalReport | undefined {
  if (!isRecord(v)) return undefined;
  const recent = boundedList(v.recent, surviveAnswerLimits.recent)
    .filter(isRecord)
    .map((r) => ({ name: name(r.name), at: numberOr(r.at, Number.NaN) }));
  return {
    count: numberOr(v.count),
    deaths: numberOr(v.deaths),
    streak: numberOr(v.streak),
    bestStreak: numberOr(v.bestStreak),
    vehiclesDestroyed: numberOr(v.vehiclesDestroyed),
    recent,
    ...(typeof v.rank === "number" && { rank: v.rank }),
  };
}

/** The entries of a list that read as records, from at most its first `max`. */
function readList<T>(value: unknown, max: number, read: (v: unknown) => T | undefined): T[] {
  const out: T[] = [];
  for (const entry of boundedList(value, max)) {
    const record = read(entry);
    if (record !== undefined) out.push(record);
  }
  return out;
}

/**
 * The `data` of an enter or tick answer; nothing when it is not an object with
 * a player record `me` inside the city. Unknown weapons and cars are read
 * leniently; malformed peers, events and wrecks, and those beyond the city or
 * past their list's bound, are skipped, never fatal for the rest.
 */
export function replyOf(data: unknown): SurviveTickReply | undefined {
  if (!isRecord(data) || typeof data.key !== "string") return undefined;
  const me = playerOf(data.me);
  if (!me) return undefined;
  const { peers, wrecks, events } = surviveAnswerLimits;
  return {
    key: data.key,
    me,
    peers: readList(data.peers, peers, playerOf),
    reloading: data.reloading === true,
    ammo: clamp(numberOr(data.ammo), 0, weaponById(me.weapon)?.capacity ?? 0),
    respawnIn: wait(data.respawnIn),
    report: reportOf(data.report),
    events: readList(data.events, events, eventOf),
    wrecks: readList(data.wrecks, wrecks, wreckOf),
    serverTime: finite(data.serverTime) ? data.serverTime : undefined,
    processed: data.processed !== false,
    correction: data.correction === true,
  };
}

// ---- Requests ----

/**
 * A signal that aborts with the stay or after ms, on the page's own timers,
 * and the call that lets go of both once the request has settled.
 */
function limitSignal(stay: AbortSignal, ms: number): [AbortSignal, () => void] {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(new DOMException("The request timed out.", "TimeoutError")), ms);
  const onStay = () => ctrl.abort(stay.reason);
  const release = () => {
    clearTimeout(timer);
    stay.removeEventListener("abort", onStay);
  };
  if (stay.aborted) onStay();
  else stay.addEventListener("abort", onStay, { once: true });
  ctrl.signal.addEventListener("abort", release);
  return [ctrl.signal, release];
}

const codedError = (code: string) => Object.assign(new Error(code), { code });
const codeOf = (err: unknown): string | undefined =>
  isRecord(err) && typeof (err as { code?: unknown }).code === "string"
    ? (err as { code: string }).code
    : undefined;

/** POST to the survival service; a failure carries the service's code, or "survive_unavailable". */
export async function surviveRequest(
  body: unknown,
  signal: AbortSignal = limitSignal(new AbortController().signal, surviveTimes.reportMs)[0],
  doFetch: (path: string, init: RequestInit) => Promise<Response> = sessionFetch,
): Promise<unknown> {
  let res: Response;
  try {
    res = await doFetch(survivePath, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
      signal,
      cache: "no-store",
    });
  } catch {
    throw codedError("survive_unavailable");
  }
  let parsed: unknown;
  try {
    parsed = await res.json();
  } catch {
    // A body that is not JSON says nothing but that the service is not there.
    throw codedError("survive_unavailable");
  }
  if (!res.ok) {
    const code = isRecord(parsed) && typeof parsed.error === "string" ? parsed.error : "survive_unavailable";
    throw codedError(code);
  }
  return isRecord(parsed) ? parsed.data : undefined;
}

/** The keepalive leave, sent directly: it must go out while the page is hidden. */
export function surviveLeaveBeacon(key: string): void {
  try {
    fetch(survivePath, {
      method: "POST",
      keepalive: true,
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ action: "leave", key }),
    }).catch(() => {});
  } catch {
    // Nothing to do about a leave that cannot go out.
  }
}

// ---- The session ----

interface OneShots {
  trigger?: true;
  equip?: string;
  reload?: true;
  respawn?: true;
  crash?: { x: number; z: number; heading: number };
}

const views: readonly SurvivalView[] = ["far", "near", "fps"];

export function createSurvivalSession(
  onHud: (hud: SurvivalHud) => void,
  onAnswer: AnswerCallback,
  onLeave: () => void,
  deps: SurvivalDeps = {},
): SurvivalSession {
  const doFetch = deps.fetch ?? sessionFetch;
  const beacon = deps.beacon ?? surviveLeaveBeacon;
  const clock = deps.now ?? (() => performance.now());
  const channel = (deps.channel ?? (() => createRealtimeRequestChannel("tick")))();

  let hud: SurvivalHud = defaultSurvivalHud;
  let generation = 0;
  let stay = new AbortController();
  let key: string | undefined;
  let processedOutfit: Outfit | undefined;
  let lastTickAt = Number.NEGATIVE_INFINITY;
  let lastCorrectionAt = Number.NEGATIVE_INFINITY;
  let silenceUntil = Number.POSITIVE_INFINITY;
  let eventsAfter = 0;
  let firstAnswer = false;
  let previousDriving: boolean | undefined;
  let outfitCache = new Map<string, Outfit>();
  let queue: OneShots = {};
  const inFlight = new Set<{ exclusive: boolean }>();
  let triggerHeld = false;
  let holdAim = false;
  let toggleAim = false;

  function patch(next: Partial<SurvivalHud>): void {
    const merged = { ...hud, ...next };
    const keys = Object.keys(merged) as (keyof SurvivalHud)[];
    if (keys.every((k) => merged[k] === hud[k])) return;
    // A field set to undefined leaves the HUD, as if it was never there.
    for (const k of keys) if (merged[k] === undefined) delete merged[k];
    hud = merged;
    onHud(hud);
  }

  const alive = () => hud.health > 0;
  const meleeHeld = () => weaponById(hud.weapon)?.family === "melee";
  const exclusiveRunning = () => [...inFlight].some((t) => t.exclusive);
  const mayTick = (now: number) =>
    !exclusiveRunning() &&
    inFlight.size < (channel.ready ? 3 : 1) &&
    now - lastTickAt >= (channel.ready ? survivalTickMsChannel : survivalTickMsFallback);

  function releaseInputs(): void {
    triggerHeld = false;
    holdAim = false;
    toggleAim = false;
    delete queue.trigger;
  }

  function stopInputs(): void {
    releaseInputs();
    patch({ aiming: false });
  }

  function leave(sendLeave = true): void {
    generation += 1;
    stay.abort();
    stay = new AbortController();
    inFlight.clear();
    channel.close();
    if (sendLeave && key !== undefined) beacon(key);
    key = undefined;
    processedOutfit = undefined;
    lastTickAt = Number.NEGATIVE_INFINITY;
    lastCorrectionAt = Number.NEGATIVE_INFINITY;
    silenceUntil = Number.POSITIVE_INFINITY;
    eventsAfter = 0;
    firstAnswer = false;
    previousDriving = undefined;
    outfitCache = new Map();
    queue = {};
    releaseInputs();
    onLeave();
    const report = hud.report;
    const before = hud;
    hud = report === undefined ? defaultSurvivalHud : { ...defaultSurvivalHud, report };
    if (hud !== before) onHud(hud);
  }

  function apply(reply: SurviveTickReply, pose: SurvivalPose | undefined, sampleAt: number): void {
    const now = clock();
    const me = reply.me;
    const samplePose = pose && reply.processed && sampleAt >= lastCorrectionAt ? pose : undefined;
    const revived = hud.health <= 0 && me.health > 0 && hud.mode === "survive";
    const hard = firstAnswer || revived || (!!samplePose && me.driving !== samplePose.driving);
    firstAnswer = false;
    key = reply.key;
    if (reply.serverTime !== undefined) eventsAfter = reply.serverTime;
    silenceUntil = now + surviveTimes.silenceMs;
    const weapon = weaponById(me.weapon);
    if (me.health <= 0 || me.driving || weapon?.family === "melee") stopInputs();
    const hit = reply.events.find((e) => e.hit && e.actor === me.id);
    patch({
      mode: "survive",
      health: me.health,
      players: reply.peers.length,
      carHealth: me.car ? me.carHealth : undefined,
      carMax: me.car ? CarCatalog[me.car as keyof typeof CarCatalog]?.integrity : undefined,
      weapon: me.weapon,
      reloading: reply.reloading,
      ammo: reply.ammo,
      respawnIn: Math.ceil(Math.max(0, reply.respawnIn) / 1000),
      report: reply.report ?? hud.report,
      hitId: hit ? hit.id : hud.hitId,
      error: undefined,
    });
    if (hard || (reply.correction && samplePose)) lastCorrectionAt = now;
    onAnswer(reply, hard, samplePose);
  }

  async function sendTick(body: Record<string, unknown>, signal: AbortSignal): Promise<SurviveTickReply> {
    const viaChannel = channel.request(body, signal);
    const result = viaChannel ? await viaChannel : undefined;
    if (result && result.status !== 401) {
      const value = isRecord(result.value) ? result.value : {};
      if (!result.ok || !isRecord(value.data)) {
        throw codedError(typeof value.error === "string" ? value.error : "survive_unavailable");
      }
      // Over the channel the service leaves out outfits it sent before.
      const data = value.data;
      const fill = (p: unknown) => {
        if (!isRecord(p) || typeof p.id !== "string" || p.outfit !== undefined) return p;
        const known = outfitCache.get(p.id);
        return known ? { ...p, outfit: known } : p;
      };
      const filled = {
        ...data,
        me: fill(data.me),
        peers: Array.isArray(data.peers) ? data.peers.map(fill) : data.peers,
      };
      const reply = replyOf(filled);
      if (!reply) throw codedError("survive_unavailable");
      const players = [reply.me, ...reply.peers];
      if (players.some((p) => !p.outfit)) {
        channel.close();
        throw codedError("survive_unavailable");
      }
      outfitCache = new Map(players.map((p) => [p.id, p.outfit as Outfit]));
      return reply;
    }
    const reply = replyOf(await surviveRequest(body, signal, doFetch));
    if (!reply) throw codedError("survive_unavailable");
    return reply;
  }

  return {
    get hud() {
      return hud;
    },

    async enter(outfit) {
      if (hud.mode !== "explore") return undefined;
      patch({ mode: "joining", error: undefined });
      const started = generation;
      const [signal, release] = limitSignal(stay.signal, surviveTimes.enterMs);
      try {
        const data = await surviveRequest(
          { action: "enter", outfit, ostrelCombat: true },
          signal,
          doFetch,
        ).finally(release);
        if (started !== generation) return undefined;
        const reply = replyOf(data);
        if (!reply) throw codedError("survive_unavailable");
        processedOutfit = outfit;
        firstAnswer = true;
        apply(reply, undefined, clock());
        channel.open();
        return true;
      } catch (err) {
        if (started !== generation) return undefined;
        leave(false);
        patch({ error: codeOf(err) ?? "survive_unavailable" });
        return undefined;
      }
    },

    canTick(now) {
      return key !== undefined && (mayTick(now) || now > silenceUntil);
    },

    tick(input, now, outfit) {
      if (key === undefined) return;
      if (now > silenceUntil) {
        leave(false);
        patch({ error: "survive_disconnected" });
        return;
      }
      if (!mayTick(now)) return;
      lastTickAt = now;
      const shots = queue;
      queue = {};
      const hasShots = Object.keys(shots).length > 0;
      const drivingChanged = previousDriving !== undefined && previousDriving !== input.pose.driving;
      previousDriving = input.pose.driving;
      const entry = { exclusive: !channel.ready || hasShots || drivingChanged };
      inFlight.add(entry);
      const sentOutfit = outfit !== processedOutfit ? outfit : undefined;
      const body: Record<string, unknown> = {
        action: "tick",
        pose: input.pose,
        aimYaw: input.aimYaw,
        aimPitch: input.aimPitch,
        ...shots,
        fire: triggerHeld || !!shots.trigger,
        key,
        sample: now,
        eventsAfter,
      };
      if (sentOutfit) body.outfit = sentOutfit;
      const started = generation;
      const [signal, release] = limitSignal(stay.signal, surviveTimes.tickMs);
      const counted = () => started === generation && inFlight.has(entry);
      sendTick(body, signal)
        .finally(release)
        .then(
          (reply) => {
            if (!counted()) return;
            inFlight.delete(entry);
            if (reply.key !== key) return;
            if (!reply.processed) queue = { ...shots, ...queue };
            else processedOutfit = outfit;
            apply(reply, input.pose, now);
          },
          (err) => {
            if (!counted()) return;
            inFlight.delete(entry);
            const code = codeOf(err);
            if (code === "authentication_required" || code === "survive_expired") {
              leave(false);
              patch({ error: code });
              return;
            }
            if (shots.equip !== undefined && queue.equip === undefined) queue.equip = shots.equip;
            if (shots.reload) queue.reload = true;
          },
        );
    },

    async getReport() {
      const started = generation;
      try {
        const data = await surviveRequest({ action: "report" }, undefined, doFetch);
        const report = reportOf(data);
        if (started === generation && report) patch({ report });
      } catch {
        // The panel keeps what it had.
      }
    },

    aim(on) {
      if (!alive() || meleeHeld()) return;
      if (on === undefined) toggleAim = !toggleAim;
      else holdAim = on;
      patch({ aiming: toggleAim || holdAim });
    },

    fire(down) {
      if (down && !triggerHeld && alive() && !hud.reloading) queue.trigger = true;
      triggerHeld = down && alive();
    },

    equip(weaponId) {
      if (alive() && isArmoryWeapon(weaponId)) queue.equip = weaponId;
    },

    reload() {
      if (alive()) queue.reload = true;
    },

    respawn() {
      if (!alive() && hud.respawnIn === 0) queue.respawn = true;
    },

    crash(at) {
      queue.crash = { x: at.x, z: at.z, heading: at.heading };
    },

    cycleView() {
      const view = views[(views.indexOf(hud.view) + 1) % views.length];
      patch({ view, firstPerson: view === "fps" });
    },

    leave,
    stopInputs,
  };
}
