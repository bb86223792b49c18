/*
 * Runs the walk audio engine over a fake audio context and reads the results from the nodes,
 * voices and parameter targets that the context records. The rig replaces everything the engine
 * takes from outside, namely the clock, random numbers, fetch and the scheduling of work, so a
 * test decides when a recording arrives or a sound is rendered. Most tests begin with unlocked,
 * since the engine makes no context before unlock, and await settle wherever a footstep has to
 * load its recording. Sounds are told apart by their buffer lengths, and the engine's fixed nodes
 * by the order in which they were created, so a change to either in the engine shows up here.
 */
import { describe, expect, it } from "vitest";
import { CarCatalog } from "../city/car-catalog.ts";
import { createWalkAudioEngine, footstepRetryMs } from "./audio-engine.ts";
import { cueFormula } from "./audio-sounds.ts";
import {
  asAudioContext,
  FakeAudioContext,
  type FakeNode,
  type FakeParam,
} from "../../test-support/fake-audio-context.ts";
import type { CarSound, SoundEnvironment } from "./audio-types.ts";

const calm: SoundEnvironment = {
  rain: 0,
  wet: 0,
  snow: 0,
  thunder: false,
  wind: 0.16,
  night: 0,
  green: false,
  water: false,
  fog: false,
  indoors: false,
};

interface Rig {
  engine: ReturnType<typeof createWalkAudioEngine>;
  ctx: FakeAudioContext;
  /**
   * A function, because the count goes on changing after the rig is returned.
   */
  made: () => number;
  requests: string[];
  /**
   * An object, so that a test can move the time on while the engine keeps reading it.
   */
  clock: { now: number };
  /**
   * Values are used up from the front; once the list is empty, the engine gets 0.5.
   */
  random: { values: number[] };
  /**
   * Filled only with the hold option: calling an entry lets one waiting request go on.
   */
  release: (() => void)[];
  /** Idle work the engine queued, and short tasks when they are held. */
  idle: (() => void)[];
  soon: (() => void)[];
}

/** An engine over a fake context; recordings are n bytes long for index n (plus 100 per set). */
function rig(opts: { hold?: boolean; fail?: (url: string) => boolean; holdSoon?: boolean } = {}): Rig {
  const ctx = new FakeAudioContext();
  let made = 0;
  const requests: string[] = [];
  const clock = { now: 1000 };
  const random = { values: [] as number[] };
  const release: (() => void)[] = [];
  // The order sets the buffer lengths: boots are 100 and up, grass 200, gravel 300, water 400,
  // tile 500.
  const sets = ["boots", "grass", "gravel", "water", "tile"];
  const idle: (() => void)[] = [];
  const soon: (() => void)[] = [];
  const engine = createWalkAudioEngine({
    // A sound asked for is rendered at once unless held; nothing is rendered ahead unless run.
    slices: { idle: (work) => idle.push(work), soon: (work) => (opts.holdSoon ? soon.push(work) : work()) },
    createContext: () => {
      made++;
      return asAudioContext(ctx);
    },
    now: () => clock.now,
    random: () => random.values.shift() ?? 0.5,
    fetch: (async (url: string) => {
      // Noted before the wait and the failure, so held and failed requests count too.
      requests.push(url);
      if (opts.hold) await new Promise<void>((resolve) => release.push(resolve));
      if (opts.fail?.(url)) return new Response("", { status: 404 });
      const [, set, index] = /\/walk\/footsteps\/(\w+)\/(\d)\.ogg$/.exec(url) ?? [];
      // The length names the recording: gravel/3 is 303 bytes long, and the tests find the same
      // number as the length of its buffer.
      return new Response(new Uint8Array(100 * (sets.indexOf(set) + 1) + Number(index)));
    }) as typeof fetch,
  });
  return { engine, ctx, made: () => made, requests, clock, random, release, idle, soon };
}

