// Online presence: the explore bridge's step, one position attempt, a room
// snapshot taken in, each against the JSON work it cannot avoid; and how far a
// shown player strays from its true path with irregular publications.
import { encodeOutfit, encodeOutfitColors } from "../src/avatar/outfit-codes.ts";
import { defaultOutfit } from "../src/avatar/outfit.ts";
import { defaultVehicleLights } from "../src/city/vehicle-lights.ts";
import { FakeSocket, fakeSocketClass } from "../test-support/fake-socket.ts";
import { createMotionBuffer } from "../src/ostrel-walk/motion-buffer.ts";
import { createOnlinePlay, exploreRow } from "../src/ostrel-walk/online-play.ts";
import { packHeadingDye, packPresence } from "../src/ostrel-walk/presence-codes.ts";
import {
  createPresenceSession,
  type PeerEntry,
  type PresenceSession,
  presenceValues,
  sameValues,
} from "../src/ostrel-walk/presence.ts";
import { RoomStateClient } from "../src/ostrel-walk/room-client.ts";
import { report, timeIt } from "./measure.ts";

/**
 * Peers lie on a spiral, peer i at distance 3i from the origin, so the 200 of them reach out to
 * 597. Characters repeat every ten peers and every fourth peer has a car.
 */
function peer(i: number): PeerEntry {
  const x = Math.cos(i) * (i * 3);
  const z = Math.sin(i) * (i * 3);
  const motion = createMotionBuffer(85, 65);
  // Eight samples 100 ms apart, each arriving 40 ms after its time. The last has time 1700 and
  // arrival 1740, before the bench clock's start at 2000.
  for (let k = 0; k < 8; k++)
    motion.push({ x: x + k * 0.1, y: 0, z, yaw: 0.3 }, 1000 + k * 100, 1040 + k * 100);
  return {
    target: { x, y: 0, z },
    outfit: { ...defaultOutfit, character: i % 10 },
    motion,
    pose: { x, y: 0, z, yaw: 0.3 },
    seen: 1000,
    publishedAt: 1000,
    lights: defaultVehicleLights,
    name: `Player ${i}`,
    ...(i % 4 === 0 ? { carId: "runna" } : {}),
  };
}

function exploreStep() {
  const peers = new Map<string, PeerEntry>();
  const displayed = new Set<string>();
  for (let i = 0; i < 200; i++) {
    peers.set(`e${i}`, peer(i));
    displayed.add(`e${i}`);
  }
  // Does nothing until the presence factory below replaces it with the status callback it is
  // given.
  let report_: (s: "online", n: number) => void = () => {};
  // Only these four members exist; the cast hides the rest, so a step that reads another member of
  // the session needs it added here.
  const presence = { peers, displayed, update() {}, dispose() {} } as unknown as PresenceSession;
  let now = 2000;
  // Keeps the last JSON sent over the bridge; the floor is built from it after the timed runs.
  let sink = "";
  const play = createOnlinePlay({
    bridge: () => ({
      peers: (json: string) => (sink = json),
      pose: () => [0, 0, 0, 0, 0, 0, false, false, 0, 0, 0],
    }),
    multiplayer() {},
    hud() {},
    event() {},
    now: () => now,
    presence: (status) => {
      report_ = status;
      return presence;
    },
  });
  // Reports the session online before the timing starts, through the callback caught above.
  report_("online", 16);
  // The clock is moved by hand, so a step sees the given time pass however fast the loop runs.
  // Both measurements share it, and it only goes forward.
  const timed = (advanceMs: number) =>
    timeIt(() => {
      now += advanceMs;
      play.update(true, defaultOutfit, undefined, defaultVehicleLights);
    });
  // As the loop runs it: poses every 30 ms, a new choice every third step; and every step choosing.
  const step = timed(30);
  const worst = timed(100);
  // Must follow the timed runs, which fill the sink. The floor then serialises rows for the very
  // peers that were shown last.
  const shown = JSON.parse(sink) as { id: string }[];
  const rows = shown.map((r) => exploreRow(r.id, peers.get(r.id) as PeerEntry));
  const floor = timeIt(() => void JSON.stringify(rows));
  report("explore step, 16 shown of 200", step, floor);
  report("explore step choosing each time", worst, floor);
}

function positionAttempt() {
  const outfit = { ...defaultOutfit, colors: { "hat:0": "#aa3300", "shirt:13": "#112233" } };
  // The codes are computed once per outfit object; an attempt only packs the numbers.
  const code = encodeOutfit(outfit);
  const fields = encodeOutfitColors(outfit);
  const colors = Object.values(fields);
  let last: number[] | undefined;
  let x = 100;
  const body = { room: "zelvo-room-1", player: "player-1", values: [] as number[] };
  const attempt = timeIt(() => {
    // The player moves a little on every attempt, so that attempts do not simply repeat the last
    // position.
    x += 0.37;
    const values = presenceValues(
      { x, z: 50 },
      0.07,
      1.2,
      code,
      colors,
      "#aa3300",
      "runna",
      defaultVehicleLights,
    );
    // Equal values end the attempt before the JSON is written, so such a call costs only the
    // packing and the comparison.
    if (sameValues(values, last)) return;
    last = values;
    body.values = values;
    void JSON.stringify(body);
  });
  // The floor serialises the last row an attempt produced; the row packed by hand is used only if
  // there was none.
  body.values = last ?? [x, 0.07, 50, packHeadingDye(1.2, "#aa3300"), packPresence(code, "runna"), ...colors];
  const floor = timeIt(() => void JSON.stringify(body));
  report("position attempt, unchanged outfit", attempt, floor);
}

