// Online play's services (the account and its sessions are in account.ts):
// the room join with its ticket, positions (HTTP and the realtime socket),
// display names and the room stream. The room socket itself runs on its own
// origin (dev/server/online/room.ts). Switches (POST /__dev/switches):
//   onlineJoinStatus      the join answers this status
//   onlinePositionStatus  positions answer this status (HTTP and socket)
//   onlineChannelStatus   the realtime socket answers this status to every request
//   onlineChannelSilent   the realtime socket never answers
//   onlineExcluded        user ids the names answer excludes besides the seeded one
import type { IncomingMessage } from "node:http";
import { type SeededAccount, seededAccounts, sessionOf } from "../online/accounts.ts";
import {
  checkTicket,
  issueTicket,
  publish,
  type RoomService,
  roomId,
  roomOf,
  startRoomService,
  streamRoom,
} from "../online/room.ts";
import { simDefs } from "../online/sims.ts";
import { type SurviveAnswer, surviveAnswer } from "../online/survive.ts";
import { recordOut, type RouteContext, type Site, type SiteModule, type SiteState } from "../site.ts";
import { jsonObject, signedIn } from "../requests.ts";

/**
 * One room service per site, held as a promise so that joins arriving during startup share it.
 */
const services = new WeakMap<Site, Promise<RoomService>>();

/**
 * The service gets a function that reads `site.state` rather than the state itself, so it sees the
 * current object if the site replaces its state.
 */
function roomService(site: Site): Promise<RoomService> {
  let service = services.get(site);
  if (!service) {
    service = startRoomService(() => site.state, site.options.ports?.rooms ?? 0);
    services.set(site, service);
  }
  return service;
}

/**
 * Join, positions and the room stream all derive the player id from the account's key here, which
 * is what lets them compare ids: key `a` gives `player-a`.
 */
export const playerOf = (key: string) => `player-${key}`;
/**
 * The order is part of the wire format: name `i` takes position value `5 + i`, so `hat_color` is
 * value 5 and `shirt_color` is value 10. Adding a name also means changing the length check of 11.
 */
const colorNames = [
  "hat_color",
  "glasses_color",
  "backpack_color",
  "shoes_color",
  "trousers_color",
  "shirt_color",
];

/** One position, as the HTTP route and the realtime socket both answer it. */
function positionAnswer(state: SiteState, key: string, body: unknown): { status: number; value: unknown } {
  // An unset switch becomes NaN and fails the integer test, so positions are handled normally; 503
  // would refuse each one before its body is looked at.
  const forced = Number(state.switches.onlinePositionStatus);
  if (Number.isInteger(forced) && forced > 0) return { status: forced, value: { error: "position_refused" } };
  const b = body as { room?: unknown; player?: unknown; values?: unknown } | null;
  const player = playerOf(key);
  if (!b || b.player !== player) return { status: 403, value: { error: "not_your_player" } };
  // A position does not admit anyone: the player must already be in the room, or the answer is
  // 409.
  if (b.room !== roomId || !roomOf(state).players.has(player))
    return { status: 409, value: { error: "not_in_room" } };
  const v = b.values;
  // Exactly five leading values and six colours. The finite check matters even for parsed JSON,
  // where `1e999` reads as Infinity.
  if (!Array.isArray(v) || v.length !== 11 || !v.every((n) => typeof n === "number" && Number.isFinite(n))) {
    return { status: 400, value: { error: "bad_values" } };
  }
  const transform: Record<string, unknown> = {
    x: v[0],
    y: v[1],
    z: v[2],
    yaw: v[3],
    outfit: v[4],
    seen: Date.now(),
  };
  colorNames.forEach((name, i) => {
    transform[name] = v[5 + i];
  });
  publish(state, player, player, transform);
  return { status: 200, value: { data: {} } };
}

function names(state: SiteState, ids: unknown): { names: Record<string, string>; excluded: string[] } {
  // Non-strings are dropped before the cut, so they don't use up places: of 50 string ids the
  // first 48 are looked up and the last two appear in neither result.
  const list = Array.isArray(ids)
    ? ids.filter((id): id is string => typeof id === "string").slice(0, 48)
    : [];
  // Accounts are added after the sims, so an account's name wins if an id is in both. An empty
  // first name falls back to the display name.
  const known = new Map<string, string>();
  for (const sim of simDefs) known.set(sim.user, sim.name);
  for (const a of Object.values(seededAccounts))
    known.set(a.id, a.onboarding.firstName || a.profile.display_name);
  const extra = state.switches.onlineExcluded;
  const excludedAll = new Set([
    ...simDefs.filter((s) => s.excluded).map((s) => s.user),
    ...(Array.isArray(extra) ? extra.filter((x): x is string => typeof x === "string") : []),
  ]);
  const out: Record<string, string> = {};
  for (const id of list) {
    const name = known.get(id);
    if (name !== undefined) out[id] = name;
  }
  // Exclusion is independent of the name: an excluded id that is known still gets its name, and an
  // unknown one can still be listed as excluded. An id asked for twice is listed twice here, but
  // has one entry in `names`.
  return { names: out, excluded: list.filter((id) => excludedAll.has(id)) };
}

function socketSession(site: Site, req: IncomingMessage) {
  return sessionOf(site.state, req);
}