async function unlocked(opts?: Parameters<typeof rig>[0]): Promise<Rig> {
  const r = rig(opts);
  r.engine.unlock();
  // Two turns let promise callbacks started by unlock run before the test goes on, without waiting
  // for a timer.
  await Promise.resolve();
  await Promise.resolve();
  return r;
}

/**
 * A timer fires after the promise callbacks already queued, which gives the loading of recordings
 * time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const gainOf = (n: FakeNode) => (n as unknown as { gain: FakeParam }).gain;
/**
 * The first gain after a source holds that voice's own level; later gains in the chain belong to
 * the shared path.
 */
const levelOf = (ctx: FakeAudioContext, source: FakeNode) =>
  gainOf(ctx.chain(source).find((n) => n.kind === "gain") as FakeNode).value;

describe("the audio engine's life", () => {
  it("makes no context and plays nothing before the first gesture, then preloads the boots", async () => {
    const r = rig();
    r.engine.cue("map");
    r.engine.foot("road", 1.4, 0, 1);
    r.engine.frame(undefined, calm, 0);
    expect(r.made()).toBe(0);
    // The second call must neither make another context nor fetch the boots again.
    r.engine.unlock();
    r.engine.unlock();
    await settle();
    expect(r.made()).toBe(1);
    expect(r.ctx.state).toBe("running");
    expect(r.requests).toEqual([0, 1, 2, 3, 4, 5].map((i) => `/walk/footsteps/boots/${i}.ogg`));
  });

  it("stays silent without an audio context or when making one fails", () => {
    // Both ways of having no audio are covered: a factory that returns nothing and one that
    // throws.
    for (const createContext of [
      () => undefined,
      () => {
        throw new Error("no audio");
      },
    ]) {
      const engine = createWalkAudioEngine({ createContext });
      expect(() => {
        engine.unlock();
        engine.cue("map");
        engine.frame(undefined, calm, 0);
        engine.dispose();
      }).not.toThrow();
    }
  });

  it("applies the volumes through their curves", async () => {
    const { engine, ctx } = await unlocked();
    // Found by creation order: the output is the first gain, the world the second and the ambience
    // the fourth. Creating another gain before these in the engine would make the test read the
    // wrong node.
    const [output, world] = ctx.nodes.filter((n) => n.kind === "gain").map(gainOf);
    const ambience = gainOf(ctx.nodes.filter((n) => n.kind === "gain")[3]);
    // With nothing set, the volumes are 0.72 and 0.65, which the curves turn into about 0.601 and
    // 0.559.
    expect(output.target).toBeCloseTo(0.72 ** 1.55, 9);
    expect(ambience.target).toBeCloseTo(0.65 ** 1.35, 9);
    // A volume of 2 is held at 1.
    engine.mix(0.5, 2, false);
    expect(output.target).toBeCloseTo(0.5 ** 1.55, 9);
    expect(ambience.target).toBe(1);
    // Values that are not usable numbers bring back the default volumes rather than silence.
    engine.mix("loud", Number.NaN, false);
    expect(output.target).toBeCloseTo(0.72 ** 1.55, 9);
    expect(ambience.target).toBeCloseTo(0.65 ** 1.35, 9);
    engine.mix(0.5, 0.5, true);
    expect(output.target).toBe(0);
    engine.mix(0.5, 0.5, false);
    // Pausing lowers the world to 0.12 and leaves the output alone, while hiding the page shuts
    // the output and leaves the world at 1.
    engine.state(false, true);
    expect([output.target, world.target]).toEqual([0.5 ** 1.55, 0.12]);
    engine.state(true, false);
    expect([output.target, world.target]).toEqual([0, 1]);
  });

  it("starts no new sound while silent and closes the context on dispose", async () => {
    const { engine, ctx } = await unlocked();
    for (const silence of [
      () => engine.mix(0.5, 0.5, true),
      () => engine.mix(0, 0.5, false),
      () => engine.state(false, true),
      () => engine.state(true, false),
    ]) {
      // Each round starts from an audible engine, so that one cause of silence is tested at a
      // time.
      engine.mix(0.5, 0.5, false);
      engine.state(true, true);
      silence();
      engine.cue("map");
      engine.combat({ type: "shot" }, true);
      engine.crash(10, 1200);
      engine.foot("road", 1.4, 0, 1);
    }
    // Footsteps start only after their recording has loaded, so one that wrongly got through would
    // be missed without this wait.
    await settle();
    expect(ctx.voices()).toHaveLength(0);
    engine.mix(0.5, 0.5, false);
    engine.state(true, true);
    engine.cue("map");
    expect(ctx.playing()).toHaveLength(1);
    engine.dispose();
    expect(ctx.closed).toBe(true);
    expect(ctx.playing()).toHaveLength(0);
    // An unlock after dispose does not bring the engine back: the list of voices, which keeps
    // ended ones, still holds just the first.
    engine.unlock();
    engine.cue("map");
    expect(ctx.voices()).toHaveLength(1);
  });
});

