// The two ways a room reaches the page: the room-state service's socket (the
// system's one class), and the same messages as newline-delimited JSON from the
// game service when the socket stays silent. Neither retries by itself beyond
// the socket's own optional reconnection; callers decide when to join again.
import { sessionFetch } from "../account/session-fetch.ts";
import {
  type JoinTicket,
  type RoomMessage,
  type RoomPatch,
  type RoomSnapshot,
  roomMessageOf,
} from "./room-messages.ts";

export interface DatagramTransport {
  send(frame: unknown): void;
  close(): void;
}

export interface RealtimeOptions {
  WebSocket?: typeof WebSocket;
  reconnect?: boolean;
  reconnectDelayMs?: number;
  datagram?: DatagramTransport;
}

export type Delivery = "unreliable" | "reliable";

interface RoomEvents {
  snapshot: RoomSnapshot;
  patch: RoomPatch;
  player_joined: Extract<RoomMessage, { type: "player_joined" }>;
  player_left: Extract<RoomMessage, { type: "player_left" }>;
  ack: Extract<RoomMessage, { type: "ack" }>;
  error: Error;
  close: CloseEvent;
}
export type RoomEventName = keyof RoomEvents;

const socketOpen = 1;

/**
 * The longest room message, as a socket message or a stream line, in UTF-16
 * units. A snapshot of a crowded room is a small share of it; past it the
 * stream's read fails and a socket message is refused as unreadable.
 */
export const roomLineMaxChars = 1 << 20;

export class RoomStateClient {
  private socket: WebSocket | undefined;
  private closed = false;
  private sequence = 0;
  private readonly listeners = new Map<RoomEventName, Set<(value: never) => void>>();

  constructor(
    private readonly ticket: JoinTicket,
    private readonly options: RealtimeOptions = {},
  ) {}

  connect(): Promise<void> {
    const Socket = this.options.WebSocket ?? globalThis.WebSocket;
    if (!Socket) {
      return Promise.reject(new Error("WebSocket is unavailable; provide RealtimeOptions.WebSocket"));
    }
    const url = new URL(this.ticket.websocket_url);
    url.searchParams.set("room_id", this.ticket.room_id);
    url.searchParams.set("player_id", this.ticket.player_id);
    url.searchParams.set("ticket", this.ticket.ticket);
    return new Promise((resolve, reject) => {
      let socket: WebSocket;
      try {
        socket = new Socket(url.href);
      } catch {
        reject(new Error("Unable to connect to Ulvane State"));
        return;
      }
      this.socket = socket;
      socket.onopen = () => resolve();
      socket.onerror = () => reject(new Error("Unable to connect to Ulvane State"));
      socket.onmessage = (event) => {
        if (this.socket !== socket) return;
        const text = String(event.data);
        if (text.length > roomLineMaxChars) this.emit("error", new Error("Room message too long"));
        else this.dispatch(text);
      };
      socket.onclose = (event) => {
        this.emit("close", event);
        if (this.closed || this.options.reconnect === false) return;
        setTimeout(() => {
          if (!this.closed) this.connect().catch(() => {});
        }, this.options.reconnectDelayMs ?? 750);
      };
    });
  }

  on<E extends RoomEventName>(event: E, listener: (value: RoomEvents[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    const entry = listener as (value: never) => void;
    set.add(entry);
    return () => set.delete(entry);
  }

  sendInput(values: unknown, delivery: Delivery = "unreliable"): number {
    this.sequence += 1;
    const frame = {
      room_id: this.ticket.room_id,
      player_id: this.ticket.player_id,
      ticket: this.ticket.ticket,
      sequence: this.sequence,
      delivery,
      values,
    };
    if (delivery !== "reliable" && this.options.datagram) this.options.datagram.send(frame);
    else this.send({ type: "input", frame });
    return this.sequence;
  }

  ping(): void {
    this.send({ type: "ping" });
  }

  close(): void {
    this.closed = true;
    this.options.datagram?.close();
    this.socket?.close();
  }

  send(message: unknown): void {
    if (!this.socket || this.socket.readyState !== socketOpen) {
      throw new Error("State realtime connection is not open");
    }
    this.socket.send(JSON.stringify(message));
  }

  private emit<E extends RoomEventName>(event: E, value: RoomEvents[E]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) (listener as (v: RoomEvents[E]) => void)(value);
  }

  private dispatch(text: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (err) {
      this.emit("error", err instanceof Error ? err : new Error(String(err)));
      return;
    }
    const message = roomMessageOf(parsed);
    if (!message) return;
    if (message.type === "snapshot") this.emit("snapshot", message.room);
    else if (message.type === "patch") this.emit("patch", message.patch);
    else if (message.type === "error") {
      this.emit("error", new Error(`${message.code}: ${message.message}`));
    } else this.emit(message.type, message as never);
  }
}

/** Feeds one handler from a client's four room events, as the stream would. */
export function forwardRoomMessages(
  client: RoomStateClient,
  handler: (message: RoomMessage) => void,
): () => void {
  const off = [
    client.on("snapshot", (room) => handler({ type: "snapshot", room })),
    client.on("patch", (patch) => handler({ type: "patch", patch })),
    client.on("player_joined", handler),
    client.on("player_left", handler),
  ];
  return () => {
    for (const f of off) f();
  };
}

export const roomStreamPath = "/api/walk/room-stream";

/**
 * Reads the room as newline-delimited JSON until the body ends or the signal
 * aborts (both resolve). A line that is not JSON ends the read with its parse
 * error, a line longer than `roomLineMaxChars` (finished or not) with
 * "Room stream line too long"; a line of the wrong shape is skipped.
 */
export async function readRoomStream(
  ticket: JoinTicket,
  signal: AbortSignal,
  onMessage: (message: RoomMessage) => void,
): Promise<void> {
  let res: Response;
  try {
    res = await sessionFetch(roomStreamPath, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ room_id: ticket.room_id, player_id: ticket.player_id, ticket: ticket.ticket }),
      signal,
    });
  } catch (err) {
    if (signal.aborted) return;
    throw err;
  }
  if (!res.ok || !res.body) throw new Error("Room stream unavailable");
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  let carried = "";
  try {
    while (!signal.aborted) {
      const { done, value } = await reader.read();
      if (done) break;
      const piece = decoder.decode(value, { stream: true });
      // Only the new piece is searched: an unfinished line is carried, never split again.
      const end = piece.lastIndexOf("\n");
      if (end < 0) {
        carried += piece;
        if (carried.length > roomLineMaxChars) throw new Error("Room stream line too long");
        continue;
      }
      const lines = `${carried}${piece.slice(0, end)}`.split("\n");
      carried = piece.slice(end + 1);
      for (const line of lines) {
        if (line.length > roomLineMaxChars) throw new Error("Room stream line too long");
        if (line.trim() === "") continue;
        const message = roomMessageOf(JSON.parse(line));
        if (message) onMessage(message);
        if (signal.aborted) break;
      }
      if (carried.length > roomLineMaxChars) throw new Error("Room stream line too long");
    }
  } catch (err) {
    // An abort ends the read like the end of the body does.
    if (!signal.aborted) throw err;
  } finally {
    reader.cancel().catch(() => {});
    try {
      reader.releaseLock();
    } catch {
      // Already released with the cancel.
    }
  }
}
