import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { defaultOutfit } from "../avatar/outfit.ts";
import type { ChannelResult, RealtimeRequestChannel } from "./request-channel.ts";
import type { SurvivalHud } from "./survival-hud.ts";
import {
  createSurvivalSession,
  replyOf,
  reportOf,
  type SurvivalInput,
  surviveAnswerLimits,
} from "./survival-session.ts";

let clock = 0;
type Handler = (body: Record<string, unknown>) => Response | Promise<Response>;
let answer: Handler;
let bodies: Record<string, unknown>[] = [];

const me = (extra: Record<string, unknown> = {}) => ({
  id: "me",
  name: "Ava",
  health: 100,
  driving: false,
  seated: false,
  weapon: "willow",
  x: 1,
  y: 0,
  z: 2,
  yaw: 0,
  aimElevation: 0,
  outfit: defaultOutfit,
  ...extra,
});
const reply = (extra: Record<string, unknown> = {}, mine: Record<string, unknown> = {}) => ({
  data: {
    key: "k1",
    me: me(mine),
    peers: [],
    reloading: false,
    ammo: 12,
    respawnIn: 0,
    events: [],
    serverTime: 5000,
    ...extra,
  },
});

function fakeChannel() {
  const channel = {
    ready: false,
    answers: [] as (ChannelResult | undefined)[],
    open() {
      channel.ready = true;
    },
    close() {
      channel.ready = false;
    },
    request(body: unknown) {
      if (!channel.ready) return undefined;
      bodies.push(body as Record<string, unknown>);
      return Promise.resolve(channel.answers.shift());
    },
  };
  return channel as RealtimeRequestChannel & typeof channel;
}

function setup() {
  const huds: SurvivalHud[] = [];
  const answers: [unknown, boolean, unknown][] = [];
  const leaves = vi.fn();
  const beacon = vi.fn();
  const channel = fakeChannel();
  const session = createSurvivalSession(
    (h) => huds.push(h),
    (a, hard, pose) => answers.push([a, hard, pose]),
    leaves,
    {
      // As a browser's fetch does, the request fails when its signal aborts.
      fetch: (_path, init) => {
        const body = JSON.parse(String(init.body));
        bodies.push(body);
        return new Promise<Response>((resolve, reject) => {
          init.signal?.addEventListener("abort", () => reject(init.signal?.reason));
          Promise.resolve(answer(body)).then(resolve, reject);
        });
      },
      beacon,
      channel: () => channel,
      now: () => clock,
    },
  );
  return { session, huds, answers, leaves, beacon, channel };
}

const input = (driving = false): SurvivalInput => ({
  pose: { x: 1, y: 0, z: 2, yaw: 0.1, driving, seated: driving, lamps: 0 },
  aimYaw: 0.1,
  aimPitch: 0,
});
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  clock = 1000;
  bodies = [];
  answer = () => Response.json(reply());
});
afterEach(() => vi.useRealTimers());