describe("voices", () => {
  it("places a voice 10 m to the right: pan, gain and cutoff", async () => {
    const { engine, ctx } = await unlocked();
    engine.listener({ x: 0, z: 0 }, Math.PI); // facing +z: the right hand is -x
    engine.cue("map", { x: -10, z: 0 });
    const [voice] = ctx.voices();
    const chain = ctx.chain(voice);
    // The order matters for the casts below, which read the filter at index 1 and the panner at
    // index 2.
    expect(chain.slice(0, 4).map((n) => n.kind)).toEqual(["gain", "biquad", "stereo", "gain"]);
    const pan = (chain[2] as unknown as { pan: FakeParam }).pan.value;
    expect(pan).toBeCloseTo(0.88, 6);
    const cutoff = (chain[1] as unknown as { frequency: FakeParam }).frequency.value;
    // At 10 m the cutoff falls from 12500 Hz to 12500 / 1.86, about 6720 Hz.
    expect(cutoff).toBeCloseTo(12500 / (1 + 10 * 0.086), 3);
  });

  it("caps voices: a positioned sound is dropped, an unplaced one takes the oldest placed one's place", async () => {
    const { engine, ctx } = await unlocked();
    for (let i = 0; i < 20; i++) engine.cue("wall", { x: i % 5, z: 1 });
    expect(ctx.playing()).toHaveLength(20);
    const oldest = ctx.voices()[0];
    // With 20 voices playing, a placed cue and a placed footstep both get no voice, even after the
    // recording has had time to load.
    engine.cue("wall", { x: 1, z: 1 });
    engine.foot("road", 1.4, 0, 1, { x: 1, z: 1 });
    await settle();
    expect(ctx.voices()).toHaveLength(20);
    engine.cue("map");
    // 21 voices have been started in all, but 20 are playing, because the oldest was stopped to
    // make room.
    expect(ctx.voices()).toHaveLength(21);
    expect(oldest.stopped).toBe(true);
    expect(ctx.playing()).toHaveLength(20);
    // Ended voices free their places.
    for (const v of ctx.voices().slice(1, 4)) v.end();
    engine.cue("wall", { x: 1, z: 1 });
    expect(ctx.playing()).toHaveLength(18);
  });

  it("renders every sound ahead in idle moments, so that none is rendered on its first use", async () => {
    // Work for sounds needed at once is held back, so anything not rendered ahead would be left in
    // soon and stay silent.
    const { engine, ctx, idle, soon } = await unlocked({ holdSoon: true });
    const civic = { key: "bell", duration: 1, seed: 3, formula: cueFormula("thunder", 0) };
    engine.prepare([civic]);
    let slices = 0;
    // Taken from the front until the queue is empty, because a slice may queue the next one while
    // it runs.
    for (let work = idle.shift(); work; work = idle.shift()) {
      work();
      slices++;
    }
    expect(slices).toBeGreaterThan(10);
    for (const kind of ["map", "thunder", "drip", "wall"] as const) engine.cue(kind);
    engine.combat({ type: "shot", weapon: "lantern", from: { x: 0, z: 0 } }, true);
    engine.combat({ type: "explosion", from: { x: 3, z: 0 } }, false);
    engine.crash(5, 1100);
    engine.foot("road", 1.4, 0.5, 1);
    expect(engine.spatialSample("bell", 1, 3, civic.formula, { x: 1, z: 1 }, 30, 18, 1, 1, 0)).toBe(true);
    // Four cues, a shot, an explosion, a crash, the bell and the wet overlay of the footstep make
    // nine. The step's own recording still waits for its load and is not among them.
    expect(ctx.voices()).toHaveLength(9);
    expect(soon).toHaveLength(0);
  });

  it("plays a sound asked for before it is rendered as soon as it is, with the same samples", async () => {
    const held = await unlocked({ holdSoon: true });
    held.engine.cue("thunder", { x: 2, z: 0 }, 1, 0.2);
    expect(held.ctx.voices()).toHaveLength(0);
    // The result false tells the caller that the sound is not ready; the request itself still gets
    // it rendered.
    expect(held.engine.spatialSample("x", 1, 1, cueFormula("map", 0), { x: 1, z: 1 }, 30, 18, 1, 1, 0)).toBe(
      false,
    );
    let tasks = 0;
    for (let work = held.soon.shift(); work; work = held.soon.shift()) {
      work();
      tasks++;
    }
    expect(tasks).toBeGreaterThan(0);
    const [voice] = held.ctx.voices();
    // The delay of 0.2 s that the cue asked for outlasts the wait for rendering.
    expect(voice.startedAt).toBeCloseTo(0.2, 9);
    // A second engine renders without being held, so equal samples show that cutting the work into
    // slices does not change the sound.
    const once = await unlocked();
    once.engine.cue("thunder", { x: 2, z: 0 }, 1, 0.2);
    expect(voice.buffer?.data).toEqual(once.ctx.voices()[0].buffer?.data);
    // Asked again, the sound that was not there plays; what nobody asked for is left to idle time.
    expect(held.engine.spatialSample("x", 1, 1, cueFormula("map", 0), { x: 1, z: 1 }, 30, 18, 1, 1, 0)).toBe(
      true,
    );
    expect(held.idle.length).toBeGreaterThan(0);
    held.engine.dispose();
    // Idle work left over from before the dispose may still be run; it must not start anything, so
    // the count stays at the thunder and the sample.
    for (const work of held.idle) work();
    expect(held.ctx.voices()).toHaveLength(2);
  });

  it("caches each cue variant once and cycles three variants", async () => {
    const { engine, ctx } = await unlocked();
    for (let i = 0; i < 6; i++) engine.cue("drip");
    const buffers = new Set(ctx.voices().map((v) => v.buffer));
    // Six drips share three buffers, and the rates repeat with the same period of three.
    expect(buffers.size).toBe(3);
    const rates = ctx.voices().map((v) => Math.round(v.playbackRate.value * 1000) / 1000);
    expect(rates).toEqual([1.005, 1.08, 0.93, 1.005, 1.08, 0.93]);
  });
});

