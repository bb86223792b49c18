// The stand-in survival service: a small fight in memory. Four armed players
// wander near the spawn and fire at the player within their weapon's range,
// one of them drives a car that can be shot into a wreck; the player's shots
// hit the nearest target in range. Knock-down 3.4 s, respawn allowed after 5 s.
// Switches (POST /__dev/switches), all "survive…":
//   surviveFull, surviveUnavailable, surviveNoCode (500 without a code), surviveSlowMs (delay every
//   answer), surviveNotJson, surviveSilent (no answer at all), surviveExpired, surviveAuthLost,
//   surviveNotProcessed, surviveCorrection, surviveOutfitNeverSent (over the socket, a peer without
//   an outfit it never sent), surviveUnknownIds (a weapon and a car outside the
//   catalogues), surviveNoData, surviveNoMe, surviveReportError, surviveBadDate, surviveLimit (room size),
//   surviveCalm (the armed players hold their fire),
//   survivePatch (an object laid over every enter and tick answer's data, its `me` over the
//   player's own record: hostile numbers such as {"me": {"health": 1e308}, "ammo": -1e308})
import { randomUUID } from "node:crypto";
import { weaponCatalog } from "../../../src/ostrel-walk/weapon-catalog.ts";
import type { SiteState } from "../site.ts";

/**
 * The shared shape of the bots and the player's own record. Times in it are epoch milliseconds. A
 * health of 0 or less means down, and move, shoot and surviveAnswer all test it that way.
 */
interface Fighter {
  id: string;
  name: string;
  health: number;
  weapon: string;
  x: number;
  y: number;
  z: number;
  yaw: number;
  driving: boolean;
  car?: string;
  carHealth?: number;
  /**
   * Set by move for a fighter that still has a car, so it follows the fighter's own position.
   */
  vehicle?: { x: number; y: number; z: number; yaw: number };
  downUntil?: number;
  diedAt?: number;
  /**
   * The earliest time a bot may fire again. The player's record carries 0 because the trigger is
   * held back by ammo and reloading instead.
   */
  nextShot: number;
  outfit: unknown;
}

/**
 * One entry into the game, found by its key. The bots, wrecks and events belong to the Game and
 * are shared by the stays in it.
 */
interface Stay {
  key: string;
  account: string;
  me: Fighter;
  ammo: number;
  reloadUntil: number;
  report: {
    count: number;
    deaths: number;
    streak: number;
    bestStreak: number;
    vehiclesDestroyed: number;
    recent: { name: string; at: number }[];
  };
}

/**
 * The whole state of one fight, changed in place by move, shoot and surviveAnswer.
 */
interface Game {
  stays: Map<string, Stay>;
  bots: Fighter[];
  wrecks: { id: string; car: string; x: number; y: number; z: number; yaw: number }[];
  events: {
    id: string;
    type: string;
    actor: string;
    hit: boolean;
    weapon: string;
    from: object;
    to: object;
    at: number;
    surface?: string;
  }[];
  leaves: { key: unknown; at: number }[];
  started: number;
}

/**
 * Keyed weakly by the site's state, so a game can be collected along with its state and two states
 * never share a fight.
 */
const games = new WeakMap<SiteState, Game>();
export const spawn = { x: 4, y: 0, z: -6, yaw: 0.5 };
const knockMs = 3400;
const respawnMs = 5000;

const botOutfit = (character: number) => ({
  character,
  hat: 1,
  glasses: 0,
  backpack: 2,
  shoes: 3,
  trousers: 4,
  shirt: 5,
});

/**
 * Positions start at 0 and are filled by the first move. First shots are staggered by index: bot 1
 * may fire 1900 ms after the start, bot 4 after 3100 ms. The extra fields are spread last so they
 * override the defaults.
 */
function newBots(now: number): Fighter[] {
  const bot = (i: number, weapon: string, name: string, extra: Partial<Fighter> = {}): Fighter => ({
    id: `bot-${i}`,
    name,
    health: 100,
    weapon,
    x: 0,
    y: 0,
    z: 0,
    yaw: 0,
    driving: false,
    nextShot: now + 1500 + i * 400,
    outfit: botOutfit(i + 1),
    ...extra,
  });
  return [
    bot(1, "cedar", "Rostam"),
    bot(2, "rain", "Gordafarid"),
    bot(3, "spark", "<i>Sohrab</i>"),
    bot(4, "willow", "Tahmineh", { driving: true, car: "runna", carHealth: 138 }),
  ];
}

/**
 * Creates the game on first use, so the bots' paths and first shots count from the first call and
 * not from the server's start.
 */
export function gameOf(state: SiteState): Game {
  let g = games.get(state);
  if (!g) {
    const now = Date.now();
    g = { stays: new Map(), bots: newBots(now), wrecks: [], events: [], leaves: [], started: now };
    games.set(state, g);
  }
  return g;
}

