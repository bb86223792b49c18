/*
 * Tests the two ways room messages arrive, over a socket through RoomStateClient and as lines of a
 * fetched stream through readRoomStream, and the reading of the join ticket that both take. Socket
 * tests script a FakeSocket, and stream tests replace the global fetch with a body cut into chosen
 * chunks. The input is mostly hostile or broken: wrong shapes, split bytes, endless lines and
 * oversized fields. The expected lists hold what got through as well as what must not. Stubbed
 * globals and fake timers are undone after each test, so every test sets up its own.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeSocket, fakeSocketClass } from "../../test-support/fake-socket.ts";
import { forwardRoomMessages, readRoomStream, RoomStateClient, roomLineMaxChars } from "./room-client.ts";
import { type JoinTicket, joinTicketOf, type RoomMessage } from "./room-messages.ts";

/**
 * The address deliberately carries an older ticket and an unrelated parameter: the first must be
 * replaced by the ticket field, the second must survive.
 */
const ticket: JoinTicket = {
  account_id: "u1",
  server_time: Date.UTC(2026, 2, 1),
  websocket_url: "wss://rooms.test/state?ticket=stale&keep=1",
  room_id: "r1",
  player_id: "p1",
  ticket: "t-new",
};

beforeEach(() => {
  FakeSocket.made = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A client on an open socket, with what its room events and errors delivered. */
function listening() {
  const client = new RoomStateClient(ticket, { WebSocket: fakeSocketClass });
  client.connect();
  const socket = FakeSocket.last();
  socket.opened();
  // Messages and errors are collected apart, so a test can tell a frame that was silently dropped
  // from one that was reported.
  const seen: RoomMessage[] = [];
  const errors: string[] = [];
  forwardRoomMessages(client, (m) => seen.push(m));
  client.on("error", (e) => errors.push(e.message));
  return { socket, seen, errors };
}

describe("RoomStateClient", () => {
  test("connects with the ticket's parameters, replacing a stale ticket, and resolves on open", async () => {
    const client = new RoomStateClient(ticket, { WebSocket: fakeSocketClass });
    // Not awaited yet: the promise settles only after the fake socket is told to open, so awaiting
    // it here would hang the test.
    const connected = client.connect();
    const url = new URL(FakeSocket.last().url);
    // getAll would show a second value if the new ticket were added next to the stale one instead
    // of replacing it.
    expect(url.searchParams.getAll("ticket")).toEqual(["t-new"]);
    expect(url.searchParams.get("room_id")).toBe("r1");
    expect(url.searchParams.get("player_id")).toBe("p1");
    expect(url.searchParams.get("keep")).toBe("1");
    FakeSocket.last().opened();
    await expect(connected).resolves.toBeUndefined();
  });

  test("an error before opening rejects; without a constructor it rejects at once", async () => {
    const client = new RoomStateClient(ticket, { WebSocket: fakeSocketClass, reconnect: false });
    const connected = client.connect();
    FakeSocket.last().failed();
    await expect(connected).rejects.toThrow("Unable to connect to Ulvane State");
    // The second client is given no constructor of its own, so with the global gone it has nothing
    // to connect with.
    vi.stubGlobal("WebSocket", undefined);
    await expect(new RoomStateClient(ticket).connect()).rejects.toThrow(
      "WebSocket is unavailable; provide RealtimeOptions.WebSocket",
    );
  });

  test("room messages become events; malformed and unknown ones never reach a listener", async () => {
    const { socket, seen, errors } = listening();
    // All of these are valid JSON with the wrong shape. They are dropped without an error, which
    // the count of two errors at the end confirms.
    for (const bad of ["null", "[]", "7", '{"type":"snapshot"}', '{"type":"patch","patch":null}']) {
      socket.receive(bad);
    }
    socket.receive({ type: "player_joined" });
    socket.receive({ type: "mystery" });
    // Only the broken part is replaced: players becomes an empty record while the entity beside it
    // is kept.
    socket.receive({ type: "snapshot", room: { players: 5, entities: { e1: { id: "e1" } } } });
    socket.receive({ type: "patch", patch: { entity_id: "e1", component: "transform", values: {} } });
    socket.receive({ type: "player_joined", player: { id: "p2", user_id: "u2" } });
    socket.receive({ type: "player_left", player_id: "p2" });
    socket.receive({ type: "error", code: "room_full", message: "No room" });
    // Text that is not JSON is reported, unlike JSON of the wrong shape, and makes the second of
    // the two errors.
    socket.receive("{oops");
    expect(seen.map((m) => m.type)).toEqual(["snapshot", "patch", "player_joined", "player_left"]);
    expect(seen[0]).toEqual({ type: "snapshot", room: { players: {}, entities: { e1: { id: "e1" } } } });
    expect(errors[0]).toBe("room_full: No room");
    expect(errors).toHaveLength(2);
  });

  test.each<[string, unknown, string]>([
    ["a code that makes no text", { toString: 1 }, ": No room"],
    ["a list for a code", ["room_full"], ": No room"],
    ["a number code", 409, "409: No room"],
    ["a code of a million letters", "c".repeat(1_000_000), `${"c".repeat(200)}: No room`],
  ])("an error frame with %s becomes an error of plain text", (_, code, text) => {
    const { socket, errors } = listening();
    // Plain string conversion is not enough here. An object whose toString is the number 1 makes
    // String() throw, and a list of one string would read as that string, yet both must give an
    // empty code. The long code is cut to 200 letters.
    expect(() => socket.receive({ type: "error", code, message: "No room" })).not.toThrow();
    expect(errors).toEqual([text]);
  });

  test("a socket message past the bound is refused as unreadable, unparsed", () => {
    const { socket, seen, errors } = listening();
    // The user id alone is as long as the bound, so the JSON around it takes the message past it.
    const players = { p1: { id: "p1", user_id: "x".repeat(roomLineMaxChars) } };
    socket.receive({ type: "snapshot", room: { players, entities: {} } });
    // An ack is neither forwarded nor reported as an error. The player_left after it shows that
    // the socket still delivers once a message has been refused.
    socket.receive({ type: "ack" });
    socket.receive({ type: "player_left", player_id: "p2" });
    expect(seen.map((m) => m.type)).toEqual(["player_left"]);
    expect(errors).toEqual(["Room message too long"]);
  });

  test("input frames count up; send refuses a socket that is not open; close is final", async () => {
    vi.useFakeTimers();
    const datagram = { send: vi.fn(), close: vi.fn() };
    const client = new RoomStateClient(ticket, {
      WebSocket: fakeSocketClass,
      datagram,
      reconnectDelayMs: 100,
    });
    client.connect();
    expect(() => client.ping()).toThrow("State realtime connection is not open");
    const socket = FakeSocket.last();
    socket.opened();
    // Both ways of delivery share one counter. The first input goes out as a datagram by default,
    // so the first input frame on the socket is the reliable one, with sequence 2.
    expect(client.sendInput({ a: 1 })).toBe(1);
    expect(client.sendInput({ a: 2 }, "reliable")).toBe(2);
    expect(datagram.send).toHaveBeenCalledWith(
      expect.objectContaining({ sequence: 1, delivery: "unreliable" }),
    );
    expect(JSON.parse(socket.sent[0])).toEqual({
      type: "input",
      frame: {
        room_id: "r1",
        player_id: "p1",
        ticket: "t-new",
        sequence: 2,
        delivery: "reliable",
        values: { a: 2 },
      },
    });
    // A close from the service reconnects after the delay…
    socket.closedBy(1006);
    // Exactly the reconnect delay given above, so the second socket must exist by now.
    vi.advanceTimersByTime(100);
    expect(FakeSocket.made).toHaveLength(2);
    // …but not after close().
    client.close();
    expect(datagram.close).toHaveBeenCalled();
    FakeSocket.last().closedBy(1000);
    // Ten times the delay, so a reconnect still planned after close() would show up as a third
    // socket.
    vi.advanceTimersByTime(1000);
    expect(FakeSocket.made).toHaveLength(2);
  });
});

/**
 * Hands out one chunk per pull and then closes, so the reader meets the chunk borders just where
 * the test put them.
 */
function streamOf(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      if (i < chunks.length) controller.enqueue(chunks[i++]);
      else controller.close();
    },
  });
}

