// The stand-in room-state service: one room with the signed-in players and the
// simulated ones, followed over a socket on its own origin (127.0.0.1 and its
// own port, so no site cookie reaches it) or as a chunked NDJSON stream from the
// site. Switches (POST /__dev/switches):
//   roomSilent        the socket opens but withholds its snapshot and patches
//   roomRefused       the socket is refused at its upgrade
//   roomDrop          (one-shot) closes every socket and ends every stream
//   roomError         (one-shot) sends an "error" message on every socket
//   roomBadTransforms one simulated player publishes malformed transforms
//   onlinePlayers     how many simulated players publish (0..16, default 16)
import { randomUUID } from "node:crypto";
import { createServer, type Server, type ServerResponse } from "node:http";
import { WebSocketServer, type WebSocket } from "ws";
import type { SiteState } from "../site.ts";
import { type SimDef, simDefs, simTransform } from "./sims.ts";

export const roomId = "zelvo-room-1";
const roomName = "میدان زلوو";

export interface Ticket {
  ticket: string;
  player: string;
  user: string;
}

interface Entity {
  id: string;
  owner_id: string;
  components: { transform: Record<string, unknown> };
}

type Subscriber =
  { kind: "socket"; ws: WebSocket; player: string } | { kind: "stream"; res: ServerResponse; player: string };

export interface Room {
  players: Map<string, { id: string; user_id: string }>;
  entities: Map<string, Entity>;
  tickets: Map<string, Ticket>;
  subscribers: Set<Subscriber>;
  nextPublish: Map<string, number>;
  /** The room socket's origin, once it listens. */
  origin?: string;
}

const rooms = new WeakMap<SiteState, Room>();

export function roomOf(state: SiteState): Room {
  let room = rooms.get(state);
  if (!room) {
    room = {
      players: new Map(),
      entities: new Map(),
      tickets: new Map(),
      subscribers: new Set(),
      nextPublish: new Map(),
    };
    rooms.set(state, room);
  }
  return room;
}

const activeSims = (state: SiteState): SimDef[] => {
  const n = Number(state.switches.onlinePlayers ?? simDefs.length);
  return simDefs.slice(0, Math.max(0, Math.min(simDefs.length, Number.isFinite(n) ? n : 0)));
};

export function issueTicket(state: SiteState, player: string, user: string): Ticket {
  const room = roomOf(state);
  const ticket: Ticket = { ticket: randomUUID(), player, user };
  room.tickets.set(ticket.ticket, ticket);
  if (!room.players.has(player)) {
    room.players.set(player, { id: player, user_id: user });
    broadcast(state, { type: "player_joined", player: { id: player, user_id: user } }, player);
  }
  return ticket;
}

export function checkTicket(
  state: SiteState,
  roomIdGiven: unknown,
  player: unknown,
  ticket: unknown,
): Ticket | undefined {
  const t = typeof ticket === "string" ? roomOf(state).tickets.get(ticket) : undefined;
  return t && roomIdGiven === roomId && player === t.player ? t : undefined;
}

/** Stores a player's published values and tells the room. */
export function publish(state: SiteState, entity: string, owner: string, transform: Record<string, unknown>) {
  const room = roomOf(state);
  room.entities.set(entity, { id: entity, owner_id: owner, components: { transform } });
  broadcast(state, {
    type: "patch",
    patch: { entity_id: entity, component: "transform", values: transform },
  });
}

function simTick(state: SiteState, now: number): void {
  const room = roomOf(state);
  const t = now / 1000;
  for (const sim of activeSims(state)) {
    const due = room.nextPublish.get(sim.player) ?? 0;
    if (now < due) continue;
    // Every 100 ms ± 40 ms.
    room.nextPublish.set(sim.player, now + 60 + Math.random() * 80);
    if (!room.players.has(sim.player)) room.players.set(sim.player, { id: sim.player, user_id: sim.user });
    let transform: Record<string, unknown> = simTransform(sim, t, now);
    if (state.switches.roomBadTransforms === true && sim.player === "sim-16") {
      const faults = [{ y: 10.5 }, { outfit: 1.5 }, { x: "12" }, { seen: now - 15_000 }];
      transform = { ...transform, ...faults[Math.floor(t * 10) % faults.length] };
    }
    publish(state, sim.player, sim.player, transform);
    if (sim.twin) publish(state, `${sim.player}-old`, sim.player, simTransform(sim, t - 30, now - 3000, 1.5));
  }
}

