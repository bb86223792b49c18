/*
 * Drives the sound shelf by hand, so that each slice of rendering runs only when a test asks. The
 * rig collects scheduled work in an idle queue and a soon queue, and its clock advances only when
 * read, which makes slice lengths exact and repeatable. The tests use this to check slicing,
 * priority between the queues, and what survives a clear. The last test needs no shelf and checks
 * the list of sounds instead.
 */
import { describe, expect, it } from "vitest";
import { cueTunings, everyWalkSound, type SoundWeapon } from "./audio-sounds.ts";
import { type SoundSpec, synthesizeSamples } from "./audio-synth.ts";
import { asAudioContext, FakeAudioContext, type FakeBuffer } from "../../test-support/fake-audio-context.ts";
import { createSoundShelf, sliceMs } from "./sound-shelf.ts";
import { weaponCatalog } from "./weapon-catalog.ts";

const rate = 8000;
/**
 * Each call builds a new object and formula, so two equal specs can be matched only by their
 * contents, not by identity.
 */
const spec = (key: string, duration: number, seed = 7): SoundSpec => ({
  key,
  duration,
  seed,
  formula: (t, h, l) => Math.sin(t * 900) * 0.5 + h * 0.2 + l,
});

/** A shelf whose slices wait in queues and whose clock moves 0.25 ms at every look. */
function rig() {
  const idle: (() => void)[] = [];
  const soon: (() => void)[] = [];
  let now = 0;
  const looks: number[] = [];
  const shelf = createSoundShelf(
    asAudioContext(new FakeAudioContext(rate)),
    { idle: (w) => idle.push(w), soon: (w) => soon.push(w) },
    () => {
      // Logs each reading, so an empty `looks` means the shelf never consulted its clock.
      looks.push(now);
      return (now += 0.25);
    },
  );
  /** Runs the queued slices, soon ones first; answers how long each took by the clock. */
  const drain = (which: "soon" | "all" = "all") => {
    const took: number[] = [];
    for (;;) {
      // The queues are looked at again on each turn, so slices queued by a running slice are
      // drained too, and soon work overtakes waiting idle work.
      const work = soon.shift() ?? (which === "all" ? idle.shift() : undefined);
      if (!work) return took;
      const start = now;
      work();
      took.push(now - start);
    }
  };
  return { shelf, idle, soon, drain, looks };
}

const data = (b: AudioBuffer | undefined) => (b as unknown as FakeBuffer | undefined)?.data;

describe("the sound shelf", () => {
  it("renders ahead in idle slices of a few ms, to the samples of rendering at once", () => {
    const r = rig();
    const sounds = [spec("a", 2), spec("b", 0.3, 9)];
    r.shelf.ahead(sounds);
    r.shelf.ahead(sounds);
    // Two sounds requested twice still leave just one slice waiting.
    expect([r.idle.length, r.soon.length]).toEqual([1, 0]);
    const slices = r.drain();
    expect(slices.length).toBeGreaterThan(2);
    // One piece past the limit at most: the clock is read between pieces.
    expect(Math.max(...slices)).toBeLessThanOrEqual(sliceMs + 0.5);
    // Splitting the work must not change the samples, so the reference is rendered in a single
    // pass.
    for (const s of sounds)
      expect(data(r.shelf.take(s))).toEqual(synthesizeSamples(rate, s.duration, s.seed, s.formula));
    expect(r.idle.length + r.soon.length).toBe(0);
  });

  it("renders a sound asked for first, in short tasks, and then hands it over", () => {
    const r = rig();
    r.shelf.ahead([spec("later", 1)]);
    const got: AudioBuffer[] = [];
    r.shelf.use(spec("asked", 2), (b) => got.push(b));
    r.shelf.use(spec("asked", 2), (b) => got.push(b));
    // Returns nothing yet, but the request itself puts the sound in line: it is there after the
    // soon queue drains.
    expect(r.shelf.take(spec("taken", 0.5))).toBeUndefined();
    expect(r.soon).toHaveLength(1);
    r.drain("soon");
    expect(got).toHaveLength(2);
    expect(got[0]).toBe(got[1]);
    expect(r.shelf.take(spec("taken", 0.5))).toBeDefined();
    // The idle sound waits for an idle moment.
    expect(r.shelf.take(spec("later", 1))).toBeUndefined();
    r.drain();
    let now: AudioBuffer | undefined;
    r.shelf.use(spec("later", 1), (b) => {
      now = b;
    });
    // No drain follows `use` here, so a finished sound has to reach its callback synchronously.
    expect(now).toBeDefined();
  });

  it("renders nothing more and hands nothing over once cleared", () => {
    const r = rig();
    const got: AudioBuffer[] = [];
    r.shelf.use(spec("x", 1), (b) => got.push(b));
    r.shelf.ahead([spec("y", 1)]);
    r.shelf.clear();
    r.shelf.use(spec("z", 1), (b) => got.push(b));
    // The slices queued before the clear still run, but they must neither read the clock nor
    // deliver a buffer.
    expect(r.drain().length).toBeGreaterThan(0);
    expect(got).toEqual([]);
    expect(r.looks).toEqual([]);
  });

  it("lists every sound the walk can play once: each cue, shot, combat type and step in their variants", () => {
    const weapons: SoundWeapon[] = Object.values(weaponCatalog);
    const keys = everyWalkSound(weapons).map((s) => s.key);
    expect(new Set(keys).size).toBe(keys.length);
    const cues = Object.keys(cueTunings).length;
    // Three variants for each cue and each weapon, plus 29 fixed entries; a new cue raises the
    // total by 3.
    expect(keys).toHaveLength(3 * cues + 3 * weapons.length + 3 + 3 + 3 + 20);
    for (const key of ["map0", "thunder2", "combat/cedar/1", "combat/explosion/0", "crash2", "step-snow9"])
      expect(keys).toContain(key);
  });
});