describe("SurvivalSession", () => {
  test("enter joins, answers true, applies the answer hard and opens the channel; a second enter does nothing", async () => {
    const h = setup();
    const entered = h.session.enter(defaultOutfit);
    expect(h.session.hud.mode).toBe("joining");
    expect(await h.session.enter(defaultOutfit)).toBeUndefined();
    expect(await entered).toBe(true);
    expect(bodies[0]).toEqual({ action: "enter", outfit: defaultOutfit, ostrelCombat: true });
    expect(h.session.hud).toMatchObject({ mode: "survive", health: 100, players: 0, ammo: 12 });
    expect(h.answers[0][1]).toBe(true);
    expect(h.channel.ready).toBe(true);
  });

  test.each([
    ["a full room", () => Response.json({ error: "survive_full" }, { status: 409 }), "survive_full"],
    ["an error without a code", () => Response.json({}, { status: 500 }), "survive_unavailable"],
    ["a body that is not JSON", () => new Response("<html>", { status: 502 }), "survive_unavailable"],
    ["an ok answer without data", () => Response.json({ ok: true }), "survive_unavailable"],
    ["an ok answer without me", () => Response.json({ data: { key: "k" } }), "survive_unavailable"],
  ])("%s leaves mode explore with its error", async (_label, handler, error) => {
    answer = handler;
    const h = setup();
    expect(await h.session.enter(defaultOutfit)).toBeUndefined();
    expect(h.session.hud.mode).toBe("explore");
    expect(h.session.hud.error).toBe(error);
    expect(h.beacon).not.toHaveBeenCalled();
  });

  test("an enter slower than 6 s fails as unavailable", async () => {
    answer = (body) => new Promise<Response>(() => void body);
    const h = setup();
    const entered = h.session.enter(defaultOutfit);
    await vi.advanceTimersByTimeAsync(6000);
    expect(await entered).toBeUndefined();
    expect(h.session.hud.error).toBe("survive_unavailable");
  });

  test("ticks: limits of 3 over the channel and 1 over HTTP, exclusive one-shots, silence ends the stay", async () => {
    const h = setup();
    await h.session.enter(defaultOutfit);
    // Over the channel: at most three at once, 50 ms apart.
    h.channel.request = vi.fn(() => new Promise<ChannelResult | undefined>(() => {}));
    for (let i = 0; i < 5; i++) {
      clock += 50;
      h.session.tick(input(), clock, defaultOutfit);
    }
    expect(h.channel.request).toHaveBeenCalledTimes(3);
    // A tick with one-shot fields is exclusive.
    const h2 = setup();
    await h2.session.enter(defaultOutfit);
    h2.channel.request = vi.fn(() => new Promise<ChannelResult | undefined>(() => {}));
    h2.session.reload();
    clock += 50;
    h2.session.tick(input(), clock, defaultOutfit);
    clock += 50;
    expect(h2.session.canTick(clock)).toBe(false);
    h2.session.tick(input(), clock, defaultOutfit);
    expect(h2.channel.request).toHaveBeenCalledTimes(1);
    // No answer for 5.5 s: the next tick ends the stay without a leave.
    clock += 5500;
    expect(h2.session.canTick(clock)).toBe(true);
    h2.session.tick(input(), clock, defaultOutfit);
    expect(h2.session.hud).toMatchObject({ mode: "explore", error: "survive_disconnected" });
    expect(h2.beacon).not.toHaveBeenCalled();
    expect(h2.leaves).toHaveBeenCalled();
  });

  test("an answer with processed false puts the reload back and sends the outfit again", async () => {
    const h = setup();
    await h.session.enter(defaultOutfit);
    h.channel.close();
    const changed = { ...defaultOutfit, hat: 2 };
    answer = () => Response.json(reply({ processed: false }));
    h.session.reload();
    clock += 100;
    h.session.tick(input(), clock, changed);
    await flush();
    expect(bodies.at(-1)).toMatchObject({ action: "tick", reload: true, outfit: changed, key: "k1" });
    answer = () => Response.json(reply());
    clock += 100;
    h.session.tick(input(), clock, changed);
    await flush();
    expect(bodies.at(-1)).toMatchObject({ reload: true, outfit: changed });
    clock += 100;
    h.session.tick(input(), clock, changed);
    await flush();
    expect(bodies.at(-1)?.reload).toBeUndefined();
    expect(bodies.at(-1)?.outfit).toBeUndefined();
  });

  test.each([
    ["authentication_required", 401, true],
    ["survive_expired", 410, true],
    ["survive_busy", 503, false],
  ])("a tick failing with %s", async (code, status, ends) => {
    const h = setup();
    await h.session.enter(defaultOutfit);
    h.channel.close();
    answer = () => Response.json({ error: code }, { status });
    h.session.equip("cedar");
    h.session.fire(true);
    clock += 100;
    h.session.tick(input(), clock, defaultOutfit);
    await flush();
    if (ends) {
      expect(h.session.hud).toMatchObject({ mode: "explore", error: code });
      return;
    }
    expect(h.session.hud.mode).toBe("survive");
    answer = () => Response.json(reply());
    clock += 100;
    h.session.tick(input(), clock, defaultOutfit);
    await flush();
    // equip comes back, the trigger press does not (though fire is still held).
    expect(bodies.at(-1)).toMatchObject({ equip: "cedar", fire: true });
    expect(bodies.at(-1)?.trigger).toBeUndefined();
  });

  test("over the channel missing outfits come from the previous channel answer; one never sent sends the client to HTTP", async () => {
    const h = setup();
    await h.session.enter(defaultOutfit);
    const peer = { ...me({ id: "p2" }), outfit: { ...defaultOutfit, character: 5 } };
    h.channel.answers.push({ status: 200, ok: true, value: reply({ peers: [peer] }) });
    clock += 50;
    h.session.tick(input(), clock, defaultOutfit);
    await flush();
    const { outfit: _a, ...bare } = peer;
    const { outfit: _b, ...bareMe } = me();
    h.channel.answers.push({
      status: 200,
      ok: true,
      value: { data: { ...reply().data, me: bareMe, peers: [bare] } },
    });
    clock += 50;
    h.session.tick(input(), clock, defaultOutfit);
    await flush();
    const last = h.answers.at(-1)?.[0] as { peers: { outfit: unknown }[] };
    expect(last.peers[0].outfit).toEqual(peer.outfit);
    h.channel.answers.push({
      status: 200,
      ok: true,
      value: { data: { ...reply().data, peers: [{ ...bare, id: "p3" }] } },
    });
    clock += 50;
    h.session.tick(input(), clock, defaultOutfit);
    await flush();
    expect(h.channel.ready).toBe(false);
    expect(h.session.hud.mode).toBe("survive");
  });

  test("inputs: trigger only when alive and not reloading, respawn only when eliminated and ready, armory weapons only", async () => {
    const h = setup();
    answer = () => Response.json(reply({ reloading: true }));
    await h.session.enter(defaultOutfit);
    h.channel.close();
    h.session.fire(true);
    h.session.equip("toString");
    h.session.respawn();
    clock += 100;
    h.session.tick(input(), clock, defaultOutfit);
    await flush();
    expect(bodies.at(-1)).toMatchObject({ fire: true });
    expect(bodies.at(-1)).not.toHaveProperty("trigger");
    expect(bodies.at(-1)).not.toHaveProperty("equip");
    expect(bodies.at(-1)).not.toHaveProperty("respawn");
    answer = () => Response.json(reply({ respawnIn: 0 }, { health: 0 }));
    clock += 100;
    h.session.tick(input(), clock, defaultOutfit);
    await flush();
    expect(h.session.hud.health).toBe(0);
    h.session.respawn();
    answer = () => Response.json(reply({}, { health: 100 }));
    clock += 100;
    h.session.tick(input(), clock, defaultOutfit);
    await flush();
    expect(bodies.at(-1)).toMatchObject({ respawn: true });
    // Coming back to life is a hard correction.
    expect(h.answers.at(-1)?.[1]).toBe(true);
  });

  test("leave sends the keepalive leave with the key and resets the HUD, keeping the report; a late report is dropped", async () => {
    const h = setup();
    answer = () =>
      Response.json(
        reply({
          report: { count: 2, deaths: 1, streak: 1, bestStreak: 2, vehiclesDestroyed: 0, recent: [] },
        }),
      );
    await h.session.enter(defaultOutfit);
    h.session.cycleView();
    expect(h.session.hud).toMatchObject({ view: "near", firstPerson: false });
    let release: (r: Response) => void = () => {};
    answer = () => new Promise<Response>((r) => (release = r));
    const pending = h.session.getReport();
    h.session.leave();
    expect(h.beacon).toHaveBeenCalledWith("k1");
    expect(h.session.hud).toMatchObject({ mode: "explore", view: "far" });
    expect((h.session.hud.report as { count: number }).count).toBe(2);
    release(
      Response.json({
        data: { count: 9, deaths: 0, streak: 0, bestStreak: 0, vehiclesDestroyed: 0, recent: [] },
      }),
    );
    await pending;
    expect((h.session.hud.report as { count: number }).count).toBe(2);
  });
});