/**
 * Places every bot from the time since the game started, not from its last position, so irregular
 * or missing ticks cause no drift. It has to run before distances are measured.
 */
function move(g: Game, now: number): void {
  const t = (now - g.started) / 1000;
  g.bots.forEach((b, i) => {
    // A bot comes back with full health more than 5 s after its death. A car it lost is not given
    // back.
    if (b.health <= 0 && b.diedAt && now - b.diedAt > respawnMs) {
      b.health = 100;
      b.diedAt = undefined;
    }
    // On foot the circles have radii 8, 11 and 14 by index, and the driver's is 30. Once its car
    // is wrecked, bot 4 takes the walking values, radius 17 and the slower angular speed.
    const r = b.driving ? 30 : 8 + i * 3;
    const a = t * (b.driving ? 0.3 : 0.12) + i * 1.7;
    b.x = spawn.x + r * Math.cos(a);
    b.z = spawn.z + r * Math.sin(a);
    // The heading is the tangent of the circle as atan2(dx, dz): at angle 0 the bot moves along +z
    // and its yaw is 0.
    b.yaw = Math.atan2(-Math.sin(a), Math.cos(a));
    if (b.car) b.vehicle = { x: b.x, y: 0, z: b.z, yaw: b.yaw };
  });
}

const dist = (a: { x: number; z: number }, b: { x: number; z: number }) => Math.hypot(a.x - b.x, a.z - b.z);

/**
 * Fires one shot and records it, hit or miss. The callers pass a living target, so diedAt is set
 * once per death. With hitCar the target's car takes the damage in place of its driver.
 */
function shoot(g: Game, from: Fighter, to: Fighter, now: number, hitCar: boolean): void {
  const weapon = weaponCatalog[from.weapon] ?? weaponCatalog.willow;
  // Height is ignored: range is measured on the ground plane, and a target exactly at the range
  // counts as hit.
  const d = dist(from, to);
  const hit = d <= weapon.range;
  g.events.push({
    id: randomUUID(),
    type: "shot",
    actor: from.id,
    hit,
    weapon: from.weapon,
    from: { x: from.x, y: from.y + 1.4, z: from.z },
    to: { x: to.x, y: to.y + 1.2, z: to.z },
    at: now,
    surface: hit ? "flesh" : "asphalt",
  });
  if (!hit) return;
  if (hitCar && to.car && to.carHealth !== undefined) {
    to.carHealth -= weapon.damage;
    if (to.carHealth <= 0 && to.vehicle) {
      // The pose is copied into the wreck. The explosion may keep the vehicle object itself, since
      // move replaces that object and does not alter it.
      g.wrecks.push({ id: randomUUID(), car: to.car, ...to.vehicle });
      g.events.push({
        id: randomUUID(),
        type: "explosion",
        actor: from.id,
        hit: true,
        weapon: from.weapon,
        from: to.vehicle,
        to: to.vehicle,
        at: now,
      });
      // With car gone, move stops rebuilding vehicle, and surviveAnswer recognises the destroyed
      // car by its absence.
      to.car = undefined;
      to.vehicle = undefined;
      to.carHealth = undefined;
      to.driving = false;
    }
    return;
  }
  // Clamping at 0 is what makes the exact comparison below reliable when the damage exceeds the
  // remaining health.
  to.health = Math.max(0, to.health - weapon.damage);
  if (to.health === 0) {
    to.downUntil = now + knockMs;
    to.diedAt = now;
  }
}

/**
 * Builds the data of an enter or tick answer. It also changes state: old events are dropped from
 * the game, and sentOutfits gains the ids whose outfit goes out in this answer.
 */