const mod: SiteModule = {
  routes: [
    {
      method: "POST",
      path: "/api/walk/join",
      async handle(ctx) {
        const who = signedIn(ctx);
        if (!who) return;
        // Checked before the room service is started and before a ticket is issued, so a forced
        // refusal leaves neither behind.
        const forced = Number(ctx.state.switches.onlineJoinStatus);
        if (Number.isInteger(forced) && forced > 0) return ctx.json(forced, { error: "join_refused" });
        const service = await roomService(ctx.site);
        const ticket = issueTicket(ctx.state, playerOf(who.key), who.account.id);
        // The address carries a stale ticket of its own: the client must replace it.
        const url = new URL("/state", service.origin.replace(/^http/, "ws"));
        url.searchParams.set("ticket", "stale");
        ctx.json(200, {
          data: {
            account_id: who.account.id,
            server_time: Date.now(),
            websocket_url: url.href,
            room_id: roomId,
            player_id: ticket.player,
            ticket: ticket.ticket,
          },
        });
      },
    },
    {
      method: "POST",
      path: "/api/walk/position",
      handle(ctx) {
        const who = signedIn(ctx);
        if (!who) return;
        // The status travels as the HTTP status here; over the socket the same answer is sent
        // whole, with its status inside the message.
        const { status, value } = positionAnswer(ctx.state, who.key, jsonObject(ctx));
        ctx.json(status, value);
      },
    },
    {
      method: "POST",
      path: "/api/walk/peers",
      handle(ctx) {
        if (!signedIn(ctx)) return;
        ctx.json(200, { data: names(ctx.state, jsonObject(ctx)?.ids) });
      },
    },
    {
      method: "POST",
      path: "/api/walk/survive",
      async handle(ctx) {
        const body = jsonObject(ctx);
        // The keepalive leave carries the cookie like any same-origin request; it needs no renewal.
        const s = sessionOf(ctx.state, ctx.req);
        if (typeof s !== "object") return ctx.json(401, { error: "authentication_required" });
        const slow = Number(ctx.state.switches.surviveSlowMs ?? 0);
        // The wait comes before the answer is worked out, so a slow request is judged by how
        // things stand after the delay.
        if (slow > 0) await new Promise((r) => setTimeout(r, slow));
        const answer: SurviveAnswer = surviveAnswer(ctx.state, s.key, body, body?.outfit);
        if (answer.silent) return; // the client gives up on its own
        if (answer.text !== undefined) return ctx.text(answer.status, answer.text, "text/html");
        ctx.json(answer.status, answer.value);
      },
    },
    {
      method: "POST",
      path: "/api/walk/room-stream",
      handle(ctx) {
        const who = signedIn(ctx);
        if (!who) return;
        const b = jsonObject(ctx);
        const ticket = checkTicket(ctx.state, b?.room_id, b?.player_id, b?.ticket);
        // A valid ticket is not enough: it must belong to the signed-in player, so a ticket issued
        // to another account gets the same 403.
        if (!ticket || ticket.player !== playerOf(who.key)) return ctx.json(403, { error: "bad_ticket" });
        streamRoom(ctx.state, ctx.res, ticket.player);
      },
    },
  ],
  sockets: [
    {
      path: "/api/walk/realtime",
      connect(ws, req, _url, site) {
        // Outfits already sent on this socket are left out of its tick answers.
        const sentOutfits = new Set<string>();
        // State, switches and session are read afresh for each message, so a switch flipped or a
        // session ended while the socket is open takes effect on the next one.
        ws.on("message", (data) => {
          const state = site.state;
          if (state.switches.onlineChannelSilent === true) return;
          let answer: { status: number; value: unknown };
          const forced = Number(state.switches.onlineChannelStatus);
          const who = socketSession(site, req);
          let request: { kind?: unknown; body?: unknown } | undefined;
          try {
            request = JSON.parse(String(data));
          } catch {
            // Unreadable JSON is not dropped: a signed-in sender gets the 400 for an unknown kind,
            // as for a missing one.
            request = undefined;
          }
          // The forced status comes first, so it also answers senders without a session and
          // messages that did not parse.
          if (Number.isInteger(forced) && forced > 0)
            answer = { status: forced, value: { error: "channel_refused" } };
          else if (typeof who !== "object")
            answer = { status: 401, value: { error: "authentication_required" } };
          else if (request?.kind === "position") answer = positionAnswer(state, who.key, request.body);
          else if (request?.kind === "tick") {
            const body = request.body as { outfit?: unknown } | undefined;
            const tick = surviveAnswer(state, who.key, body, body?.outfit, sentOutfits);
            if (tick.silent) return;
            // A text answer has no place in this JSON envelope, so it becomes a 502 with an empty
            // value, whatever status it had over HTTP.
            answer = { status: tick.text === undefined ? tick.status : 502, value: tick.value ?? {} };
          } else answer = { status: 400, value: { error: "unknown_kind" } };
          const text = JSON.stringify(answer);
          recordOut(site, "/api/walk/realtime", text);
          ws.send(text);
        });
      },
    },
  ],
  async close(site) {
    // The entry is removed before waiting, so a join during shutdown would start a new service
    // instead of getting the closing one. If nobody ever joined there is no service, and the
    // optional call does nothing.
    const service = services.get(site);
    services.delete(site);
    await (await service)?.close();
  },
};

export default mod;
