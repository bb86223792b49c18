import { isRecord } from "../common/validate.ts";
// The records of a room join and its message set, and their check where they
// arrive from the network. Messages of an unknown type or the wrong shape are
// dropped here, so no listener ever sees them; the fields inside (players,
// entities, transforms) are checked one by one by their reader.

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
  | { readonly type: "error"; readonly code: unknown; readonly message: unknown };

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
      return { type: "error", code: value.code, message: value.message };
    default:
      return undefined;
  }
}

const isText = (v: unknown): v is string => typeof v === "string" && v !== "";

/** The join answer's ticket, or nothing when a field the client needs is missing. */
export function joinTicketOf(value: unknown): JoinTicket | undefined {
  if (!isRecord(value)) return undefined;
  const { account_id, server_time, websocket_url, room_id, player_id, ticket } = value;
  if (!isText(websocket_url) || !isText(room_id) || !isText(player_id) || typeof ticket !== "string") {
    return undefined;
  }
  return {
    account_id: typeof account_id === "string" ? account_id : "",
    server_time: typeof server_time === "number" ? server_time : undefined,
    websocket_url,
    room_id,
    player_id,
    ticket,
  };
}
