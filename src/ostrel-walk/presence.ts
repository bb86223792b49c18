// Presence: while a signed-in player explores, join a room, follow the other
// players' entities in it, ask for their display names, and publish our own
// position, look, car and lights. What one joined room keeps lives in its
// session; every asynchronous answer first asks whether its session (or its
// join) is still the current one, and changes nothing otherwise.
import { sessionFetch } from "../account/session-fetch.ts";
import {
  decodeOutfit,
  encodeOutfit,
  encodeOutfitColors,
  outfitFromPeerColors,
} from "../avatar/outfit-codes.ts";
import { defaultOutfit, hairDyeKey, type Outfit, outfitSlots } from "../avatar/outfit.ts";
import type { Point3 } from "../city/street-graphs.ts";
import { defaultVehicleLights, type VehicleLights } from "../city/vehicle-lights.ts";
import { createMotionBuffer, type MotionBuffer, type MotionPose } from "./motion-buffer.ts";
import {
  packHeadingDye,
  packPresence,
  presenceCodeLimit,
  unpackHeadingDye,
  unpackPresence,
} from "./presence-codes.ts";
import { forwardRoomMessages, readRoomStream, RoomStateClient } from "./room-client.ts";
import { type JoinTicket, joinTicketOf, type RoomMessage } from "./room-messages.ts";
import { createRealtimeRequestChannel, type RealtimeRequestChannel } from "./request-channel.ts";
import type { MultiplayerState } from "./walk-types.ts";
import { accountLimits } from "../account/account-api.ts";
import { boundedList, cutText, finite, isRecord } from "../common/validate.ts";

/**
 * One followed entity of the room, keyed by entity id in peers. Two clocks meet here: seen is on
 * the page's clock and decides when the entry is dropped as stale, while publishedAt is on the
 * service's clock and orders an entity's messages against each other and against the user's other
 * entities.
 */
export interface PeerEntry {
  target: Point3;
  outfit: Outfit;
  readonly motion: MotionBuffer;
  readonly pose: MotionPose;
  seen: number;
  publishedAt: number;
  packedPresence?: number;
  carId?: string;
  lights: VehicleLights;
  appearance?: { code: number; dye?: string; colors: readonly unknown[] };
  name?: string;
}

export interface PickedEntity {
  readonly entity: string;
  readonly publishedAt: number;
}

export interface PresenceSession {
  /**
   * The same live map throughout, changed in place; displayed is replaced by a new set at each
   * pick and should be read afresh.
   */
  readonly peers: ReadonlyMap<string, PeerEntry>;
  readonly displayed: ReadonlySet<string>;
  /**
   * Call it regularly while exploring: joining, picking, asking for names and publishing all start
   * from here. The published height is y, not position.y, and now must come from the same clock as
   * the now dependency, because due times set from one are compared with the other.
   */
  update(
    active: boolean,
    position: Point3,
    y: number,
    heading: number,
    outfit: Outfit,
    now: number,
    carId?: string,
    lights?: VehicleLights,
  ): void;
  dispose(): void;
}

export interface PresenceDeps {
  fetch?: (path: string, init: RequestInit) => Promise<Response>;
  roomClient?: (ticket: JoinTicket) => RoomStateClient;
  readStream?: typeof readRoomStream;
  channel?: () => RealtimeRequestChannel;
  /** The page's monotonic clock. */
  now?: () => number;
}

export type StatusCallback = (status: MultiplayerState, count: number) => void;

/**
 * All values are milliseconds except namesBatch, which is a number of users.
 */
export const presenceTimes = Object.freeze({
  joinTimeoutMs: 9000,
  handshakeMs: 3000,
  graceMs: 2400,
  joinBackoffMs: 450,
  joinBackoffMaxMs: 24_000,
  refusedRejoinMs: 1800,
  pickMs: 85,
  staleMs: 10_000,
  namesMs: 1950,
  namesIdleMs: 8000,
  namesTimeoutMs: 4000,
  namesBatch: 48,
  positionChannelMs: 42,
  positionHttpMs: 72,
  positionTimeoutMs: 1500,
  resendMs: 1300,
  keepPickMs: 2500,
});