describe("footsteps", () => {
  it("never plays one recording twice in a row and picks the set by surface", async () => {
    const r = await unlocked();
    // Spreads the random numbers over 0 to 1, so that the choice of recordings is really put to
    // work over 40 steps.
    r.random.values = Array.from({ length: 200 }, (_, i) => (i * 0.37) % 1);
    for (let i = 0; i < 40; i++) {
      r.engine.foot("paving", 1.4, 0, i % 2 ? 1 : -1);
      await settle();
      // Ending each voice keeps the 40 steps clear of the limit of 20 playing at once.
      for (const v of r.ctx.playing()) v.end();
    }
    const lengths = r.ctx.voices().map((v) => v.buffer?.length);
    expect(lengths).toHaveLength(40);
    for (let i = 1; i < lengths.length; i++) expect(lengths[i]).not.toBe(lengths[i - 1]);
    // All six boot recordings turn up, so avoiding repeats does not leave any of them out.
    expect(new Set(lengths).size).toBe(6);
    // The last row has grass underfoot but the tile flag set, and the tile set wins.
    for (const [surface, tile, hundreds] of [
      ["grass", false, 2],
      ["earth", false, 3],
      ["water", false, 4],
      ["asphalt", false, 1],
      ["grass", true, 5],
    ] as const) {
      r.engine.foot(surface, 1.4, 0, 1, undefined, "walk", 0, tile);
      await settle();
      expect(Math.floor((r.ctx.voices().at(-1)?.buffer?.length ?? 0) / 100), surface).toBe(hundreds);
    }
    // The water set has five recordings, where the boots and gravel sets are fetched as six.
    expect(r.requests.filter((u) => u.includes("/water/"))).toHaveLength(5);
  });

  it("drops a step whose recordings arrive more than 140 ms late, and retries a failed set after a pause", async () => {
    const held = await unlocked({ hold: true });
    held.engine.foot("grass", 1.4, 0, 1);
    // One millisecond over the limit of 140, counted from the moment the step was asked for.
    held.clock.now += 141;
    // The list is emptied as it is released, so no request is let go twice.
    for (const go of held.release.splice(0)) go();
    await settle();
    expect(held.ctx.voices()).toHaveLength(0);
    // The late recordings were kept although their step was dropped, so this step plays without
    // another fetch.
    held.engine.foot("grass", 1.4, 0, 1);
    await settle();
    expect(held.ctx.voices()).toHaveLength(1);

    let failing = true;
    // One missing recording out of six is enough to make the whole gravel set fail.
    const r = await unlocked({ fail: (url) => failing && url.includes("/gravel/3") });
    r.engine.foot("earth", 1.4, 0, 1);
    await settle();
    expect(r.ctx.voices()).toHaveLength(0);
    // The server is well again from here on, so the silence in the loop comes from the pause
    // alone.
    failing = false;
    // Steps soon after the failure ask for nothing: a broken set is not fetched at every step.
    for (const after of [400, footstepRetryMs - 1]) {
      r.clock.now = 1000 + after;
      r.engine.foot("earth", 1.4, 0, 1);
      await settle();
    }
    expect(r.ctx.voices()).toHaveLength(0);
    expect(r.requests.filter((u) => u.includes("/gravel/"))).toHaveLength(6);
    // The pause ends exactly at footstepRetryMs. The whole set is then fetched again, with the
    // five files that had arrived before, which makes twelve requests.
    r.clock.now = 1000 + footstepRetryMs;
    r.engine.foot("earth", 1.4, 0, 1);
    await settle();
    expect(r.ctx.voices()).toHaveLength(1);
    expect(r.requests.filter((u) => u.includes("/gravel/"))).toHaveLength(12);
  });

  it("shapes a step by gait and adds the wet or snow overlay", async () => {
    const r = await unlocked();
    r.random.values = [0, 0.5, 0.5];
    // Without a gait, the speed of 5 m/s decides how the step is shaped.
    r.engine.foot("road", 5, 0.6, 1);
    await settle();
    const [overlay, step] = r.ctx.voices();
    // The overlay is synthesised at once; the recording follows its load.
    expect(overlay.buffer?.length).toBe(Math.ceil(8000 * 0.18));
    expect(overlay.startedAt).toBeCloseTo(0.009, 9);
    // The overlay's level follows the wetness: 0.5 x 0.6 x 0.67 = 0.201, against 0.6432 for the
    // step itself.
    expect(levelOf(r.ctx, overlay)).toBeCloseTo(0.5 * 0.6 * 0.67, 9);
    expect(step.playbackRate.value).toBeCloseTo(1.095, 9);
    const shelf = r.ctx.chain(step)[0] as unknown as { type: string; gain: FakeParam };
    expect([shelf.type, shelf.gain.value]).toEqual(["lowshelf", 4.5]);
    expect(levelOf(r.ctx, step)).toBeCloseTo(0.67 * 0.96, 9);
    // Of these three steps only the first gets an overlay: water has none even when fully wet, and
    // 0.1 of wetness and snow is too little.
    r.engine.foot("road", 1, 0, -1, undefined, undefined, 0.5);
    r.engine.foot("water", 1, 1, -1);
    r.engine.foot("road", 1, 0.1, -1, undefined, undefined, 0.1);
    await settle();
    // An overlay is 0.18 s at 8000 samples a second, or 1440 samples, so the two found are the wet
    // one from before and the snow one.
    const snow = r.ctx.voices().filter((v) => v.buffer?.length === 1440);
    expect(snow).toHaveLength(2);
    expect(levelOf(r.ctx, snow[1])).toBeCloseTo(0.88 * 0.5 * 0.43, 9);
  });
});