function reply(state: SiteState, stay: Stay, now: number, after: number, sentOutfits?: Set<string>) {
  const g = gameOf(state);
  const s = state.switches;
  // Events live for 10 s, so a client that stays quiet longer misses the older ones.
  g.events = g.events.filter((e) => now - e.at < 10_000);
  const record = (f: Fighter) => {
    const r: Record<string, unknown> = {
      id: f.id,
      name: f.name,
      health: f.health,
      driving: f.driving,
      seated: f.driving,
      weapon: f.weapon,
      x: f.x,
      y: f.y,
      z: f.z,
      yaw: f.yaw,
      aimElevation: 0,
      outfit: f.outfit,
    };
    if (f.car) {
      r.car = f.car;
      r.carHealth = f.carHealth;
    }
    if (f.vehicle) r.vehicle = f.vehicle;
    // For example, 1400 ms after a death 2000 ms of the knock-down remain. The field is left out
    // once the time has passed.
    if (f.downUntil && f.downUntil > now) r.downRemaining = f.downUntil - now;
    if (sentOutfits) {
      // Over the socket an outfit already sent on it is left out.
      if (sentOutfits.has(f.id)) delete r.outfit;
      else sentOutfits.add(f.id);
    }
    return r;
  };
  const me = record(stay.me);
  const peers = g.bots.map(record);
  if (s.surviveUnknownIds === true) {
    me.weapon = "laser";
    peers[0] = { ...peers[0], car: "hovercraft", vehicle: { x: 1, y: 0, z: 1, yaw: 0 } };
  }
  // The id was already added to sentOutfits while the record was built, so later answers with the
  // same set leave this outfit out too.
  if (s.surviveOutfitNeverSent === true && sentOutfits) delete peers[1].outfit;
  // Counts down from 5000 to 0 after a death, e.g. 3000 when the player died 2 s ago, and is 0 for
  // a living player.
  const respawnIn = stay.me.health > 0 || !stay.me.diedAt ? 0 : Math.max(0, stay.me.diedAt + respawnMs - now);
  const patch = s.survivePatch !== null && typeof s.survivePatch === "object" ? s.survivePatch : {};
  // The `me` part is split off so it is merged field by field; left in the rest, it would replace
  // the whole record. The record is a fresh object, so the stored fighter keeps its real values.
  const { me: mePatch, ...answerPatch } = patch as Record<string, unknown>;
  if (mePatch !== null && typeof mePatch === "object") Object.assign(me, mePatch);
  // The patch is spread last so that it wins over the computed fields. Events must be strictly
  // later than `after`, so passing back the time of the last one seen does not repeat it.
  return {
    key: stay.key,
    me,
    peers,
    reloading: now < stay.reloadUntil,
    ammo: stay.ammo,
    respawnIn,
    report: stay.report,
    events: g.events.filter((e) => e.at > after).map(({ at: _at, ...e }) => e),
    wrecks: g.wrecks,
    serverTime: now,
    processed: s.surviveNotProcessed !== true,
    correction: s.surviveCorrection === true,
    ...answerPatch,
  };
}

/**
 * What the transport should send. A silent answer carries status 0, which is no HTTP status, so
 * silent has to be looked at first.
 */
export interface SurviveAnswer {
  status: number;
  value?: unknown;
  /** Never answer (the service is silent). */
  silent?: boolean;
  /** Answer this text instead of JSON. */
  text?: string;
}

