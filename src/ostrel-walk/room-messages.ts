// The records of a room join and its message set, and their check where they
// arrive from the network. Messages of an unknown type or the wrong shape are
// dropped here, so no listener ever sees them; the fields inside (players,
// entities, transforms) are checked one by one by their reader.
import { cutText, finite, isRecord } from "../common/validate.ts";
import { isPlausibleServerTime } from "./server-clock.ts";

export interface JoinTicket {
  readonly account_id: string;
  readonly server_time?: number;
  readonly websocket_url: string;
  readonly room_id: string;
  readonly player_id: string;
  readonly ticket: string;
}

export interface RoomSnapshot {
  /** Player id → {id, user_id}; each value still unchecked. */
  readonly players: Readonly<Record<string, unknown>>;
  /** Entity id → {id, owner_id, components}; each value still unchecked. */
  readonly entities: Readonly<Record<string, unknown>>;
}

/** A patch as it arrived: its fields may be missing and are checked by the reader. */
export interface RoomPatch {
  readonly entity_id?: unknown;
  readonly component?: unknown;
  readonly values?: unknown;
}

export type RoomMessage =
  | { readonly type: "snapshot"; readonly room: RoomSnapshot }
  | { readonly type: "patch"; readonly patch: RoomPatch }
  | { readonly type: "player_joined"; readonly player: { readonly id?: unknown; readonly user_id?: unknown } }
  | { readonly type: "player_left"; readonly player_id: unknown }
  | { readonly type: "ack" }
  | { readonly type: "error"; readonly code: string; readonly message: string };

/**
 * What a join answer may hold. The ticket and the ids go into the room
 * socket's address, which a browser refuses (or dies on) past a few megabytes;
 * no real ticket comes near these.
 */
export const joinTicketLimits = Object.freeze({ ticket: 4096, id: 256, address: 2048 });
/** An error frame's code and message are only ever read as a line of text. */
export const roomErrorTextMax = 200;

const errorText = (v: unknown): string =>
  typeof v === "string" ? cutText(v, roomErrorTextMax) : finite(v) ? String(v) : "";

const recordOr = (v: unknown): Readonly<Record<string, unknown>> => (isRecord(v) ? v : {});

/** The message a parsed value is, or nothing when it has no known type or the wrong shape. */
export function roomMessageOf(value: unknown): RoomMessage | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.type) {
    case "snapshot":
      if (!isRecord(value.room)) return undefined;
      return {
        type: "snapshot",
        room: { players: recordOr(value.room.players), entities: recordOr(value.room.entities) },
      };
    case "patch":
      return isRecord(value.patch) ? { type: "patch", patch: value.patch } : undefined;
    case "player_joined":
      return isRecord(value.player) ? { type: "player_joined", player: value.player } : undefined;
    case "player_left":
      return { type: "player_left", player_id: value.player_id };
    case "ack":
      return { type: "ack" };
    case "error":
      return { type: "error", code: errorText(value.code), message: errorText(value.message) };
    default:
      return undefined;
  }
}

const isText = (v: unknown, max: number): v is string => typeof v === "string" && v !== "" && v.length <= max;

const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** A room socket's address: secure, or plain only on this machine. */
export function isRoomSocketAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === "wss:" || (url.protocol === "ws:" && loopbackHost.test(url.hostname));
}

/** The join answer's ticket, or nothing when a field the client needs is missing or out of bounds. */
export function joinTicketOf(value: unknown): JoinTicket | undefined {
  if (!isRecord(value)) return undefined;
  const { account_id, server_time, websocket_url, room_id, player_id, ticket } = value;
  const { id, address } = joinTicketLimits;
  if (
    !isText(websocket_url, address) ||
    !isRoomSocketAddress(websocket_url) ||
    !isText(room_id, id) ||
    !isText(player_id, id) ||
    typeof ticket !== "string" ||
    ticket.length > joinTicketLimits.ticket
  ) {
    return undefined;
  }
  return {
    account_id: typeof account_id === "string" && account_id.length <= id ? account_id : "",
    server_time: isPlausibleServerTime(server_time) ? server_time : undefined,
    websocket_url,
    room_id,
    player_id,
    ticket,
  };
}