describe("combat and crashes", () => {
  it("plays an unknown weapon as the first sidearm and another player's event only at a finite position", async () => {
    const { engine, ctx } = await unlocked();
    engine.combat({ type: "shot", weapon: "laser" }, true);
    engine.combat({ type: "shot", weapon: "willow" }, true);
    engine.combat({ type: "shot", weapon: "willow" }, true);
    engine.combat({ type: "shot", weapon: "willow" }, true);
    // Shots go through three variants in turn, so the fourth has the first one's buffer again only
    // if laser was counted as willow.
    const [unknown, , , again] = ctx.voices();
    expect(unknown.buffer).toBe(again.buffer);
    // The player's own shot plays at the listener, unplaced.
    expect(ctx.chain(unknown)[1]).toBe(ctx.chain(ctx.voices()[1])[1]);
    expect(ctx.chain(unknown).some((n) => n.kind === "stereo")).toBe(false);
    // None of these four is heard: two shots of others lack a usable position, one explosion is
    // too far off at 200 m, and even the player's own explosion needs a position.
    engine.combat({ type: "shot", weapon: "cedar" }, false);
    engine.combat({ type: "shot", weapon: "cedar", from: { x: Number.NaN, y: 0, z: 0 } }, false);
    engine.combat({ type: "explosion", from: { x: 200, y: 0, z: 0 } }, false);
    engine.combat({ type: "explosion" }, true);
    expect(ctx.voices()).toHaveLength(4);
    engine.combat({ type: "explosion", from: { x: 100, y: 0, z: 0 } }, true);
    engine.combat({ type: "melee", weapon: "blade", from: { x: 5, y: 0, z: 0 } }, false);
    engine.combat({ type: "hit", from: { x: 15, y: 0, z: 0 } }, false);
    // The explosion at 100 m and the two events after it add only two voices. The last of these
    // lasts 0.28 s, 2240 samples.
    expect(ctx.voices()).toHaveLength(6);
    expect(ctx.voices()[5].buffer?.length).toBe(Math.ceil(8000 * 0.28));
  });

  it("spaces crashes by 0.16 s and hears them within 42 m", async () => {
    const { engine, ctx } = await unlocked();
    engine.crash(5, 1100);
    // Only 0.1 s after the first crash, so the second is dropped.
    ctx.currentTime = 0.1;
    engine.crash(5, 1100);
    expect(ctx.voices()).toHaveLength(1);
    ctx.currentTime = 0.3;
    // The limit of 42 m is itself out of hearing, while 41 m is heard. The refused calls do not
    // start the wait of 0.16 s, as the crash at 41 m follows at the same moment and plays.
    engine.crash(5, 1100, { x: 42, y: 0, z: 0 });
    engine.crash(0.8, 1100);
    engine.crash(Number.NaN, 1100);
    expect(ctx.voices()).toHaveLength(1);
    engine.crash(5, 1100, { x: 41, y: 0, z: 0 });
    expect(ctx.voices()).toHaveLength(2);
    ctx.currentTime = 0.5;
    engine.crash(15.9, 4400);
    // A hard crash makes two voices, the second 0.083 s after the first.
    const [, , hard, follow] = ctx.voices();
    expect(hard.playbackRate.value).toBeCloseTo(0.99 / 2, 9);
    expect(levelOf(ctx, hard)).toBeCloseTo(0.91, 9);
    expect(follow.startedAt).toBeCloseTo(0.583, 9);
    ctx.currentTime = 0.7;
    // A mass that is not a number must still give a usable playback rate.
    engine.crash(5, Number.NaN);
    expect(ctx.voices()[4].playbackRate.value).toBeGreaterThan(0);
  });
});

