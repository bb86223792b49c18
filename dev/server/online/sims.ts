// Up to 16 simulated players of the stand-in room, publishing about every
// 100 ms with jitter: walkers, runners, drivers with lights and signals, a car
// of the far code range with hazards, looks from all three code ranges with
// colours and hair dye, one player with two entities, one the names answer
// excludes and one that teleports. Positions are functions of time, so a test
// knows where a player should be.
import { colourFieldsOf, headingWithDye, outfitCodeOf, presenceCodeOf, type SimOutfit } from "./codes.ts";

type Motion =
  | { kind: "circle"; cx: number; cz: number; r: number; speed: number }
  | { kind: "line"; x0: number; z0: number; x1: number; z1: number; speed: number }
  | { kind: "teleport"; points: [number, number][]; everyS: number };

interface CarDef {
  index: number;
  hazards?: boolean;
}

export interface SimDef {
  player: string;
  user: string;
  name: string;
  motion: Motion;
  outfit: SimOutfit;
  car?: CarDef;
  /** A second entity of the same player (an older session). */
  twin?: boolean;
  excluded?: boolean;
}

const uuid = (n: number) => `5e5e0000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
const look = (
  character: number,
  hat: number,
  backpack: number,
  shoes: number,
  trousers: number,
  shirt: number,
) => ({
  character,
  hat,
  glasses: 0,
  backpack,
  shoes,
  trousers,
  shirt,
});

export const simDefs: readonly SimDef[] = [
  {
    player: "sim-1",
    user: uuid(1),
    name: "نیلوفر",
    motion: { kind: "circle", cx: 8, cz: 10, r: 6, speed: 1.4 },
    outfit: look(0, 1, 3, 4, 7, 13),
  },
  {
    player: "sim-2",
    user: uuid(2),
    name: "Kaveh",
    motion: { kind: "circle", cx: -12, cz: 6, r: 9, speed: 1.3 },
    outfit: { ...look(2, 5, 0, 2, 3, 9), hair: 7, hairDye: "#b0306a" },
  },
  {
    player: "sim-3",
    user: uuid(3),
    name: "<b>Milad</b>",
    motion: { kind: "line", x0: -20, z0: -15, x1: 20, z1: -15, speed: 1.5 },
    outfit: { ...look(3, 2, 1, 1, 1, 1), dyes: { shirt: "#2a7fff", hat: "#ffcc00" } },
  },
  {
    player: "sim-4",
    user: uuid(4),
    name: "سارا رحیمی",
    motion: { kind: "circle", cx: 25, cz: -5, r: 12, speed: 4.2 },
    outfit: { ...look(6, 30, 25, 40, 35, 45), skinTone: 3 },
  },
  {
    player: "sim-5",
    user: uuid(5),
    name: "Parisa",
    motion: { kind: "circle", cx: -30, cz: -25, r: 15, speed: 4.8 },
    outfit: look(8, 22, 10, 30, 29, 28),
  },
  {
    player: "sim-6",
    user: uuid(6),
    name: "رضا",
    motion: { kind: "line", x0: -60, z0: 30, x1: 60, z1: 30, speed: 11 },
    outfit: look(1, 0, 3, 55, 7, 50),
    car: { index: 0 },
  },
  {
    player: "sim-7",
    user: uuid(7),
    name: "Leila",
    motion: { kind: "circle", cx: 0, cz: 0, r: 45, speed: 9 },
    outfit: { ...look(4, 3, 2, 60, 8, 58), dyes: { trousers: "#303030" } },
    car: { index: 5 },
  },
  {
    player: "sim-8",
    user: uuid(8),
    name: "آرش",
    motion: { kind: "line", x0: 40, z0: -70, x1: 40, z1: 70, speed: 13 },
    outfit: look(9, 10, 20, 50, 20, 61),
    car: { index: 9 },
  },
  {
    player: "sim-9",
    user: uuid(9),
    name: "Dara",
    motion: { kind: "circle", cx: -40, cz: 40, r: 20, speed: 6 },
    outfit: look(5, 40, 40, 20, 40, 20),
    car: { index: 12, hazards: true },
  },
  {
    player: "sim-10",
    user: uuid(10),
    name: "مهسا",
    motion: { kind: "circle", cx: 5, cz: -20, r: 3, speed: 1 },
    outfit: {
      ...look(7, 0, 5, 10, 12, 55),
      hair: 120,
      skinTone: 6,
      hairDye: "#e8d0a0",
      dyes: { backpack: "#11aa55", shoes: "#aa1155", shirt: "#ffffff" },
    },
  },
  {
    player: "sim-11",
    user: uuid(11),
    name: "Omid",
    motion: { kind: "circle", cx: -6, cz: -8, r: 4, speed: 1.2 },
    outfit: look(1, 4, 4, 3, 2, 6),
    twin: true,
  },
  {
    player: "sim-12",
    user: uuid(12),
    name: "پنهان",
    motion: { kind: "circle", cx: 3, cz: 3, r: 2, speed: 1 },
    outfit: look(2, 1, 1, 1, 1, 1),
    excluded: true,
  },
  {
    player: "sim-13",
    user: uuid(13),
    name: "Sina",
    motion: {
      kind: "teleport",
      points: [
        [15, 15],
        [-15, 60],
        [60, -10],
      ],
      everyS: 3,
    },
    outfit: look(3, 6, 6, 6, 6, 6),
  },
  {
    player: "constructor",
    user: uuid(14),
    name: "یاسمن",
    motion: { kind: "circle", cx: 14, cz: -12, r: 5, speed: 1.4 },
    outfit: look(4, 7, 7, 7, 7, 7),
  },
  {
    player: "sim-15",
    user: uuid(15),
    name: "Navid",
    motion: { kind: "line", x0: -10, z0: 20, x1: 10, z1: 40, speed: 1.6 },
    outfit: look(0, 8, 8, 8, 8, 8),
  },
  {
    player: "sim-16",
    user: uuid(16),
    name: "کیمیا",
    motion: { kind: "circle", cx: -18, cz: -2, r: 7, speed: 1.5 },
    outfit: look(6, 9, 9, 9, 9, 9),
  },
];

/** Where a simulated player is at time t (seconds), with its heading. */
export function simPose(motion: Motion, t: number): { x: number; z: number; heading: number } {
  if (motion.kind === "circle") {
    const a = (t * motion.speed) / motion.r;
    const x = motion.cx + motion.r * Math.cos(a);
    const z = motion.cz + motion.r * Math.sin(a);
    // Moving along (−sin a, cos a); heading is atan2(dx, dz).
    return { x, z, heading: Math.atan2(-Math.sin(a), Math.cos(a)) };
  }
  if (motion.kind === "line") {
    const len = Math.hypot(motion.x1 - motion.x0, motion.z1 - motion.z0);
    const d = (t * motion.speed) % (2 * len);
    const f = d < len ? d / len : 2 - d / len;
    const dir = d < len ? 1 : -1;
    return {
      x: motion.x0 + (motion.x1 - motion.x0) * f,
      z: motion.z0 + (motion.z1 - motion.z0) * f,
      heading: Math.atan2(dir * (motion.x1 - motion.x0), dir * (motion.z1 - motion.z0)),
    };
  }
  const [x, z] = motion.points[Math.floor(t / motion.everyS) % motion.points.length];
  return { x, z, heading: 0 };
}

/** The transform a simulated player publishes at time t (seconds), seen at epoch ms `seen`. */
export function simTransform(sim: SimDef, t: number, seen: number, offset = 0): Record<string, number> {
  const { x, z, heading } = simPose(sim.motion, t);
  const car = sim.car && {
    index: sim.car.index,
    // Lights and signals change every few seconds.
    headlights: Math.floor(t / 4) % 3,
    signal: Math.floor(t / 6) % 3,
    hazards: sim.car.hazards,
  };
  return {
    x: Math.round((x + offset) * 100) / 100,
    y: 0,
    z: Math.round(z * 100) / 100,
    yaw: headingWithDye(heading, sim.outfit.hairDye),
    outfit: presenceCodeOf(outfitCodeOf(sim.outfit), car),
    seen,
    ...colourFieldsOf(sim.outfit),
  };
}