/** One request of POST /api/walk/survive (or of kind "tick" on the realtime socket). */
export function surviveAnswer(
  state: SiteState,
  account: string,
  body: unknown,
  outfit?: unknown,
  sentOutfits?: Set<string>,
): SurviveAnswer {
  const s = state.switches;
  const g = gameOf(state);
  const b = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
  const now = Date.now();
  move(g, now);
  if (s.surviveSilent === true) return { status: 0, silent: true };
  if (s.surviveNotJson === true) return { status: 502, text: "<html>bad gateway</html>" };
  // Leaving and the report are handled before the unavailability switches, so they still work
  // while those are on. An unknown key is recorded and answered with 200 as well.
  if (b.action === "leave") {
    g.leaves.push({ key: b.key, at: now });
    for (const [k, stay] of g.stays) if (stay.key === b.key) g.stays.delete(k);
    return { status: 200, value: { data: {} } };
  }
  if (b.action === "report") {
    if (s.surviveReportError === true) return { status: 500, value: { error: "report_failed" } };
    // The report is looked up by account and not by key. An account with no stay gets zeros.
    const stay = [...g.stays.values()].find((x) => x.account === account);
    const report = stay?.report ?? {
      count: 0,
      deaths: 0,
      streak: 0,
      bestStreak: 0,
      vehiclesDestroyed: 0,
      recent: [],
    };
    // Builds a new list, so the malformed date appears in the answer without entering the stored
    // report.
    const recent =
      s.surviveBadDate === true ? [...report.recent, { name: "Rostam", at: "yesterday" }] : report.recent;
    return { status: 200, value: { data: { ...report, rank: 3, recent } } };
  }
  if (s.surviveUnavailable === true) return { status: 503, value: { error: "survive_unavailable" } };
  if (s.surviveNoCode === true) return { status: 500, value: {} };
  if (s.surviveNoData === true) return { status: 200, value: { ok: true } };
  if (b.action === "enter") {
    // The limit counts stays: at the default of 8 the ninth enter is refused.
    const limit = Number(s.surviveLimit ?? 8);
    if (s.surviveFull === true || g.stays.size >= limit)
      return { status: 409, value: { error: "survive_full" } };
    const stay: Stay = {
      key: randomUUID(),
      account,
      me: {
        id: `me-${account}`,
        name: account,
        health: 100,
        weapon: "willow",
        ...spawn,
        driving: false,
        nextShot: 0,
        outfit: b.outfit,
      },
      ammo: weaponCatalog.willow.capacity,
      reloadUntil: 0,
      report: { count: 0, deaths: 0, streak: 0, bestStreak: 0, vehiclesDestroyed: 0, recent: [] },
    };
    g.stays.set(stay.key, stay);
    return { status: 200, value: { data: reply(state, stay, now, 0, sentOutfits) } };
  }
  if (b.action !== "tick") return { status: 400, value: { error: "unknown_action" } };
  if (s.surviveAuthLost === true) return { status: 401, value: { error: "authentication_required" } };
  const stay = typeof b.key === "string" ? g.stays.get(b.key) : undefined;
  // The switch leaves the stay in the map, so the same key works again once it is turned off.
  if (!stay || s.surviveExpired === true) return { status: 410, value: { error: "survive_expired" } };
  if (s.surviveNoMe === true) return { status: 200, value: { data: { key: stay.key } } };
  const me = stay.me;
  const pose = (b.pose ?? {}) as Record<string, unknown>;
  // A downed player's pose is ignored, which keeps the body where it fell until the respawn.
  if (me.health > 0 && typeof pose.x === "number" && typeof pose.z === "number") {
    me.x = pose.x;
    me.y = typeof pose.y === "number" ? pose.y : 0;
    me.z = pose.z;
    me.yaw = typeof pose.yaw === "number" ? pose.yaw : me.yaw;
    me.driving = pose.driving === true;
  }
  if (outfit !== undefined) me.outfit = outfit;
  // Equipping fills the magazine, even for the weapon already held. A name outside the catalogue
  // is ignored, so me.weapon can be used as a catalogue index below.
  if (typeof b.equip === "string" && weaponCatalog[b.equip]) {
    me.weapon = b.equip;
    stay.ammo = weaponCatalog[b.equip].capacity;
  }
  // Ammo is filled at once, but the trigger is refused until reloadUntil. Asking again during a
  // reload does not extend it.
  if (b.reload === true && now >= stay.reloadUntil) {
    stay.reloadUntil = now + weaponCatalog[me.weapon].reloadMs;
    stay.ammo = weaponCatalog[me.weapon].capacity;
  }
  if (b.respawn === true && me.health <= 0 && me.diedAt && now - me.diedAt >= respawnMs) {
    // Weapon, ammo and outfit survive the respawn. Both times must be cleared, or the next answer
    // would work from the old death.
    Object.assign(me, { health: 100, ...spawn, downUntil: undefined, diedAt: undefined });
    // A moment's grace after coming back.
    for (const bot of g.bots) bot.nextShot = Math.max(bot.nextShot, now + 2500);
  }
  // The player's trigger: the nearest live target in range.
  if (b.trigger === true && me.health > 0 && stay.ammo > 0 && now >= stay.reloadUntil) {
    stay.ammo -= 1;
    // filter returns a new array, so sorting leaves g.bots in order; move derives each bot's
    // circle from its index there.
    const targets = g.bots.filter((x) => x.health > 0).sort((p, q) => dist(me, p) - dist(me, q));
    if (targets[0]) {
      const target = targets[0];
      const wasAlive = target.health > 0;
      // Noted before the shot because shoot clears the car when it is destroyed. A hit on a car
      // leaves health alone, so it adds nothing to the kill count.
      const hadCar = !!target.car;
      shoot(g, me, target, now, hadCar);
      if (hadCar && !target.car) stay.report.vehiclesDestroyed += 1;
      if (wasAlive && target.health <= 0) {
        stay.report.count += 1;
        stay.report.streak += 1;
        stay.report.bestStreak = Math.max(stay.report.bestStreak, stay.report.streak);
        stay.report.recent = [{ name: target.name, at: now }, ...stay.report.recent].slice(0, 5);
      }
    }
  }
  // The bots fire back.
  for (const bot of g.bots) {
    // Health is tested again for each bot, so once one of them downs the player the rest hold
    // their fire in this tick.
    if (s.surviveCalm === true || bot.health <= 0 || now < bot.nextShot || me.health <= 0) continue;
    // The wait of 1.5 s starts even when the player is out of range, in which case no shot is
    // recorded.
    bot.nextShot = now + 1500;
    if (dist(bot, me) <= (weaponCatalog[bot.weapon]?.range ?? 0)) {
      // The bots' shots pass by the car rule and hurt the player directly, driving or not.
      shoot(g, bot, me, now, false);
      if (me.health <= 0) {
        stay.report.deaths += 1;
        stay.report.streak = 0;
      }
    }
  }
  const after = typeof b.eventsAfter === "number" ? b.eventsAfter : 0;
  return { status: 200, value: { data: reply(state, stay, now, after, sentOutfits) } };
}
