/*
 * Checks the roster's grid lookup against a brute-force scan over the same positions. Seeded
 * crowds are loaded with `take`, shifted with `move` and queried with `near`, whose answer is a
 * set of candidates that may include agents beyond the reach. The results live in a buffer that
 * the next query overwrites, so the helpers copy them out before comparing.
 */
import { describe, expect, test } from "vitest";
import { type CrowdAgent, seededRandom } from "./crowd-core.ts";
import { CrowdRoster } from "./crowd-roster.ts";

/**
 * The grid covers 128 squares of 4 m, so about 256 m to each side of this point; a negative z also
 * exercises rounding down below zero.
 */
const centre = { x: 12_800, z: -4_410 };

/**
 * Ids start at 1 but roster indices at 0: a map iterates in insertion order, so agent `id` lands
 * at index `id - 1`.
 */
function crowd(seed: number, count: number, spread: number): Map<number, CrowdAgent> {
  const random = seededRandom(seed);
  const actors = new Map<number, CrowdAgent>();
  for (let id = 1; id <= count; id++) {
    const x = centre.x + (random() - 0.5) * spread;
    const z = centre.z + (random() - 0.5) * spread;
    actors.set(id, { id, x, y: 0, z, kind: "person", state: "walk" } as CrowdAgent);
  }
  return actors;
}

/** What `near` must hold at least: every agent within r, by the roster's own positions. */
function within(roster: CrowdRoster, count: number, x: number, z: number, r: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++) if (Math.hypot(roster.x[i] - x, roster.z[i] - z) <= r) out.push(i);
  return out;
}

function found(roster: CrowdRoster, n: number): number[] {
  return Array.from(roster.found.subarray(0, n));
}

describe("the roster's grid of near agents", () => {
  // Spreads: a crowd round the player; one reaching far past the grid's edge,
  // which folds onto the border squares.
  test.each([
    ["round the player", 300, 200],
    ["far past the grid's edge", 200, 3000],
  ])("finds every agent within reach, %s, also after moves", (_name, count, spread) => {
    const roster = CrowdRoster();
    const actors = crowd(7, count, spread);
    // Both counts exceed the initial 64 slots, so this call replaces the arrays. `roster.x` and
    // `roster.z` must be read afresh after it, not held from before.
    expect(roster.take(actors, centre.x, centre.z)).toBe(count);
    const random = seededRandom(11);
    for (let round = 0; round < 400; round++) {
      // Moves of up to 10 m, some across a square's edge, a few far away.
      const i = Math.floor(random() * count);
      // A jump shifts an agent by up to 450 m per axis, enough to cross the grid's edge from the
      // middle.
      const jump = round % 50 === 0 ? 900 : 10;
      roster.move(i, roster.x[i] + (random() - 0.5) * jump, roster.z[i] + (random() - 0.5) * jump);
      // `move` changes only the roster's arrays, so `agent.x` is still the starting position. The
      // query point need not match a current one, as both scans read the roster.
      const agent = roster.agents[Math.floor(random() * count)];
      const r = [0, 2, 4.3, 16.5][round % 4];
      const x = agent.x + (random() - 0.5) * 6;
      const z = agent.z + (random() - 0.5) * 6;
      const n = roster.near(x, z, r);
      const got = new Set(found(roster, n));
      // Equal sizes mean no index came back twice, which would happen if an agent were linked into
      // two squares.
      expect(got.size).toBe(n);
      for (const j of within(roster, count, x, z, r)) expect(got.has(j)).toBe(true);
    }
    roster.release();
    expect(roster.agents).toEqual([]);
  });

  test("puts what it found in roster order when asked", () => {
    const roster = CrowdRoster();
    roster.take(crowd(3, 120, 30), centre.x, centre.z);
    const n = roster.near(centre.x, centre.z, 12);
    // Makes sure there is enough to sort for the next check to mean something.
    expect(n).toBeGreaterThan(20);
    const all = found(roster, n);
    roster.order(n);
    expect(found(roster, n)).toEqual([...all].sort((a, b) => a - b));
  });

  test.each([
    ["a point that is not a number", Number.NaN, centre.z, 5],
    ["a reach that is not a number", centre.x, centre.z, Number.NaN],
    ["a negative reach", centre.x, centre.z, -1],
  ])("finds nobody for %s", (_name, x, z, r) => {
    const roster = CrowdRoster();
    roster.take(crowd(5, 50, 10), centre.x, centre.z);
    expect(roster.near(x, z, r)).toBe(0);
  });

  test("starts clean after a step that never released it", () => {
    const roster = CrowdRoster();
    roster.take(crowd(1, 80, 40), centre.x, centre.z);
    // The next step's crowd stands elsewhere; none of the old agents may be met.
    const moved = crowd(2, 10, 4);
    // Puts the new crowd 60 m away, well clear of the old one, which reached 20 m from the centre.
    for (const a of moved.values()) a.x += 60;
    roster.take(moved, centre.x, centre.z);
    const n = roster.near(centre.x + 60, centre.z, 10);
    // Squares list their latest arrival first, so the indices are sorted before comparing.
    expect(found(roster, n).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(roster.near(centre.x, centre.z, 10)).toBe(0);
  });
});
