// The walk's audio graph: the buses, the compressor, the two oscillators of
// the motor and the looped noise beds, built once per audio context.
import { noiseLoopSamples } from "./audio-synth.ts";

export interface NoiseBed {
  readonly filter: BiquadFilterNode;
  readonly level: GainNode;
}

export const bedNames = [
  "road",
  "tread",
  "skid",
  "scrub",
  "nitro",
  "exhaust",
  "air",
  "rain",
  "rainBody",
  "wind",
  "water",
  "city",
] as const;
export type BedName = (typeof bedNames)[number];

/**
 * Signal path: the effects and ambience buses join in world, which runs through the compressor
 * into output and on to the context's destination. The noise beds feed one of the two buses, while
 * the motor and vibration go to effects. Output sits after the compressor, so changing it scales
 * the finished mix without altering how hard the compressor works.
 */
export interface AudioGraph {
  readonly output: GainNode;
  readonly world: GainNode;
  readonly compressor: DynamicsCompressorNode;
  readonly effects: GainNode;
  readonly ambience: GainNode;
  readonly engine: OscillatorNode;
  readonly engineFilter: BiquadFilterNode;
  readonly motor: GainNode;
  /**
   * Absent when the context can't create a stereo panner, so code that moves the motor must check
   * for it first.
   */
  readonly motorPan?: StereoPannerNode;
  readonly vibration: OscillatorNode;
  readonly vibrationLevel: GainNode;
  readonly beds: Readonly<Record<BedName, NoiseBed>>;
  /** Every node that plays, to stop on dispose. */
  readonly sources: readonly AudioScheduledSourceNode[];
}

interface BedTuning {
  readonly bus: "effects" | "ambience";
  readonly type: BiquadFilterType;
  readonly frequency: number;
  readonly q: number;
  /** Seconds into the shared loop where the bed starts. */
  readonly offset: number;
}

const bed = (
  bus: BedTuning["bus"],
  type: BiquadFilterType,
  frequency: number,
  q: number,
  offset: number,
): BedTuning => ({ bus, type, frequency, q, offset });

/**
 * The beds share one three-second noise loop. Their offsets all differ and stay below 3, so no two
 * beds play the same stretch of noise at the same moment; equal offsets would make their noise
 * rise and fall in step.
 */
export const bedTunings: Readonly<Record<BedName, BedTuning>> = Object.freeze({
  road: bed("effects", "bandpass", 520, 0.72, 0),
  tread: bed("effects", "bandpass", 1400, 1.05, 2.43),
  skid: bed("effects", "bandpass", 1900, 6.2, 0.54),
  scrub: bed("effects", "bandpass", 670, 0.8, 1.56),
  nitro: bed("effects", "bandpass", 1950, 0.8, 0.91),
  exhaust: bed("effects", "lowpass", 640, 0.72, 1.81),
  air: bed("effects", "highpass", 850, 0.6, 1.19),
  rain: bed("ambience", "highpass", 1180, 0.58, 2.07),
  rainBody: bed("ambience", "bandpass", 460, 0.74, 0.73),
  wind: bed("ambience", "lowpass", 320, 0.68, 1.38),
  water: bed("ambience", "bandpass", 980, 0.62, 0.32),
  city: bed("ambience", "lowpass", 370, 0.52, 2.61),
});

function gain(context: BaseAudioContext, value: number): GainNode {
  const node = context.createGain();
  node.gain.value = value;
  return node;
}

function filter(context: BaseAudioContext, type: BiquadFilterType, frequency: number, q?: number) {
  const node = context.createBiquadFilter();
  node.type = type;
  node.frequency.value = frequency;
  // Leaving q out keeps the node's own default Q; only the engine filter relies on that.
  if (q !== undefined) node.Q.value = q;
  return node;
}

export function buildAudioGraph(context: BaseAudioContext): AudioGraph {
  // The output starts silent, as do the bed levels, the motor and the vibration level further
  // down. The sources run from the start, so a sound is brought in by raising gains, not by
  // starting nodes.
  const output = gain(context, 0);
  const world = gain(context, 1);
  const effects = gain(context, 1);
  const ambience = gain(context, 1);
  const compressor = context.createDynamicsCompressor();
  compressor.threshold.value = -11;
  compressor.knee.value = 12;
  compressor.ratio.value = 8;
  compressor.attack.value = 0.003;
  compressor.release.value = 0.16;
  effects.connect(world);
  ambience.connect(world);
  world.connect(compressor);
  compressor.connect(output);
  output.connect(context.destination);

  const loop = context.createBuffer(1, Math.round(3 * context.sampleRate), context.sampleRate);
  loop.copyToChannel(noiseLoopSamples(context.sampleRate), 0);
  const sources: AudioScheduledSourceNode[] = [];
  // The cast covers an object that is still empty; the loop over bedNames then fills in each key
  // of BedName before anything reads it.
  const beds = {} as Record<BedName, NoiseBed>;
  for (const name of bedNames) {
    const t = bedTunings[name];
    const source = context.createBufferSource();
    source.buffer = loop;
    source.loop = true;
    const f = filter(context, t.type, t.frequency, t.q);
    const level = gain(context, 0);
    // connect returns the node it was given, so the chain reads source, filter, level, bus.
    source
      .connect(f)
      .connect(level)
      .connect(t.bus === "effects" ? effects : ambience);
    // A buffer source can be started only once, which is why a bed is muted through its level and
    // never stopped and restarted.
    source.start(0, t.offset);
    sources.push(source);
    beds[name] = { filter: f, level };
  }

  const engine = context.createOscillator();
  const engineFilter = filter(context, "lowpass", 390);
  const motor = gain(context, 0);
  const motorPan =
    typeof context.createStereoPanner === "function" ? context.createStereoPanner() : undefined;
  engine.connect(engineFilter).connect(motor);
  if (motorPan) motor.connect(motorPan).connect(effects);
  else motor.connect(effects);
  const vibration = context.createOscillator();
  vibration.type = "triangle";
  const vibrationLevel = gain(context, 0);
  vibration.connect(vibrationLevel).connect(effects);
  engine.start();
  vibration.start();
  // The oscillators join the twelve beds here, giving 14 sources. A new playing node must be
  // pushed too, or dispose won't stop it.
  sources.push(engine, vibration);

  return {
    output,
    world,
    compressor,
    effects,
    ambience,
    engine,
    engineFilter,
    motor,
    motorPan,
    vibration,
    vibrationLevel,
    beds,
    sources,
  };
}
