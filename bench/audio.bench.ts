// The walk's sound: synthesis of each cue kind, a shot, a crash and thunder at
// 48 kHz against filling as many samples with random values (the floor); one
// steady audio frame over a recording context, with the parameter automations
// it makes when nothing changed and when only time moved on; and the longest
// piece of main-thread work a sound's first use costs: the slices that render
// every sound ahead, a sound asked for before that is done and each sound's
// first play once it is.
import { CarCatalog, carIds } from "../src/city/car-catalog.ts";
import { createWalkAudioEngine } from "../src/ostrel-walk/audio-engine.ts";
import {
  combatFormula,
  crashFormula,
  cueFormula,
  cueTunings,
  gunshotProfile,
  type CueKind,
} from "../src/ostrel-walk/audio-sounds.ts";
import { type SoundFormula, synthesizeSamples } from "../src/ostrel-walk/audio-synth.ts";
import { asAudioContext, FakeAudioContext } from "../test-support/fake-audio-context.ts";
import type { CarSound, SoundEnvironment } from "../src/ostrel-walk/audio-types.ts";
import { civicSamples } from "../src/ostrel-walk/civic-sounds.ts";
import { weaponCatalog } from "../src/ostrel-walk/weapon-catalog.ts";
import { budgetLine, report, timeIt } from "./measure.ts";

const rate = 48_000;

function synthesis(name: string, duration: number, formula: SoundFormula) {
  const n = Math.ceil(rate * duration);
  let sink = 0;
  const floor = timeIt(() => {
    const a = new Float32Array(n);
    for (let i = 0; i < n; i++) a[i] = Math.random();
    sink += a[n - 1];
  });
  const ms = timeIt(() => {
    sink += synthesizeSamples(rate, duration, 131, formula)[n - 1];
  });
  report(`${name} (${n} samples)`, ms, floor);
  return sink;
}

/** The longest of every slice and first-use call, ms, with what it was. */
async function firstUse(): Promise<[number, string]> {
  const idle: (() => void)[] = [];
  const soon: (() => void)[] = [];
  const engine = createWalkAudioEngine({
    createContext: () => asAudioContext(new FakeAudioContext(rate)),
    fetch: (() => new Promise(() => {})) as typeof fetch,
    slices: { idle: (work) => idle.push(work), soon: (work) => soon.push(work) },
  });
  let longest: [number, string] = [0, ""];
  const timed = (what: string, fn: () => void) => {
    const t = performance.now();
    fn();
    const ms = performance.now() - t;
    if (ms > longest[0]) longest = [ms, what];
  };
  engine.unlock();
  await Promise.resolve();
  engine.prepare(civicSamples);
  const at = { x: 4, z: 3 };
  // Thunder asked for at once, before anything is rendered: the call and the tasks that render it.
  timed("thunder asked for before it was rendered", () => engine.cue("thunder", at));
  while (soon.length) timed("rendering a sound asked for", soon.shift() as () => void);
  while (idle.length || soon.length) timed("rendering ahead", (soon.shift() ?? idle.shift()) as () => void);
  // Then the first use of each: three variants of each weapon's shot, explosions, crashes, thunder, the map cue.
  for (let v = 0; v < 3; v++) {
    for (const id of Object.keys(weaponCatalog))
      timed(`shot ${id}`, () => engine.combat({ type: "shot", weapon: id, from: at }, false));
    timed("explosion", () => engine.combat({ type: "explosion", from: at }, false));
    timed("crash", () => engine.crash(9, 1300, at));
    timed("thunder", () => engine.cue("thunder", at));
    timed("map cue", () => engine.cue("map"));
  }
  timed("bell", () =>
    engine.spatialSample("civic/bell", 4.65, 3971, civicSamples[0].formula, at, 760, 83, 1, 1, 0),
  );
  if (soon.length) throw new Error("a sound was not ready before its first use");
  engine.dispose();
  return longest;
}

export async function run() {
  // The median of five engines' longest: on a busy machine a single slice may be preempted.
  const runs: [number, string][] = [];
  for (let i = 0; i < 5; i++) runs.push(await firstUse());
  runs.sort((a, b) => a[0] - b[0]);
  const [slice, what] = runs[2];
  budgetLine("first use of a sound, longest main-thread synthesis slice", slice, 4, `(${what}; median of 5)`);
  let sink = 0;
  for (const kind of Object.keys(cueTunings) as CueKind[])
    sink += synthesis(`cue ${kind}`, cueTunings[kind].duration, cueFormula(kind, 0));
  const p = gunshotProfile("willow", "sidearm");
  sink += synthesis("shot willow", 0.38 + 0.43 * p.tail, combatFormula("shot", 1980, p, 0));
  sink += synthesis("explosion", 1.04, combatFormula("explosion", 1980, p, 0));
  sink += synthesis("crash", 0.58, crashFormula);

  const ctx = new FakeAudioContext(rate);
  const engine = createWalkAudioEngine({
    createContext: () => asAudioContext(ctx),
    fetch: (() => new Promise(() => {})) as typeof fetch,
  });
  engine.unlock();
  await Promise.resolve();
  const env: SoundEnvironment = {
    rain: 0.4,
    wet: 0.5,
    snow: 0,
    thunder: false,
    wind: 0.3,
    night: 0.2,
    green: false,
    water: false,
    fog: false,
    indoors: false,
  };
  const car: CarSound = {
    spec: CarCatalog[carIds[0]],
    throttle: 0.6,
    ground: ["road", "road", "paving", "road"],
    working: true,
    handbrake: false,
    indicator: true,
    state: { speed: 14, lateral: 0.5, boost: 0, drift: 0.1 },
  };
  engine.frame(car, env, 5000);
  const frameMs = timeIt(() => engine.frame(car, env, 5000));
  const floor = timeIt(() => {
    sink += Math.hypot(car.state.speed, car.state.lateral);
  });
  report("steady frame, driving in rain", frameMs, floor);
  let before = ctx.automations();
  engine.frame(car, env, 5000);
  console.log(`automations of a frame like the last: ${ctx.automations() - before}`);
  before = ctx.automations();
  engine.frame(car, env, 5016);
  console.log(`automations of a frame 16 ms later, nothing else changed: ${ctx.automations() - before}`);
  if (sink < 0) console.log(sink);
}