describe("readRoomStream", () => {
  const bytes = (s: string) => new TextEncoder().encode(s);

  test("lines in pieces, a Persian letter split across chunks and empty lines arrive whole, in order", async () => {
    // Starts with an empty line, has another in the middle, and ends in an ack with neither its
    // closing brace nor a line break. That last piece is dropped without failing the read.
    const text = `\n{"type":"player_joined","player":{"id":"p2","user_id":"u2","name":"آوا"}}\n\n{"type":"player_left","player_id":"p2"}\n{"type":"ack"`;
    const all = bytes(text);
    // Cut inside the two bytes of the first Persian letter, and elsewhere.
    const cut = all.indexOf(0xd8) + 1;
    // The first chunk stops inside the first key, and the second ends after the lead byte 0xd8, so
    // the letter survives only if the decoder keeps state between chunks.
    const chunks = [all.slice(0, 5), all.slice(5, cut), all.slice(cut, cut + 9), all.slice(cut + 9)];
    const fetchMock = vi.fn(async () => new Response(streamOf(chunks)));
    vi.stubGlobal("fetch", fetchMock);
    const seen: RoomMessage[] = [];
    await readRoomStream(ticket, new AbortController().signal, (m) => seen.push(m));
    expect(seen).toEqual([
      { type: "player_joined", player: { id: "p2", user_id: "u2", name: "آوا" } },
      { type: "player_left", player_id: "p2" },
    ]);
    const [path, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(path).toBe("/api/walk/room-stream");
    // Only these three fields are posted; the account id, server time and socket address stay out
    // of the request.
    expect(JSON.parse(String(init.body))).toEqual({ room_id: "r1", player_id: "p1", ticket: "t-new" });
  });

  test("a line of the wrong shape is skipped; a line that is not JSON ends the read with its error", async () => {
    // The ack after the broken line sits in the same chunk, yet it is not delivered: the read
    // stops at the first line that does not parse.
    const body = 'null\n{"type":"snapshot"}\n{"type":"ack"}\n{broken\n{"type":"ack"}\n';
    vi.stubGlobal("fetch", async () => new Response(streamOf([bytes(body)])));
    const seen: string[] = [];
    await expect(
      readRoomStream(ticket, new AbortController().signal, (m) => seen.push(m.type)),
    ).rejects.toThrow(SyntaxError);
    expect(seen).toEqual(["ack"]);
  });

  /** A body that never ends, `chunk` after `chunk`, counting what was pulled. */
  function endless(chunk: Uint8Array, first?: Uint8Array) {
    // An object rather than a bare number, so the caller sees the count as it grows while the
    // stream is read.
    const pulled = { n: 0 };
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        controller.enqueue(pulled.n++ === 0 && first ? first : chunk);
      },
    });
    return { body, pulled };
  }

  test.each<[string, string | undefined, string]>([
    ["a first line that never ends", undefined, "x".repeat(64 * 1024)],
    ["a line that never ends after a good one", '{"type":"ack"}\n', "y".repeat(64 * 1024)],
    ["lines each longer than the bound", undefined, `${"z".repeat(roomLineMaxChars + 1)}\n`],
  ])("%s fails the read once past the bound", async (_, first, chunk) => {
    const { body, pulled } = endless(bytes(chunk), first === undefined ? undefined : bytes(first));
    vi.stubGlobal("fetch", async () => new Response(body));
    const seen: string[] = [];
    await expect(
      readRoomStream(ticket, new AbortController().signal, (m) => seen.push(m.type)),
    ).rejects.toThrow("Room stream line too long");
    expect(seen).toEqual(first ? ["ack"] : []);
    // Shows that the read stops soon after the bound instead of buffering on. The 3 leaves room
    // for the good first chunk, the one that crosses the bound and one fetched ahead. In the last
    // case a single chunk is already longer than the bound, so at most three pulls pass.
    expect(pulled.n).toBeLessThanOrEqual(roomLineMaxChars / chunk.length + 3);
  });

  test("a line just under the bound is read", async () => {
    // The JSON around the id takes 37 characters, so the whole line is three short of the bound.
    const line = JSON.stringify({ type: "player_left", player_id: "p".repeat(roomLineMaxChars - 40) });
    vi.stubGlobal("fetch", async () => new Response(streamOf([bytes(`${line}\n`)])));
    const seen: string[] = [];
    await readRoomStream(ticket, new AbortController().signal, (m) => seen.push(m.type));
    expect(seen).toEqual(["player_left"]);
  });

  test("an answer that is not ok is refused; an abort resolves the read", async () => {
    vi.stubGlobal("fetch", async () => new Response("{}", { status: 500 }));
    await expect(readRoomStream(ticket, new AbortController().signal, () => {})).rejects.toThrow(
      "Room stream unavailable",
    );
    // As a browser does, the body fails with an AbortError when the request's signal aborts.
    vi.stubGlobal("fetch", async (_p: string, init: RequestInit) => {
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          // Both lines come in one chunk. The callback aborts on the first, so the second must be
          // held back although it has already arrived.
          controller.enqueue(bytes('{"type":"ack"}\n{"type":"ack"}\n'));
          init.signal?.addEventListener("abort", () =>
            controller.error(new DOMException("gone", "AbortError")),
          );
        },
      });
      return new Response(stream);
    });
    const ctrl = new AbortController();
    const seen: string[] = [];
    const read = readRoomStream(ticket, ctrl.signal, (m) => {
      seen.push(m.type);
      ctrl.abort();
    });
    await expect(read).resolves.toBeUndefined();
    expect(seen).toEqual(["ack"]);
    const late = new AbortController();
    const pending = readRoomStream(ticket, late.signal, () => {});
    // Lets the reader take the first chunk and wait for more, so this abort hits a read in
    // progress rather than one inside its callback.
    await new Promise((r) => setTimeout(r, 5));
    late.abort();
    await expect(pending).resolves.toBeUndefined();
  });
});

