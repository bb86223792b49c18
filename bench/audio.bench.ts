// The walk's sound: synthesis of each cue kind, a shot, a crash and thunder at
// 48 kHz against filling as many samples with random values (the floor); and
// one steady audio frame over a recording context, with the parameter
// automations it makes when nothing changed and when only time moved on.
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
import { report, timeIt } from "./measure.ts";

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

export async function run() {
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