async function snapshotIntake() {
  const epoch = Date.now();
  // Answers the join request with a made-up room and ticket, and any other path with empty names
  // and exclusions, so no network is touched.
  const session = createPresenceSession(() => {}, false, {
    fetch: async (path) =>
      path === "/api/walk/join"
        ? Response.json({
            data: {
              account_id: "00000000-0000-4000-8000-000000000001",
              server_time: Date.now(),
              websocket_url: "wss://rooms.test/state",
              room_id: "r",
              player_id: "me",
              ticket: "t",
            },
          })
        : Response.json({ data: { names: {}, excluded: [] } }),
    roomClient: (t) => new RoomStateClient(t, { reconnect: false, WebSocket: fakeSocketClass }),
  });
  session.update(true, { x: 0, y: 0, z: 0 }, 0, 0, defaultOutfit, performance.now());
  // Joining goes through promises; the wait gives them time to create the socket that the next
  // line picks up.
  await new Promise((r) => setTimeout(r, 10));
  const socket = FakeSocket.last();
  socket.opened();
  const code = packPresence(encodeOutfit(defaultOutfit), undefined);
  const texts: string[] = [];
  // The texts are built before the timing, so writing them is not measured. In each snapshot z
  // grows by 0.1 and seen by 1 ms, so no two are alike.
  for (let k = 0; k < 400; k++) {
    const entities: Record<string, unknown> = {};
    const players: Record<string, unknown> = {};
    for (let i = 0; i < 200; i++) {
      players[`p${i}`] = { id: `p${i}`, user_id: `u${i}` };
      entities[`p${i}`] = {
        id: `p${i}`,
        owner_id: `p${i}`,
        components: {
          transform: {
            x: i,
            y: 0,
            z: k * 0.1,
            yaw: 0.5,
            outfit: code,
            seen: epoch + k,
            hat_color: 0,
            shirt_color: 0,
          },
        },
      };
    }
    texts.push(JSON.stringify({ type: "snapshot", room: { players, entities } }));
  }
  // Goes through the texts once and returns the mean per text, unlike timeIt's median of batches:
  // a snapshot taken in a second time would bring nothing new.
  const run = (fn: (text: string) => void) => {
    const t = performance.now();
    for (const text of texts) fn(text);
    return (performance.now() - t) / texts.length;
  };
  const floor = run((text) => void JSON.parse(text));
  const intake = run((text) => socket.receive(text));
  report("200-entity snapshot taken in", intake, floor);
  session.dispose();
}

function smoothness() {
  // A player driving a 20 m circle at 8 m/s, published every 100 ± 40 ms, arriving 30..90 ms late.
  let seed = 7;
  // A Lehmer generator with a fixed seed, so every run sees the same delays. The product stays
  // below 2^53 and is therefore exact, and a seed that starts above zero never becomes zero.
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const r = 20;
  const speed = 8;
  // The true place at time t: 8 / 20 gives 0.4 radians per second, so a lap takes about 15.7 s.
  // The yaw keeps growing and is not wrapped at a full turn.
  const at = (t: number) => {
    const a = (t / 1000) * (speed / r);
    return { x: r * Math.cos(a), y: 0, z: r * Math.sin(a), yaw: a };
  };
  const motion = createMotionBuffer(85, 100);
  const pose = { x: 0, y: 0, z: 0, yaw: 0 };
  const pending: { time: number; arrive: number }[] = [];
  let nextPublish = 0;
  const errors: number[] = [];
  for (let now = 0; now < 60_000; now += 10) {
    if (now >= nextPublish) {
      pending.push({ time: now, arrive: now + 30 + random() * 60 });
      nextPublish = now + 60 + random() * 80;
    }
    // Walks backwards so that removing an entry does not shift the ones still to be visited.
    for (let i = pending.length - 1; i >= 0; i--) {
      if (pending[i].arrive <= now) {
        motion.push(at(pending[i].time), pending[i].time, pending[i].arrive);
        pending.splice(i, 1);
      }
    }
    // The pose is read every third 10 ms step, which matches the 0.03 s passed in. The first two
    // seconds are left out of the errors while the buffer fills.
    if (now % 30 === 0) {
      motion.read(now, pose, 0.03);
      // Measures only the distance from the circle: a pose that lags behind along the path counts
      // as no error, while one that cuts the bend at radius 19.9 counts as 10 cm.
      if (now > 2000) errors.push(Math.abs(Math.hypot(pose.x, pose.z) - r));
    }
  }
  errors.sort((a, b) => a - b);
  const p95 = errors[Math.floor(errors.length * 0.95)];
  console.log(
    `${"shown peer off its path, 95th percentile".padEnd(48)} ${(p95 * 100).toFixed(1).padStart(10)} cm`,
  );
}

export async function run() {
  exploreStep();
  positionAttempt();
  await snapshotIntake();
  smoothness();
}
