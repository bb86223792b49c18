// Survival: one tick answer with 24 players, 10 wrecks and 20 events taken in
// (read, checked, applied to the HUD, turned into the engine's rows and effects)
// against JSON.parse of the same answer's text.
import { defaultOutfit } from "../src/avatar/outfit.ts";
import { createOnlinePlay } from "../src/ostrel-walk/online-play.ts";
import { report } from "./measure.ts";

/**
 * Event ids are random, so each text brings different events while the rest of the answer stays
 * the same.
 */
function answerText(): string {
  // Every sixth player drives and carries the car fields: 0, 6, 12 and 18 among the 24 peers.
  // Player 99, used as the own player, is on foot with health 79.
  const player = (i: number) => ({
    id: `p${i}`,
    name: `Player ${i}`,
    health: 40 + (i % 60),
    driving: i % 6 === 0,
    seated: i % 6 === 0,
    weapon: ["willow", "cedar", "rain", "spark"][i % 4],
    x: i * 3.1,
    y: 0,
    z: i * -2.2,
    yaw: i * 0.3,
    aimElevation: 0.05,
    ...(i % 6 === 0
      ? { car: "runna", carHealth: 90, vehicle: { x: i * 3.1, y: 0, z: i * -2.2, yaw: 0.2 } }
      : {}),
    outfit: { ...defaultOutfit, character: i % 10 },
  });
  return JSON.stringify({
    data: {
      key: "k",
      me: player(99),
      peers: Array.from({ length: 24 }, (_, i) => player(i)),
      reloading: false,
      ammo: 9,
      respawnIn: 0,
      events: Array.from({ length: 20 }, (_, i) => ({
        id: `e${Math.random()}`,
        type: i % 5 === 0 ? "explosion" : "shot",
        actor: `p${i}`,
        hit: i % 3 === 0,
        weapon: "cedar",
        from: { x: i, y: 1.4, z: i },
        to: { x: i + 5, y: 1.2, z: i + 5 },
      })),
      wrecks: Array.from({ length: 10 }, (_, i) => ({
        id: `w${i}`,
        car: "pride",
        x: i * 7,
        y: 0,
        z: 3,
        yaw: 1,
      })),
      serverTime: 123,
    },
  });
}

export async function run() {
  // Built before the clock starts, so that writing the JSON is not part of the measured time.
  const texts = Array.from({ length: 300 }, answerText);
  let next = 0;
  // The bridge and the other outlets do nothing, which leaves the cost of play's own handling.
  const play = createOnlinePlay({
    bridge: () => ({
      peers() {},
      park() {},
      correct() {},
      survive() {},
      knockdown() {},
      combat() {},
      effect() {},
      pose: () => [] as never,
    }),
    multiplayer() {},
    hud() {},
    event() {},
    presence: () => ({ peers: new Map(), displayed: new Set(), update() {}, dispose() {} }) as never,
    survivalDeps: {
      // A response body can be read only once, so each call wraps its text in a new Response. The
      // index wraps around after 300 calls.
      fetch: async () => new Response(texts[next++ % texts.length]),
      channel: () => ({ ready: false, open() {}, close() {}, request: () => undefined }),
      beacon() {},
    },
  });
  const rounds = 300;
  const t0 = performance.now();
  for (let i = 0; i < rounds; i++) {
    await play.survival.enter(defaultOutfit);
    play.survival.leave(false);
  }
  const taken = (performance.now() - t0) / rounds;
  const t1 = performance.now();
  // The floor also reads its text through a Response, so that cost is on both sides of the ratio.
  for (let i = 0; i < rounds; i++) {
    await new Response(texts[i % texts.length]).json();
  }
  const floor = (performance.now() - t1) / rounds;
  report("tick answer, 24 players, 10 wrecks, 20 events", taken, floor);
}