describe("joinTicketOf", () => {
  // Lays one changed field over a valid ticket, so a refusal can only come from that field.
  const answer = (over: Record<string, unknown>) => ({ ...ticket, ...over });
  test.each<[string, Record<string, unknown>]>([
    ["a secure address", {}],
    ["a plain address on 127.0.0.1", { websocket_url: "ws://127.0.0.1:4100/state" }],
    ["a plain address on localhost", { websocket_url: "ws://localhost:4100/state" }],
    ["a plain address on ::1", { websocket_url: "ws://[::1]:4100/state" }],
    ["a ticket of 4096 characters", { ticket: "t".repeat(4096) }],
  ])("takes %s", (_, over) => {
    // Unencrypted ws: is accepted for these three loopback hosts, and a ticket exactly at its
    // bound still passes.
    expect(joinTicketOf(answer(over))).toMatchObject({ room_id: "r1", player_id: "p1" });
  });

  test.each<[string, Record<string, unknown>]>([
    ["a ticket of 2,200,000 characters", { ticket: "t".repeat(2_200_000) }],
    ["a ticket one past the bound", { ticket: "t".repeat(4097) }],
    ["a room id of 257 characters", { room_id: "r".repeat(257) }],
    ["a player id of a megabyte", { player_id: "p".repeat(1 << 20) }],
    ["a script address", { websocket_url: "javascript:alert(1)" }],
    ["a web page address", { websocket_url: "http://rooms.test/state" }],
    ["a secure web page address", { websocket_url: "https://rooms.test/state" }],
    ["a plain address off this machine", { websocket_url: "ws://rooms.test/state" }],
    ["a plain address that only starts like loopback", { websocket_url: "ws://127.0.0.1.rooms.test/" }],
    ["an address that is no address", { websocket_url: "wss://" }],
    ["an address past 2048 characters", { websocket_url: `wss://rooms.test/${"a".repeat(2048)}` }],
    ["no ticket", { ticket: undefined }],
  ])("refuses %s", (_, over) => {
    expect(joinTicketOf(answer(over))).toBeUndefined();
  });

  test("an account id past the bound reads as unknown, the rest of the ticket stands", () => {
    // Unlike the room and player ids, an oversized account id does not refuse the ticket; it
    // becomes an empty string.
    expect(joinTicketOf(answer({ account_id: "u".repeat(257) }))?.account_id).toBe("");
  });

  // The value 8.64e15 is the last millisecond a Date can hold, so being a valid date is not
  // enough. The string shows that digits in text are not converted.
  test.each([1e308, 0, 8.64e15, "1700000000000"])("a server time of %j reads as none", (server_time) => {
    const read = joinTicketOf(answer({ server_time }));
    expect(read).toMatchObject({ room_id: "r1" });
    expect(read?.server_time).toBeUndefined();
  });
});