describe("replyOf", () => {
  test("unknown weapons read as willow, unknown cars as none; bad peers and events are skipped, not fatal", () => {
    const r = replyOf({
      key: "k",
      me: me({ weapon: "toString", car: "constructor" }),
      peers: [null, me({ id: "p2", weapon: "laser" }), 5],
      events: [{ id: 1, type: "shot", from: { x: 1 } }, "x"],
      wrecks: [{ id: 3, car: "pride", x: 1 }, { id: 4 }],
    });
    expect(r?.me.weapon).toBe("willow");
    expect(r?.me.car).toBeUndefined();
    expect(r?.peers.map((p) => p.weapon)).toEqual(["willow"]);
    expect(r?.events[0]).toMatchObject({ id: "1", to: { x: 1, y: 0, z: 0 } });
    expect(r?.wrecks.map((w) => w.id)).toEqual(["3"]);
    expect(replyOf({ key: "k" })).toBeUndefined();
    expect(replyOf(null)).toBeUndefined();
  });

  const far = 16_001;
  const spot = { x: 3, y: 1, z: 4 };
  test.each<[string, Record<string, unknown>]>([
    ["x of 1e308", { x: 1e308 }],
    ["z past the city", { z: -far }],
    ["y of 1e308", { y: 1e308 }],
    ["an id of a megabyte", { id: "i".repeat(1 << 20) }],
  ])("a local record with %s refuses the answer", (_, bad) => {
    expect(replyOf(reply({}, bad).data)).toBeUndefined();
  });

  test.each<[string, Record<string, unknown>]>([
    ["a player at x 1e308", { peers: [me({ id: "far", x: 1e308 }), me({ id: "near" })] }],
    ["a player past the city in z", { peers: [me({ id: "far", z: far }), me({ id: "near" })] }],
    [
      "a wreck past the city",
      {
        wrecks: [
          { id: "far", car: "pride", x: far },
          { id: "near", car: "pride" },
        ],
      },
    ],
    [
      "a shot from past the city",
      {
        events: [
          { id: "far", from: { x: 1e308 } },
          { id: "near", from: spot },
        ],
      },
    ],
    ["a shot to past the city", { events: [{ id: "far", from: spot, to: { z: -1e308 } }, { id: "near" }] }],
    ["an id of a megabyte", { peers: [me({ id: "f".repeat(1 << 20) }), me({ id: "near" })] }],
  ])("%s is dropped alone", (_, extra) => {
    const r = replyOf(reply(extra).data);
    const ids = [...(r?.peers ?? []), ...(r?.wrecks ?? []), ...(r?.events ?? [])].map((x) => x.id);
    expect(ids).toEqual(["near"]);
  });

  test("a car past the city is left out and its driver kept", () => {
    const r = replyOf(reply({ peers: [me({ id: "p2", car: "pride", vehicle: { x: 1e308, z: 0 } })] }).data);
    expect(r?.peers[0]).toMatchObject({ id: "p2", car: "pride" });
    expect(r?.peers[0]?.vehicle).toBeUndefined();
  });

  test("of 3,000 players, 1,000 wrecks and 2,000 events only the first of each list are kept", () => {
    const many = <T>(n: number, f: (i: number) => T) => Array.from({ length: n }, (_, i) => f(i));
    const r = replyOf(
      reply({
        peers: many(3000, (i) => me({ id: `p${i}` })),
        wrecks: many(1000, (i) => ({ id: i, car: "pride", ...spot })),
        events: many(2000, (i) => ({ id: i, type: "shot", from: spot })),
      }).data,
    );
    expect(r?.peers).toHaveLength(surviveAnswerLimits.peers);
    expect(r?.wrecks).toHaveLength(surviveAnswerLimits.wrecks);
    expect(r?.events).toHaveLength(surviveAnswerLimits.events);
    expect(r?.peers.at(-1)?.id).toBe(`p${surviveAnswerLimits.peers - 1}`);
  });

  test.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, number>]>([
    ["a health of 1e308", {}, { health: 1e308 }, { health: 100 }],
    ["a health below 0", {}, { health: -5 }, { health: 0 }],
    ["ammo of −1e308", { ammo: -1e308 }, {}, { ammo: 0 }],
    ["more rounds than the magazine holds", { ammo: 1e308 }, {}, { ammo: 12 }],
    ["rounds for a knife", { ammo: 30 }, { weapon: "blade" }, { ammo: 0 }],
    ["a respawn wait of 1e308 ms", { respawnIn: 1e308 }, {}, { respawnIn: 600_000 }],
    ["a negative respawn wait", { respawnIn: -1e308 }, {}, { respawnIn: 0 }],
  ])("%s is held to its range", (_, extra, mine, held) => {
    const r = replyOf(reply(extra, mine).data) as unknown as Record<string, unknown>;
    for (const [field, value] of Object.entries(held)) {
      expect(field in r ? r[field] : (r.me as Record<string, unknown>)[field]).toBe(value);
    }
  });

  test.each<[string, Record<string, unknown>, Record<string, number>]>([
    ["a knock-down of 1e308 ms", { downRemaining: 1e308 }, { downRemaining: 600_000 }],
    ["a reload of −1e308 ms", { reloadRemaining: -1e308 }, { reloadRemaining: 0 }],
    ["a car health past its model's", { car: "pride", carHealth: 1e308 }, { carHealth: 111 }],
    ["an aim straight past the sky", { aimElevation: 1e308 }, { aimElevation: Math.PI / 2 }],
  ])("a player with %s is held to its range", (_, mine, held) => {
    const r = replyOf(reply({ peers: [me({ id: "p2", ...mine })] }).data);
    expect(r?.peers[0]).toMatchObject(held);
  });

  test.each<[string, unknown, string]>([
    ["a name of a million letters", "n".repeat(1_000_000), "n".repeat(100)],
    ["a name of astral letters", "😀".repeat(150), "😀".repeat(100)],
    ["a name that is a number", 7, ""],
  ])("%s is cut to the account's 100 characters, in the answer and the report", (_, name, shown) => {
    const r = replyOf(reply({ peers: [me({ id: "p2", name })] }).data);
    expect(r?.peers[0]?.name).toBe(shown);
    expect(reportOf({ recent: [{ name, at: 1 }] })?.recent[0]?.name).toBe(shown);
  });

  test("a report keeps only its first recent eliminations", () => {
    const recent = Array.from({ length: 10_000 }, (_, i) => ({ name: `n${i}`, at: i }));
    expect(reportOf({ recent })?.recent).toHaveLength(surviveAnswerLimits.recent);
  });
});