/** Where a published position may lie: ±16 km across, a standing height up to 10 m. */
export const presenceBounds = Object.freeze({ reach: 16_000, yMin: -0.2, yMax: 10 });

/**
 * Position answers that end the room at once; any other failure just delays the next position.
 */
const refusals = new Set([401, 403, 404, 409, 410]);
const userIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const json = { "content-type": "application/json" };
/**
 * Halves round up on both sides of zero: 0.125 becomes 0.13 and -0.125 becomes -0.12. Smaller
 * moves can leave the published values equal.
 */
const round2 = (v: number) => Math.floor(v * 100 + 0.5) / 100;
/**
 * The slot order fixes the order of the colour numbers in the published list, so changing it
 * changes the message.
 */
const colorFields = outfitSlots.map((slot) => `${slot}_color` as const);

/**
 * Which entity to show per user: the latest published one, except that a
 * user's previous pick stays until another of its entities is 2.5 s newer.
 */
export function pickPeerEntities(
  entries: ReadonlyMap<string, Pick<PeerEntry, "publishedAt">>,
  userOf: (entity: string) => string | undefined,
  localUser: string | undefined,
  excluded: ReadonlySet<string>,
  previous: ReadonlyMap<string, PickedEntity>,
): Map<string, PickedEntity> {
  const pick = new Map<string, PickedEntity>();
  // Without a known local user, the player's own entities could not be told from the others.
  if (localUser === undefined) return pick;
  // The first pass finds each user's newest entity. A tie goes to the greater id, so the result
  // does not depend on the map's order.
  for (const [entity, entry] of entries) {
    const user = userOf(entity);
    if (user === undefined || user === localUser || excluded.has(user)) continue;
    const best = pick.get(user);
    if (
      !best ||
      entry.publishedAt > best.publishedAt ||
      (entry.publishedAt === best.publishedAt && entity > best.entity)
    ) {
      pick.set(user, { entity, publishedAt: entry.publishedAt });
    }
  }
  // The second pass visits only users found by the first, so an excluded or departed user cannot
  // return through its previous pick. With the kept entity at 12,000, a rival at 14,499 changes
  // nothing and one at 14,500 takes over.
  for (const [user, newest] of pick) {
    const kept = previous.get(user);
    if (!kept || kept.entity === newest.entity) continue;
    const entry = entries.get(kept.entity);
    // Compared with the kept entity's current time, so two live entities do not take turns.
    if (
      entry &&
      userOf(kept.entity) === user &&
      newest.publishedAt < entry.publishedAt + presenceTimes.keepPickMs
    ) {
      pick.set(user, { entity: kept.entity, publishedAt: entry.publishedAt });
    }
  }
  return pick;
}

/** The 11 numbers a player publishes, with the outfit's codes already computed. */
export function presenceValues(
  at: { x: number; z: number },
  height: number,
  heading: number,
  outfitCode: number,
  colors: readonly number[],
  dye: string | undefined,
  carId?: string,
  lights?: VehicleLights,
): number[] {
  return [
    round2(at.x),
    round2(height),
    round2(at.z),
    packHeadingDye(heading, dye),
    packPresence(outfitCode, carId, lights),
    ...colors,
  ];
}

