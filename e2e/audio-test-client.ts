// Browser side of the audio test page: the walk's audio engine over an
// offline audio context that reports itself running, so every sound is
// scheduled at once and then rendered; the nodes it makes are recorded.
// Tests drive it through `window.audioTest`.
import { createWalkAudioEngine } from "../src/ostrel-walk/audio-engine.ts";
import { cueFormula } from "../src/ostrel-walk/audio-sounds.ts";
import { synthesizeNoiseBuffer, synthesizeSamples } from "../src/ostrel-walk/audio-synth.ts";
import { CarCatalog } from "../src/city/car-catalog.ts";
import { fireworksSchedule } from "../src/ostrel-walk/civic-clock.ts";
import { createCivicSoundScheduler } from "../src/ostrel-walk/civic-sounds.ts";
import { FireworksShow } from "../src/ostrel-walk/fireworks-show.ts";

interface Made {
  kind: string;
  node: AudioNode;
}

/**
 * An engine over an offline context of `seconds`, stereo at 48 kHz. With `stillClock` the
 * engine's clock stands still, so no step counts as late however slow its recordings load.
 * A sound is rendered when it is first asked for, within the call, so that a test sees its
 * voice start at once; with `paced` the engine renders as on the walk page, ahead in
 * background tasks and on demand in short tasks.
 */
function rig(seconds: number, stillClock = false, paced = false) {
  const offline = new OfflineAudioContext({
    numberOfChannels: 2,
    length: Math.ceil(48_000 * seconds),
    sampleRate: 48_000,
  });
  const made: Made[] = [];
  const started: AudioBufferSourceNode[] = [];
  const startTimes = new Map<AudioBufferSourceNode, number>();
  const context = new Proxy(offline, {
    get(target, key) {
      if (key === "state") return "running";
      const value = Reflect.get(target, key, target);
      if (typeof value !== "function") return value;
      if (typeof key === "string" && key.startsWith("create"))
        return (...args: unknown[]) => {
          const node = value.apply(target, args) as AudioNode;
          made.push({ kind: key.slice(6), node });
          if (node instanceof AudioBufferSourceNode) {
            const start = node.start.bind(node);
            node.start = (...a: Parameters<AudioBufferSourceNode["start"]>) => {
              started.push(node);
              startTimes.set(node, a[0] ?? 0);
              start(...a);
            };
          }
          return node;
        };
      return value.bind(target);
    },
  }) as unknown as AudioContext;
  const engine = createWalkAudioEngine({
    createContext: () => context,
    now: stillClock ? () => 0 : undefined,
    slices: paced ? undefined : { idle: () => {}, soon: (work) => work() },
  });
  engine.unlock();
  engine.mix(1, 1, false);
  const nodes = (kind: string) => made.filter((m) => m.kind === kind).map((m) => m.node);
  /** Voices: buffer sources that are not the looped beds. */
  const voices = () => started.filter((s) => !s.loop);
  const when = (node: AudioBufferSourceNode) => startTimes.get(node);
  return { offline, engine, nodes, voices, when, render: () => offline.startRendering() };
}

function energy(data: Float32Array, from = 0, to = data.length) {
  let e = 0;
  for (let i = from; i < to; i++) e += data[i] * data[i];
  return e;
}

Object.assign(window, {
  audioTest: {
    rig,
    energy,
    synthesizeSamples,
    synthesizeNoiseBuffer,
    cueFormula,
    CarCatalog,
    createCivicSoundScheduler,
    fireworksSchedule,
    FireworksShow,
  },
});
document.documentElement.dataset.ready = "true";