export function snapshotText(state: SiteState): string {
  const room = roomOf(state);
  simTick(state, Date.now());
  const players: Record<string, unknown> = {};
  for (const [id, p] of room.players) players[id] = p;
  const entities: Record<string, unknown> = {};
  for (const [id, e] of room.entities) entities[id] = e;
  if (state.switches.roomBadTransforms === true) {
    entities.broken = null;
    entities.odd = { components: 5 };
  }
  return JSON.stringify({ type: "snapshot", room: { name: roomName, players, entities } });
}

function send(sub: Subscriber, text: string): void {
  if (sub.kind === "socket") {
    if (sub.ws.readyState === sub.ws.OPEN) sub.ws.send(text);
  } else sub.res.write(`${text}\n`);
}

function broadcast(state: SiteState, message: unknown, except?: string): void {
  const text = JSON.stringify(message);
  for (const sub of roomOf(state).subscribers) {
    if (sub.player === except) continue;
    if (sub.kind === "socket" && state.switches.roomSilent === true) continue;
    send(sub, text);
  }
}

function dropAll(state: SiteState): void {
  for (const sub of roomOf(state).subscribers) {
    if (sub.kind === "socket") sub.ws.close(4000, "room dropped");
    else sub.res.end();
  }
  roomOf(state).subscribers.clear();
}

function leave(state: SiteState, sub: Subscriber): void {
  roomOf(state).subscribers.delete(sub);
}

/** A player who signed out leaves the room with its entities. */
export function leaveRoom(state: SiteState, player: string): void {
  const room = roomOf(state);
  if (!room.players.delete(player)) return;
  for (const [id, e] of room.entities) if (e.owner_id === player) room.entities.delete(id);
  broadcast(state, { type: "player_left", player_id: player });
}

/** The stream of the room as chunked NDJSON: the snapshot written in small pieces, then the patches. */
export function streamRoom(state: SiteState, res: ServerResponse, player: string): void {
  res.writeHead(200, { "content-type": "application/x-ndjson; charset=utf-8", "cache-control": "no-store" });
  const bytes = Buffer.from(`\n${snapshotText(state)}\n\n`);
  // Pieces of 7 bytes cut lines and the Persian letters in the room's name apart.
  for (let i = 0; i < bytes.length; i += 7) res.write(bytes.subarray(i, i + 7));
  const sub: Subscriber = { kind: "stream", res, player };
  roomOf(state).subscribers.add(sub);
  res.on("close", () => leave(state, sub));
}

let timer: ReturnType<typeof setInterval> | undefined;

/** Keeps the simulated players publishing while anyone follows a room of this site. */
function ensureLoop(getState: () => SiteState): void {
  if (timer) return;
  timer = setInterval(() => {
    const state = getState();
    const room = roomOf(state);
    if (state.switches.roomDrop === true) {
      delete state.switches.roomDrop;
      dropAll(state);
    }
    if (state.switches.roomError === true) {
      delete state.switches.roomError;
      broadcast(state, { type: "error", code: "room_busy", message: "The room is busy" });
    }
    if (room.subscribers.size > 0) simTick(state, Date.now());
  }, 20);
  timer.unref();
}

export interface RoomService {
  readonly origin: string;
  close(): Promise<void>;
}

/** Opens the room socket's listener on its own port (0: any free one). */
export async function startRoomService(getState: () => SiteState, port: number): Promise<RoomService> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on("upgrade", (req, socket, head) => {
    const state = getState();
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const params = url.searchParams;
    const ticket =
      params.getAll("ticket").length === 1
        ? checkTicket(state, params.get("room_id"), params.get("player_id"), params.get("ticket"))
        : undefined;
    if (url.pathname !== "/state" || !ticket || state.switches.roomRefused === true) {
      socket.write("HTTP/1.1 403 Forbidden\r\n\r\n");
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // The snapshot first: taking it publishes the due players, which the socket must not see before it.
      const snapshot = snapshotText(state);
      const sub: Subscriber = { kind: "socket", ws, player: ticket.player };
      roomOf(state).subscribers.add(sub);
      ws.on("close", () => leave(state, sub));
      ws.on("message", (data) => {
        const text = String(data);
        if (text.includes('"ping"') || text.includes('"input"')) ws.send(JSON.stringify({ type: "ack" }));
      });
      if (state.switches.roomSilent !== true) ws.send(snapshot);
    });
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => ok());
  });
  const address = server.address();
  const actual = typeof address === "object" && address ? address.port : port;
  ensureLoop(getState);
  return {
    origin: `http://127.0.0.1:${actual}`,
    async close() {
      for (const c of wss.clients) c.terminate();
      wss.close();
      clearInterval(timer);
      timer = undefined;
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