export function sameValues(a: readonly number[], b: readonly number[] | undefined): boolean {
  if (!b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

interface PositionRequest {
  readonly ctrl: AbortController;
  readonly http: boolean;
}

/** One joined room, from its ticket until it is lost or left. */
interface RoomSession {
  readonly client: RoomStateClient;
  readonly ticket: JoinTicket;
  /** The join's abort, which also ends the room stream. */
  readonly abort: AbortController;
  /** From the first snapshot on. */
  connected: boolean;
  /** The room's socket carries it; false once it fell back to the stream. */
  viaSocket: boolean;
  readonly positions: Set<PositionRequest>;
  names: AbortController | undefined;
  lastNamesAt: number;
  lastAttemptAt: number;
  lastAckAt: number;
  backoffUntil: number;
  failures: number;
  // Compared number by number: the same as comparing their JSON texts, without writing them.
  lastSent: readonly number[] | undefined;
  /**
   * Put back into lastSent after a failure, so that values which were not acknowledged count as
   * changed and are tried again.
   */
  lastAcked: readonly number[] | undefined;
}

function openSession(client: RoomStateClient, ticket: JoinTicket, abort: AbortController): RoomSession {
  return {
    client,
    ticket,
    abort,
    connected: false,
    viaSocket: true,
    positions: new Set(),
    names: undefined,
    lastNamesAt: Number.NEGATIVE_INFINITY,
    lastAttemptAt: Number.NEGATIVE_INFINITY,
    lastAckAt: Number.NEGATIVE_INFINITY,
    backoffUntil: 0,
    failures: 0,
    lastSent: undefined,
    lastAcked: undefined,
  };
}

/**
 * The state below is shared by the inner functions and driven from two sides: update starts work
 * when its time has come, and room messages and answers change the maps in between. Changes of
 * membership do not pick anew themselves but set nextPickAt to 0, so the next update does.
 */
export function createPresenceSession(
  status: StatusCallback,
  useChannel: boolean,
  deps: PresenceDeps = {},
): PresenceSession {
  const doFetch = deps.fetch ?? sessionFetch;
  const makeClient = deps.roomClient ?? ((ticket) => new RoomStateClient(ticket, { reconnect: false }));
  const readStream = deps.readStream ?? readRoomStream;
  const clock = deps.now ?? (() => performance.now());
  const channel = useChannel
    ? (deps.channel ?? (() => createRealtimeRequestChannel("position")))()
    : undefined;

  const peers = new Map<string, PeerEntry>();
  let displayed = new Set<string>();
  const playerUser = new Map<string, string>();
  const entityOwner = new Map<string, string>();
  let localUser: string | undefined;
  let pick = new Map<string, PickedEntity>();
  let nextPickAt = 0;
  const excluded = new Set<string>();
  const askedAt = new Map<string, number>();

  let active = false;
  let room: RoomSession | undefined;
  /** The one test every late answer passes before it changes anything. */
  const current = (session: RoomSession): boolean => room === session;
  // Set while a join runs, and update starts no second one meanwhile. The id tells a cancelled
  // join from its successor.
  let join: { readonly id: number; readonly ctrl: AbortController } | undefined;
  let joinSerial = 0;
  let nextJoinAt = 0;
  let joinBackoff: number = presenceTimes.joinBackoffMs;
  let graceUntil: number | undefined;
  // Service time minus page time, in milliseconds.
  let clockOffset = 0;

  let attemptSerial = 0;
  // The codes are recomputed when update receives a different outfit object, so a changed outfit
  // has to come as a new object.
  let memoOutfit: Outfit | undefined;
  let memoCode = 0;
  let memoColors: readonly number[] = [];
  let memoDye: string | undefined;

  let lastStatus = "";
  let local: Point3 = { x: 0, y: 0, z: 0 };

  function report(word: MultiplayerState, count: number): void {
    const key = `${word}:${count}`;
    if (key === lastStatus) return;
    lastStatus = key;
    status(word, count);
  }

  // An entity without a recorded owner is taken to carry its player's own id.
  const userOf = (entity: string): string | undefined => playerUser.get(entityOwner.get(entity) ?? entity);

  function clearPeers(): void {
    pick = new Map();
    displayed = new Set();
    peers.clear();
  }

  // Ends the current room. With keepPeers, the players and what is known about them stay for the
  // grace period after a loss; without it, what was learned in the room is forgotten. The time of
  // the next join is left to the caller.
  function resetAll(keepPeers: boolean): void {
    const session = room;
    if (session) for (const p of session.positions) p.ctrl.abort();
    session?.positions.clear();
    channel?.close();
    // Must come before the abort and the close: both may call back into the session's handlers,
    // which then find it no longer current and do nothing. Otherwise the closing could count as
    // another loss.
    room = undefined;
    session?.abort.abort();
    session?.client.close();
    session?.names?.abort();
    if (keepPeers) return;
    graceUntil = undefined;
    playerUser.clear();
    entityOwner.clear();
    localUser = undefined;
    excluded.clear();
    askedAt.clear();
    clearPeers();
  }

  function backOff(now: number): void {
    // The waits run 450, 900, 1800, 3600, 7200, 14,400 and then 24,000 ms, until a join succeeds.
    nextJoinAt = now + joinBackoff;
    joinBackoff = Math.min(presenceTimes.joinBackoffMaxMs, joinBackoff * 2);
  }

  // ---- Room messages ----

  function acceptTransform(entity: string, values: Record<string, unknown>, ticket: JoinTicket): void {
    // Skips the player's own entity and also any other entity known to belong to the same user.
    if (entity === ticket.player_id || (localUser !== undefined && userOf(entity) === localUser)) return;
    const now = clock();
    const serviceNow = now + clockOffset;
    const published = finite(values.seen) ? values.seen : serviceNow;
    const { x, y, z, yaw, outfit } = values;
    if (serviceNow - published > presenceTimes.staleMs) return;
    const { reach, yMin, yMax } = presenceBounds;
    if (!finite(x) || !finite(z) || Math.abs(x) > reach || Math.abs(z) > reach) return;
    if (!finite(y) || y < yMin || y > yMax || !finite(yaw)) return;
    if (typeof outfit !== "number" || !Number.isInteger(outfit) || outfit < 0 || outfit >= presenceCodeLimit)
      return;
    const { heading, hairDye } = unpackHeadingDye(yaw);
    let entry = peers.get(entity);
    if (!entry) {
      entry = {
        target: { x, y, z },
        outfit: defaultOutfit,
        motion: createMotionBuffer(85, channel?.ready ? 65 : 100),
        pose: { x, y, z, yaw: heading },
        seen: 0,
        publishedAt: 0,
        lights: defaultVehicleLights,
      };
    }
    // Drops repeats and messages that arrive out of order. A new entry starts at 0 and is stored
    // just after this test, so a rejected first transform leaves nothing behind.
    if (published <= entry.publishedAt) return;
    peers.set(entity, entry);
    const unpacked = outfit !== entry.packedPresence ? unpackPresence(outfit) : undefined;
    const carChanged = !!unpacked && unpacked.car !== entry.carId;
    // The publishing time is moved to the page's clock: with an offset of 1,700,000,000,000, a
    // time of 1,700,000,001,000 becomes 1000.
    entry.motion.push({ x, y, z, yaw: heading }, published - clockOffset, now, carChanged);
    entry.publishedAt = published;
    entry.target = { x, y, z };
    // The age counts from publishing, not arrival: at page time 5000, a transform 400 ms old gets
    // 4600. A time ahead of the service clock counts as now.
    entry.seen = now - Math.max(0, serviceNow - published);
    if (unpacked) {
      entry.packedPresence = outfit;
      entry.carId = unpacked.car;
      entry.lights = unpacked.lights;
    }
    const code = unpacked?.outfit ?? entry.appearance?.code;
    if (code === undefined) return;
    const colors = colorFields.map((f) => values[f]);
    const look = entry.appearance;
    // Compares the raw inputs, so a player who just moves does not cause a decode or a new outfit
    // object.
    if (!look || look.code !== code || look.dye !== hairDye || colors.some((c, i) => c !== look.colors[i])) {
      entry.outfit = outfitFromPeerColors(decodeOutfit(code), values, hairDye);
      entry.appearance = { code, dye: hairDye, colors };
    }
  }

  function transformOf(entity: unknown): Record<string, unknown> | undefined {
    if (!isRecord(entity) || !isRecord(entity.components)) return undefined;
    const transform = entity.components.transform;
    return isRecord(transform) ? transform : undefined;
  }

  function handleMessage(message: RoomMessage, session: RoomSession): void {
    const { ticket } = session;
    switch (message.type) {
      case "snapshot": {
        nextPickAt = 0;
        const { players, entities } = message.room;
        // Entities still in the room keep their entries, and with them their motion and name. The
        // hasOwn test keeps an id such as "constructor" from matching an inherited property.
        for (const id of [...peers.keys()]) {
          if (!Object.hasOwn(entities, id) || !transformOf(entities[id])) peers.delete(id);
        }
        playerUser.clear();
        for (const [key, player] of Object.entries(players)) {
          if (!isRecord(player) || typeof player.user_id !== "string") continue;
          playerUser.set(typeof player.id === "string" ? player.id : key, player.user_id);
        }
        if (localUser === undefined) localUser = playerUser.get(ticket.player_id);
        entityOwner.clear();
        // Owners are recorded for the whole room before the first transform is taken, because
        // acceptTransform uses them to recognise the player's own entities.
        for (const [id, entity] of Object.entries(entities)) {
          if (isRecord(entity) && typeof entity.owner_id === "string") entityOwner.set(id, entity.owner_id);
        }
        for (const [id, entity] of Object.entries(entities)) {
          const transform = transformOf(entity);
          if (transform) acceptTransform(id, transform, ticket);
        }
        return;
      }
      case "patch": {
        const { entity_id, component, values } = message.patch;
        // A patch must carry a full set of position, yaw and outfit; acceptTransform drops one
        // that lacks any of them.
        if (component === "transform" && typeof entity_id === "string" && isRecord(values)) {
          acceptTransform(entity_id, values, ticket);
        }
        return;
      }
      case "player_joined": {
        const { id, user_id } = message.player;
        if (typeof id !== "string" || typeof user_id !== "string") return;
        playerUser.set(id, user_id);
        if (id === ticket.player_id && localUser === undefined) localUser = user_id;
        session.lastNamesAt = Number.NEGATIVE_INFINITY;
        nextPickAt = 0;
        return;
      }
      case "player_left": {
        const player = message.player_id;
        if (typeof player !== "string") return;
        peers.delete(player);
        playerUser.delete(player);
        nextPickAt = 0;
        for (const [entity, owner] of [...entityOwner]) {
          if (owner !== player) continue;
          peers.delete(entity);
          entityOwner.delete(entity);
        }
        return;
      }
      default:
        return;
    }
  }

  // ---- Join ----

  function roomLost(session: RoomSession): void {
    if (!current(session)) return;
    const now = clock();
    // Just a room that was online starts a grace period. Lost at 1100, it keeps its players until
    // 3500, while after a fresh back-off the next join can start at 1550.
    if (session.connected) graceUntil = now + presenceTimes.graceMs;
    resetAll(true);
    backOff(now);
    report("unavailable", 0);
  }

  // Resolves at the first snapshot and goes on delivering messages afterwards. The socket is tried
  // first; if it closes, fails or brings no snapshot within 3 s, the room stream takes over, once.
  // If the stream too ends before a snapshot, the join fails.
  function handshake(session: RoomSession, id: number): Promise<void> {
    const { client, ticket } = session;
    const { signal } = session.abort;
    return new Promise((resolve, reject) => {
      let settled = false;
      let onStream = false;
      const settle = (err?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (err) reject(err);
        else resolve();
      };
      const handle = (message: RoomMessage) => {
        if (!current(session)) return;
        handleMessage(message, session);
        if (message.type === "snapshot") settle();
      };
      const unforward = forwardRoomMessages(client, (m) => {
        if (!onStream) handle(m);
      });
      const toStream = (failure: Error) => {
        if (settled || onStream) return;
        clearTimeout(timer);
        if (join?.id !== id || signal.aborted) {
          settle(new Error("Room join cancelled"));
          return;
        }
        void failure;
        // Set before the socket is closed, so that its close event is ignored instead of being
        // taken for a loss.
        onStream = true;
        session.viaSocket = false;
        unforward();
        client.close();
        const ended = () => {
          if (!settled) settle(new Error("Room stream closed"));
          else roomLost(session);
        };
        readStream(ticket, signal, handle).then(ended, ended);
      };
      client.on("close", () => {
        if (onStream) return;
        if (!settled) toStream(new Error("Room socket closed"));
        else roomLost(session);
      });
      const timer = setTimeout(
        () => toStream(new Error("Room handshake timed out")),
        presenceTimes.handshakeMs,
      );
      // Connecting comes last, when the handlers and the timer that its events and failures rely
      // on exist.
      client.connect().catch((err: unknown) => toStream(err instanceof Error ? err : new Error(String(err))));
    });
  }

  async function startJoin(): Promise<void> {
    const id = ++joinSerial;
    const ctrl = new AbortController();
    // Set before the first await, so the next update already sees a join under way.
    join = { id, ctrl };
    report("connecting", 0);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort(new Error("Connection timed out"));
    }, presenceTimes.joinTimeoutMs);
    const joinWanted = () => join?.id === id && active;
    try {
      const sentAt = clock();
      const res = await doFetch("/api/walk/join", { method: "POST", signal: ctrl.signal, cache: "no-store" });
      if (!res.ok) throw new Error("Unable to join multiplayer");
      const body: unknown = await res.json();
      const ticket = joinTicketOf(isRecord(body) ? body.data : undefined);
      if (!ticket) throw new Error("Unable to join multiplayer");
      if (!joinWanted()) return;
      if (timedOut) throw new Error("Connection timed out");
      const arrived = clock();
      localUser = ticket.account_id || undefined;
      // The server's time is taken to be half a round trip old, at most 60 ms. Sent at 1000 and
      // answered at 1080 with 5000, the offset is 5000 - 1080 + 40 = 3960. Without a server time,
      // the device's own wall clock is used.
      clockOffset = finite(ticket.server_time)
        ? ticket.server_time - arrived + Math.min(60, (arrived - sentAt) / 2)
        : Date.now() - performance.now();
      const session = openSession(makeClient(ticket), ticket, ctrl);
      // Has to be set before the handshake, which ignores messages of a session that is not
      // current.
      room = session;
      await handshake(session, id);
      if (!current(session) || !active) return;
      session.connected = true;
      if (session.viaSocket) channel?.open();
      graceUntil = undefined;
      joinBackoff = presenceTimes.joinBackoffMs;
      report("online", pick.size);
    } catch {
      // A cancelled join was already cleaned up by whoever cancelled it; resetting here could end
      // a newer room.
      if (join?.id !== id) return;
      resetAll(true);
      backOff(clock());
      if (active) report("unavailable", 0);
    } finally {
      // The same controller ends a running room stream, so the timeout must not outlive the join.
      clearTimeout(timer);
      if (join?.id === id) join = undefined;
    }
  }

  // ---- Names ----

  function requestNames(session: RoomSession, now: number): void {
    session.lastNamesAt = now;
    const ctrl = new AbortController();
    session.names = ctrl;
    const timer = setTimeout(() => ctrl.abort(), presenceTimes.namesTimeoutMs);
    const byDistance = [...peers.entries()]
      .map(([entity, e]) => ({ entity, d: (e.target.x - local.x) ** 2 + (e.target.z - local.z) ** 2 }))
      .sort((a, b) => a.d - b.d);
    const users: string[] = [];
    const listed = new Set<string>();
    for (const { entity } of byDistance) {
      const user = userOf(entity);
      if (user === undefined || user === localUser || !userIdPattern.test(user) || listed.has(user)) continue;
      listed.add(user);
      users.push(user);
    }
    for (const user of [...askedAt.keys()]) if (!listed.has(user)) askedAt.delete(user);
    for (const user of [...excluded]) if (!listed.has(user)) excluded.delete(user);
    const never = Number.NEGATIVE_INFINITY;
    // Users never asked about come first, then those asked longest ago, with distance breaking
    // ties. Two never-asked users subtract to NaN, which also falls through to the distance order.
    // With 60 users, the first request takes the nearest 48 and the next one the other 12 plus 36
    // more.
    const ids = users
      .map((user, order) => ({ user, order, at: askedAt.get(user) ?? never }))
      .sort((a, b) => a.at - b.at || a.order - b.order)
      .slice(0, presenceTimes.namesBatch)
      .map((u) => u.user);
    const finish = () => {
      clearTimeout(timer);
      if (session.names === ctrl) session.names = undefined;
    };
    doFetch("/api/walk/peers", {
      method: "POST",
      headers: json,
      body: JSON.stringify({ ids }),
      signal: ctrl.signal,
      cache: "no-store",
    })
      .then(async (res) => {
        if (!res.ok) return;
        const body: unknown = await res.json();
        if (!current(session)) return;
        const data = isRecord(body) && isRecord(body.data) ? body.data : undefined;
        if (!data) return;
        const names = isRecord(data.names) ? data.names : {};
        const asked = new Set(ids);
        // Each asked user starts as not excluded and is put back if the answer says so; that is
        // how an exclusion ends.
        for (const user of ids) {
          excluded.delete(user);
          askedAt.set(user, now);
        }
        // No more ids can be excluded than were asked for.
        for (const user of boundedList(data.excluded, presenceTimes.namesBatch)) {
          if (typeof user === "string") excluded.add(user);
        }
        nextPickAt = 0;
        for (const [entity, entry] of peers) {
          const user = userOf(entity);
          if (user === undefined || !asked.has(user)) continue;
          const name = Object.hasOwn(names, user) ? names[user] : undefined;
          entry.name = typeof name === "string" ? cutText(name, accountLimits.name) : undefined;
        }
      })
      .catch(() => {})
      .finally(finish);
  }

  // ---- Position ----

  function publish(
    session: RoomSession,
    now: number,
    height: number,
    heading: number,
    outfit: Outfit,
    carId?: string,
    lights?: VehicleLights,
  ) {
    const { ticket, positions } = session;
    // Set even when nothing is sent, so unchanged values are compared no more often than positions
    // may go out.
    session.lastAttemptAt = now;
    if (outfit !== memoOutfit) {
      memoOutfit = outfit;
      memoCode = encodeOutfit(outfit);
      const fields = encodeOutfitColors(outfit);
      memoColors = colorFields.map((f) => fields[f]);
      memoDye = outfit.colors?.[hairDyeKey];
    }
    const values = presenceValues(local, height, heading, memoCode, memoColors, memoDye, carId, lights);
    const unchanged = sameValues(values, session.lastSent);
    // Unchanged values are repeated just when nothing is on its way and 1300 ms have passed since
    // the last acknowledged attempt.
    if (unchanged && !(positions.size === 0 && now - session.lastAckAt >= presenceTimes.resendMs)) return;
    session.lastSent = values;
    const attempt = ++attemptSerial;
    const body = { room: ticket.room_id, player: ticket.player_id, values };
    // One controller and timer cover both the channel try and the HTTP fallback, 1500 ms together.
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), presenceTimes.positionTimeoutMs);
    const overHttp = async (): Promise<number> => {
      const record: PositionRequest = { ctrl, http: true };
      positions.add(record);
      try {
        const res = await doFetch("/api/walk/position", {
          method: "POST",
          headers: json,
          body: JSON.stringify(body),
          signal: ctrl.signal,
        });
        return res.status;
      } finally {
        positions.delete(record);
      }
    };
    const send = async (): Promise<number> => {
      const viaChannel = channel?.request(body, ctrl.signal);
      if (!viaChannel) return overHttp();
      const record: PositionRequest = { ctrl, http: false };
      positions.add(record);
      let result: Awaited<typeof viaChannel>;
      try {
        result = await viaChannel;
      } finally {
        positions.delete(record);
      }
      if (result && result.status !== 401) return result.status;
      const httpBusy = [...positions].some((p) => p.http);
      // Falls back for the newest attempt alone, as an older position sent late could arrive after
      // a newer one. Otherwise 503 stands for an ordinary failure.
      if (current(session) && attempt === attemptSerial && !httpBusy) return overHttp();
      return 503;
    };
    // A request that throws or is aborted settles as 0, which takes the ordinary failure path.
    send()
      .then(
        (statusCode) => settlePosition(session, values, now, statusCode),
        () => settlePosition(session, values, now, 0),
      )
      .finally(() => clearTimeout(timer));
  }

  function settlePosition(
    session: RoomSession,
    values: readonly number[],
    attemptAt: number,
    code: number,
  ): void {
    if (!current(session)) return;
    if (code >= 200 && code <= 299) {
      session.failures = 0;
      session.lastAcked = values;
      session.lastAckAt = attemptAt;
      return;
    }
    if (refusals.has(code)) {
      resetAll(false);
      // This fixed wait is used in place of the growing join back-off, which stays as it was.
      nextJoinAt = clock() + presenceTimes.refusedRejoinMs;
      report("unavailable", 0);
      return;
    }
    // Newer values may have been sent since; then lastSent must stay with those.
    if (session.lastSent === values) session.lastSent = session.lastAcked;
    // The waits are 160, 320, 640, 1280 and then 1600 ms, starting over after a success.
    session.backoffUntil = clock() + Math.min(1600, 160 * 2 ** session.failures);
    session.failures += 1;
  }

  return {
    peers,
    get displayed() {
      return displayed;
    },
    update(isActive, position, y, heading, outfit, now, carId, lights = defaultVehicleLights) {
      if (isActive !== active) {
        active = isActive;
        // Becoming active overrides any wait left from before.
        if (active) nextJoinAt = now;
        else {
          join?.ctrl.abort();
          // Dropping the join as well makes the aborted one fail its id check, so it ends without
          // a report.
          join = undefined;
          resetAll(false);
          report("local", 0);
        }
      }
      if (!active) return;
      local = position;
      if (!room && !join && now >= nextJoinAt) void startJoin();
      // With no connected room, the players stay just while the grace period runs. During it
      // picking goes on below, but names and positions wait for a room.
      if (!room?.connected && (graceUntil === undefined || now >= graceUntil)) {
        clearPeers();
        return;
      }
      if (now >= nextPickAt) {
        nextPickAt = now + presenceTimes.pickMs;
        for (const [id, entry] of [...peers]) {
          if (entry.seen < now - presenceTimes.staleMs) peers.delete(id);
        }
        pick = pickPeerEntities(peers, userOf, localUser, excluded, pick);
        displayed = new Set([...pick.values()].map((p) => p.entity));
      }
      const session = room;
      if (!session?.connected) return;
      const idleNames = peers.size === 0 ? presenceTimes.namesIdleMs : presenceTimes.namesMs;
      if (!session.names && now - session.lastNamesAt > idleNames) requestNames(session, now);
      const channelReady = !!channel?.ready;
      const { positions } = session;
      const httpBusy = [...positions].some((p) => p.http);
      // Two positions may be on their way over an open channel, one otherwise, and no new one
      // starts beside an HTTP request. Back-off and spacing apply on top.
      if (
        !httpBusy &&
        positions.size < (channelReady ? 2 : 1) &&
        now >= session.backoffUntil &&
        now - session.lastAttemptAt >=
          (channelReady ? presenceTimes.positionChannelMs : presenceTimes.positionHttpMs)
      ) {
        publish(session, now, y, heading, outfit, carId, lights);
      }
      if (current(session) && session.connected) report("online", pick.size);
    },
    dispose() {
      // Unlike leaving through update, this reports nothing. A later active update starts over
      // with a new join.
      active = false;
      join?.ctrl.abort();
      join = undefined;
      resetAll(false);
    },
  };
}
