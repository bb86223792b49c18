/*
 * Runs the online routes on a real local site and drives them over HTTP and WebSocket as a player
 * would. One site serves both tests; each resets it, signs in a seeded account into the shared
 * cookie, and joins to get the room, player and ticket that its later calls must present.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import online from "../routes/online.ts";
import { type Site, startSite } from "../site.ts";
import { signInCookie } from "./accounts.ts";

let site: Site;
let cookie = "";

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "zelvo-online-"));
  site = await startSite({ port: 0, distDir: dir, outDir: dir, modules: [online], quiet: true });
});
afterAll(async () => {
  await site.close();
});

const post = (path: string, body?: unknown, withCookie = true) =>
  fetch(`${site.url}${path}`, {
    method: "POST",
    headers: withCookie ? { cookie } : {},
    body: body === undefined ? undefined : JSON.stringify(body),
  });

function messages(ws: WebSocket): unknown[] {
  const seen: unknown[] = [];
  ws.on("message", (d) => seen.push(JSON.parse(String(d))));
  return seen;
}

/**
 * A refused upgrade makes the client emit an error, so it resolves to false here instead of
 * throwing.
 */
const opened = (ws: WebSocket) =>
  new Promise<boolean>((ok) => {
    ws.once("open", () => ok(true));
    ws.once("error", () => ok(false));
  });

describe("the online stand-ins", () => {
  test("a join needs a session and names a room socket on another origin with a stale ticket", async () => {
    site.reset();
    expect((await post("/api/walk/join", undefined, false)).status).toBe(401);
    // The sign-in answers a whole Set-Cookie line; a request's Cookie header takes just the
    // name=value part before the first semicolon.
    cookie = (signInCookie(site.state, "ava") ?? "").split(";")[0];
    const { data } = await (await post("/api/walk/join")).json();
    const url = new URL(data.websocket_url);
    expect(url.hostname).toBe("127.0.0.1");
    expect(url.searchParams.get("ticket")).toBe("stale");
    expect(data.account_id).toBe("a0a0a0a0-0000-4000-8000-00000000a0a0");
    // The stale ticket, or two of them, is refused; the right one gets the snapshot with the simulated players.
    expect(await opened(new WebSocket(url.href))).toBe(false);
    url.searchParams.set("room_id", data.room_id);
    url.searchParams.set("player_id", data.player_id);
    // Appending keeps the stale ticket beside the valid one. The room service wants exactly one
    // ticket parameter, so the pair is refused; the later set call replaces both with one.
    url.searchParams.append("ticket", data.ticket);
    expect(await opened(new WebSocket(url.href))).toBe(false);
    url.searchParams.set("ticket", data.ticket);
    const ws = new WebSocket(url.href);
    // Listening starts before the wait for the open event, because the snapshot is sent as soon as
    // the upgrade completes and could otherwise be missed.
    const seen = messages(ws);
    expect(await opened(ws)).toBe(true);
    // Each simulated player publishes again after 60 to 140 ms, checked on a 20 ms tick, so this
    // wait covers about two rounds of patches.
    await new Promise((r) => setTimeout(r, 250));
    const snapshot = seen[0] as { type: string; room: { players: object; entities: object } };
    expect(snapshot.type).toBe("snapshot");
    // Taking the snapshot first publishes the players that are due, so the simulated ones have
    // entities even though nobody followed the room before.
    expect(Object.keys(snapshot.room.entities).length).toBeGreaterThanOrEqual(16);
    expect(seen.filter((m) => (m as { type: string }).type === "patch").length).toBeGreaterThan(16);
    ws.close();

    // A position is checked against the session's player and the room.
    const body = { room: data.room_id, player: data.player_id, values: [1, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0] };
    expect((await post("/api/walk/position", body)).status).toBe(200);
    expect((await post("/api/walk/position", { ...body, player: "sim-1" })).status).toBe(403);
    expect((await post("/api/walk/position", { ...body, room: "other" })).status).toBe(409);

    // The names answer, with the excluded player.
    const names = await (
      await post("/api/walk/peers", {
        ids: ["5e5e0000-0000-4000-8000-000000000001", "5e5e0000-0000-4000-8000-00000000000c"],
      })
    ).json();
    expect(names.data.names["5e5e0000-0000-4000-8000-000000000001"]).toBe("نیلوفر");
    expect(names.data.excluded).toEqual(["5e5e0000-0000-4000-8000-00000000000c"]);

    // The stream: NDJSON whose first line is the snapshot, written in small pieces.
    const stream = await post("/api/walk/room-stream", {
      room_id: data.room_id,
      player_id: data.player_id,
      ticket: data.ticket,
    });
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    let text = "";
    const decoder = new TextDecoder();
    // The stream stays open after the snapshot, so reading stops at the first patch. The decoder's
    // stream option holds back a letter cut by a 7-byte piece until its remaining bytes arrive.
    while (!text.includes('"patch"')) text += decoder.decode((await reader.read()).value, { stream: true });
    await reader.cancel();
    const lines = text.split("\n");
    // The server writes a newline ahead of the snapshot, which therefore sits at index 1.
    expect(lines[0]).toBe("");
    expect(JSON.parse(lines[1]).room.name).toBe("میدان زلوو");
  });

  test("the realtime socket answers positions in order, and with a switched status", async () => {
    site.reset();
    cookie = (signInCookie(site.state, "ben") ?? "").split(";")[0];
    const { data } = await (await post("/api/walk/join")).json();
    // The ws client keeps no cookies of its own, so the session goes into the upgrade request by
    // hand.
    const ws = new WebSocket(`${site.url.replace("http", "ws")}/api/walk/realtime`, { headers: { cookie } });
    const seen = messages(ws);
    await opened(ws);
    const body = { room: data.room_id, player: data.player_id, values: [1, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0] };
    ws.send(JSON.stringify({ kind: "position", body }));
    ws.send(JSON.stringify({ kind: "position", body: { ...body, player: "x" } }));
    // Both earlier answers must arrive before the switch changes, or they could take its status
    // too.
    await new Promise((r) => setTimeout(r, 100));
    site.setSwitches({ onlineChannelStatus: 401 });
    await new Promise((r) => setTimeout(r, 100));
    // This body already earned a 200, so the 401 can come only from the switch.
    ws.send(JSON.stringify({ kind: "position", body }));
    await new Promise((r) => setTimeout(r, 100));
    expect(seen.map((m) => (m as { status: number }).status)).toEqual([200, 403, 401]);
    ws.close();
  });
});