describe("the continuous sounds", () => {
  const model = CarCatalog.pride;
  // The state overrides are merged into a car at rest, but a state passed in the first argument
  // would replace the whole merged one.
  const car = (over: Partial<CarSound> = {}, state: Partial<CarSound["state"]> = {}): CarSound => ({
    spec: model,
    throttle: 0.5,
    ground: ["road", "road", "road", "road"],
    working: true,
    handbrake: false,
    state: { speed: 0, lateral: 0, boost: 0, drift: 0, ...state },
    ...over,
  });
  // Counts the voices of one sound by its length: 0.72 s is the ignition, 0.075 s the indicator's
  // click, 0.31 s a drip and 0.55 s an insect.
  const cues = (ctx: FakeAudioContext, seconds: number) =>
    ctx.voices().filter((v) => v.buffer?.length === Math.ceil(8000 * seconds)).length;

  it("plays the ignition for a new car only below 2 m/s, and follows the revs", async () => {
    const { engine, ctx } = await unlocked();
    engine.frame(car({}, { speed: 1.9 }), calm, 0);
    expect(cues(ctx, 0.72)).toBe(1);
    const motor = ctx.nodes.find((n) => n.kind === "oscillator") as unknown as {
      frequency: FakeParam;
      wave: unknown;
    };
    expect(motor.wave).toBeDefined();
    // The Praida (915 kg, power 53, 170 km/h) at 1.9 m/s in first gear, half throttle: the gear
    // reaches 9.917 m/s, so the revs are 0.2 + 0.74 x 0.1916 + 0.08 = 0.4218, and the engine hums
    // at 25.533 + 0.4218 x 75.93 = 57.56 Hz.
    expect(motor.frequency.target).toBeCloseTo(57.559, 3);
    engine.frame(undefined, calm, 20);
    // The frame without a car made the engine forget it, so this one counts as new, yet at exactly
    // 2 m/s it starts without the ignition.
    engine.frame(car({}, { speed: 2 }), calm, 40);
    expect(cues(ctx, 0.72)).toBe(1);
  });

  it("keeps the car while the world sounds are off, and forgets it on foot", async () => {
    const { engine, ctx } = await unlocked();
    engine.frame(car({ indicator: true }), calm, 0);
    expect([cues(ctx, 0.72), cues(ctx, 0.075)]).toEqual([1, 1]);
    engine.state(false, true); // paused: the director sends no car
    engine.frame(undefined, calm, 20);
    engine.state(true, true);
    // The same car with the same indicator after the pause: neither the ignition nor the click may
    // sound again.
    engine.frame(car({ indicator: true }), calm, 40);
    expect([cues(ctx, 0.72), cues(ctx, 0.075)]).toEqual([1, 1]);
    engine.frame(car({ indicator: false }), calm, 60);
    expect(cues(ctx, 0.075)).toBe(2);
    // No car while the sounds are on means the player is on foot, unlike the same frame during the
    // pause. The next car then plays its ignition, and its indicator clicks even though it is off,
    // as its first known position.
    engine.frame(undefined, calm, 80);
    engine.frame(car({ indicator: false }), calm, 100);
    expect([cues(ctx, 0.72), cues(ctx, 0.075)]).toEqual([2, 3]);
  });

  it("costs no automation for a frame like the last, ignores targets that are not finite and unknown surfaces", async () => {
    const { engine, ctx } = await unlocked();
    const driving = car({ ground: ["asphalt", "road", "toString", "road"] }, { speed: 12, lateral: 1 });
    engine.frame(driving, calm, 1000);
    const before = ctx.automations();
    // Same values and same time, so any new automation would be needless work repeated on every
    // frame.
    engine.frame(driving, calm, 1000);
    expect(ctx.automations()).toBe(before);
    const road = ctx.nodes.filter((n) => n.kind === "biquad")[0] as unknown as { frequency: FakeParam };
    // The filter opens with the length of the velocity, forward and sideways: 480 + 16 x 12.04 is
    // about 672.7 Hz.
    expect(road.frequency.target).toBeCloseTo(480 + 16 * Math.hypot(12, 1), 6);
    expect(() =>
      engine.frame(car({ throttle: Number.NaN }, { speed: Number.NaN }), calm, Number.NaN),
    ).not.toThrow();
  });

  it("shelters the rain in a car or indoors and keeps drips and nature outside", async () => {
    const { engine, ctx } = await unlocked();
    const rainy = { ...calm, rain: 0.5, wet: 0.6 };
    // The first twelve filters and the twelve gains after the first four are read as pairs, with
    // the rain at index 7 of both; this rests on the order in which the engine creates them.
    const beds = ctx.nodes.filter((n) => n.kind === "biquad").slice(0, 12) as unknown as {
      frequency: FakeParam;
    }[];
    const levels = ctx.nodes
      .filter((n) => n.kind === "gain")
      .slice(4, 16)
      .map(gainOf);
    engine.frame(undefined, { ...rainy, indoors: true }, 0);
    // Indoors the rain keeps 0.15 of its level, about 0.09, against 0.31 or about 0.186 outside,
    // and its filter closes from 1625 to 720 Hz.
    expect(levels[7].target).toBeCloseTo(0.5 ** 0.74 * 0.15, 9);
    expect(beds[7].frequency.target).toBe(720);
    expect(ctx.voices()).toHaveLength(0);
    engine.frame(undefined, rainy, 10);
    expect(levels[7].target).toBeCloseTo(0.5 ** 0.74 * 0.31, 9);
    expect(beds[7].frequency.target).toBe(1350 + 275);
    expect(cues(ctx, 0.31)).toBe(1); // a drip
    engine.frame(undefined, { ...calm, night: 0.6, green: true }, 20);
    engine.frame(undefined, { ...calm, night: 0.7 }, 30000);
    expect(cues(ctx, 0.55)).toBe(1); // one insect on the grass, none off it this late
    // Thunder, unlike the drips, is heard indoors too; its 3.1 s make 24800 samples.
    engine.frame(undefined, { ...calm, thunder: true, indoors: true }, 40);
    const thunder = ctx.voices().at(-1);
    expect(thunder?.buffer?.length).toBe(Math.ceil(8000 * 3.1));
  });

  it("clears the loudest other vehicle only after a frame has heard it", async () => {
    const { engine, ctx } = await unlocked();
    const motorLevel = gainOf(ctx.chain(ctx.nodes.find((n) => n.kind === "oscillator") as FakeNode)[1]);
    // Reported before the frame that is to hear it. A report lasts for one frame, so a vehicle
    // must be reported again for the next or its motor falls silent, as the second frame shows.
    engine.remoteVehicle({ x: 3, z: 0 }, 19);
    engine.listener({ x: 0, z: 0 }, 0);
    engine.frame(undefined, calm, 0);
    expect(motorLevel.target).toBeGreaterThan(0.05);
    engine.frame(undefined, calm, 20);
    expect(motorLevel.target).toBe(0);
  });
});
