import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { defaultOutfit } from "../avatar/outfit.ts";
import type { ChannelResult, RealtimeRequestChannel } from "./request-channel.ts";
import type { SurvivalHud } from "./survival-hud.ts";
import { createSurvivalSession, replyOf, type SurvivalInput } from "./survival-session.ts";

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
});
