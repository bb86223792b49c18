// The walk's audio engine: one audio context made on the first gesture, its
// graph, the voices placed around the listener, footsteps, cues, combat and
// crashes. The continuous sounds of each frame live in audio-frame.ts, and the
// synthesised sounds, rendered ahead of their first use, in sound-shelf.ts.
import { unitOrDefault } from "../common/validate.ts";
import { defaultAmbience, defaultVolume } from "./walk-types.ts";
import { createContinuousSounds } from "./audio-frame.ts";
import { type AudioGraph, buildAudioGraph } from "./audio-graph.ts";
import {
  combatSound,
  crashSound,
  cueSound,
  cueTunings,
  everyWalkSound,
  groundSurface,
  gunshotProfile,
  isCueKind,
  stepSound,
} from "./audio-sounds.ts";
import {
  clamp01,
  everydayReference,
  type FootstepGait,
  footstepGaits,
  gaitForSpeed,
  isFootstepGait,
  type Listener,
  listenerRelative,
  type SoundPosition,
  type SoundSpec,
  spatialAttenuation,
} from "./audio-synth.ts";
import type { CombatSoundEvent, WalkAudioEngine } from "./audio-types.ts";
import { createSoundShelf, type SliceScheduler, type SoundShelf } from "./sound-shelf.ts";
import { weaponById, weaponCatalog } from "./weapon-catalog.ts";

export interface AudioEngineOptions {
  /** Makes the audio context; undefined where the platform has none. */
  readonly createContext?: () => AudioContext | undefined;
  readonly fetch?: typeof fetch;
  /** Milliseconds, for the age of a footstep whose recordings load. */
  readonly now?: () => number;
  readonly random?: () => number;
  /** Where the sounds are rendered ahead and on demand; idle moments and short tasks by default. */
  readonly slices?: SliceScheduler;
}

export const footstepFolder = "/walk/footsteps/";
/** A step whose recordings arrive later than this is dropped. */
const lateStepMs = 140;
/**
 * Both caps count the same voices. Everyday sounds are limited at 20, while one played with
 * another reference distance may start until 26 are sounding, so six places stay open to it.
 */
const voiceCap = 20;
const farVoiceCap = 26;
/** A set whose recordings failed is asked for again after this long, not at every step. */
export const footstepRetryMs = 5000;

/** The platform's audio context, or undefined without one (or without a window). */
export function platformAudioContext(): AudioContext | undefined {
  if (typeof window === "undefined") return undefined;
  // Older WebKit has only the prefixed constructor; either may be missing.
  const w: { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext } = window;
  const Context = w.AudioContext ?? w.webkitAudioContext;
  return Context ? new Context({ latencyHint: "interactive" }) : undefined;
}

type FootstepSet = "boots" | "grass" | "gravel" | "water" | "tile";

function footstepSet(surface: string, tile: boolean): FootstepSet {
  if (tile) return "tile";
  switch (groundSurface(surface)) {
    case "paving":
    case "road":
      return "boots";
    case "grass":
      return "grass";
    case "earth":
      return "gravel";
    default:
      return "water";
  }
}

const isFinitePoint = (p: SoundPosition | undefined): p is SoundPosition =>
  !!p && Number.isFinite(p.x) && Number.isFinite(p.z) && (p.y === undefined || Number.isFinite(p.y));

export function createWalkAudioEngine(options: AudioEngineOptions = {}): WalkAudioEngine {
  const makeContext = options.createContext ?? platformAudioContext;
  const fetchRecording = options.fetch ?? ((url: string, init?: RequestInit) => fetch(url, init));
  const now = options.now ?? (() => performance.now());
  const random = options.random ?? Math.random;

  let context: AudioContext | undefined;
  let graph: AudioGraph | undefined;
  let disposed = false;
  let resuming = false;
  let volume = defaultVolume;
  let ambience = defaultAmbience;
  let muted = false;
  let active = true;
  let visible = true;
  let listener: Listener = { x: 0, y: 1.7, z: 0, yaw: 0 };
  let counter = 0;
  let lastCrash = Number.NEGATIVE_INFINITY;
  const loads = new AbortController();
  let shelf: SoundShelf | undefined;
  const aheadOfShelf: SoundSpec[] = [];
  const footsteps = new Map<FootstepSet, Promise<AudioBuffer[]>>();
  const footstepFailures = new Map<FootstepSet, number>();
  const lastFootstep = new Map<FootstepSet, number>();
  // A Map iterates in insertion order, so the first flagged entry found in it is the oldest voice
  // that may be displaced.
  const voices = new Map<AudioBufferSourceNode, { flagged: boolean; end: () => void }>();
  const panners = new Map<PannerNode, SoundPosition>();
  // The last target set on each parameter, written by ramp and placePanner. It is compared in
  // place of param.value, which is still moving during a glide.
  const targets = new WeakMap<AudioParam, number>();
  // One object shared with the continuous sounds: remoteVehicle raises it between frames, and each
  // frame reads it and sets it back to zero.
  const remote = { gain: 0, speed: 0, pan: 0 };

  const running = () => !!context && !!graph && context.state === "running";
  const silent = () => !active || !visible || muted || volume === 0;

  // Glides a parameter towards a value, covering about 63% of the way in one time constant.
  // Changes under 0.0005 are skipped, measured from the last target set and not the last one asked
  // for, so a slow drift still gets through: steps of 0.0002 are skipped twice and applied at
  // 0.0006.
  function ramp(param: AudioParam, value: number, timeConstant = 0.075): void {
    if (!context || !Number.isFinite(value)) return;
    const last = targets.get(param);
    if (last !== undefined && Math.abs(value - last) < 0.0005) return;
    targets.set(param, value);
    const t = context.currentTime;
    param.cancelScheduledValues(t);
    param.setTargetAtTime(value, t, timeConstant);
  }

  // Before unlock there is no graph, so mix and state only store their values and unlock applies
  // them through this. Hidden or muted takes the output to zero, while inactive only lowers the
  // world to 0.12. A volume of 0.5 gives a gain of about 0.34.
  function applyMix(): void {
    if (!graph) return;
    ramp(graph.output.gain, visible && !muted ? volume ** 1.55 : 0, 0.04);
    ramp(graph.world.gain, active ? 1 : 0.12, 0.11);
    ramp(graph.ambience.gain, ambience ** 1.35, 0.1);
  }

  /** Plays a synthesised sound now when it is rendered, else as soon as it is. */
  function withSound(spec: SoundSpec, play: (buffer: AudioBuffer) => void): void {
    // The callback may run long after the request, so disposal is checked again when it does.
    // Before unlock there is no shelf and the request is dropped.
    shelf?.use(spec, (buffer) => {
      if (!disposed) play(buffer);
    });
  }

  // With at set, the position is written at once and recorded as the target, so a new voice does
  // not glide in from the origin. Without it, a sounding voice follows the listener smoothly.
  function placePanner(panner: PannerNode, source: SoundPosition, at: boolean): void {
    const [x, y, z] = listenerRelative(source, listener);
    if (at) {
      panner.positionX.value = x;
      panner.positionY.value = y;
      panner.positionZ.value = z;
      targets.set(panner.positionX, x);
      targets.set(panner.positionY, y);
      targets.set(panner.positionZ, z);
    } else {
      ramp(panner.positionX, x, 0.035);
      ramp(panner.positionY, y, 0.035);
      ramp(panner.positionZ, z, 0.035);
    }
  }

  // Chains source, optional low shelf and level, then for a placed sound a lowpass and a panner,
  // into the ambience or effects bus. Returns false, with no new voice started, when the sound
  // cannot be heard or no place is free.
  function playVoice(
    buffer: AudioBuffer | undefined,
    gain: number,
    rate = 1,
    position?: SoundPosition,
    maxDistance = 30,
    ambient = false,
    delay = 0,
    reference = everydayReference,
    gait?: FootstepGait,
  ): boolean {
    // The negated comparison refuses a NaN gain as well.
    if (!buffer || !context || !graph || !running() || silent() || !(gain >= 0.002)) return false;
    const a = position
      ? spatialAttenuation(position, listener, listener.yaw, maxDistance, reference)
      : undefined;
    if (position && (!a || a.gain * gain < 0.003)) return false;
    // Placed and ambient voices are flagged as expendable: at the cap they are refused, whereas an
    // unplaced sound stops the oldest flagged voice to take its place.
    const flagged = !!position || ambient;
    if (voices.size >= (reference === everydayReference ? voiceCap : farVoiceCap)) {
      if (flagged) return false;
      const oldest = [...voices].find(([, v]) => v.flagged);
      if (!oldest) return false;
      try {
        oldest[0].stop();
      } catch {
        // already ended
      }
      // The ended event comes later, so the voice is removed by hand here to free its place now;
      // when the event does arrive, end returns at once.
      oldest[1].end();
    }
    const ctx = context;
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = Number.isFinite(rate) && rate > 0 ? rate : 1;
    const nodes: AudioNode[] = [source];
    const chain = (node: AudioNode) => {
      nodes[nodes.length - 1].connect(node);
      nodes.push(node);
    };
    if (gait) {
      const shelf = ctx.createBiquadFilter();
      shelf.type = "lowshelf";
      shelf.frequency.value = 230;
      shelf.gain.value = footstepGaits[gait].bassDb;
      chain(shelf);
    }
    const level = ctx.createGain();
    level.gain.value = gain * (a ? a.gain : 1);
    chain(level);
    let panner: PannerNode | undefined;
    if (position && a) {
      const lowpass = ctx.createBiquadFilter();
      lowpass.type = "lowpass";
      lowpass.frequency.value = a.cutoff;
      chain(lowpass);
      // Only a sound with a reference other than the everyday one gets the HRTF panner, which is
      // registered in panners and so keeps following the listener. A stereo pan stays as computed
      // at the start.
      if (reference !== everydayReference && typeof ctx.createPanner === "function") {
        panner = ctx.createPanner();
        panner.panningModel = "HRTF";
        // Turns off the panner's own distance loss, since a.gain is already in the level and the
        // loss would otherwise count twice.
        panner.rolloffFactor = 0;
        placePanner(panner, position, true);
        panners.set(panner, position);
        chain(panner);
      } else if (typeof ctx.createStereoPanner === "function") {
        const pan = ctx.createStereoPanner();
        pan.pan.value = a.pan;
        chain(pan);
      }
    }
    nodes[nodes.length - 1].connect(ambient ? graph.ambience : graph.effects);
    let ended = false;
    // Runs from onended, from displacement at the cap and from dispose, possibly twice for one
    // voice, hence the ended flag.
    const end = () => {
      if (ended) return;
      ended = true;
      voices.delete(source);
      if (panner) panners.delete(panner);
      for (const node of nodes) node.disconnect();
    };
    voices.set(source, { flagged, end });
    source.onended = end;
    source.start(ctx.currentTime + Math.max(0, delay));
    return true;
  }

  // Keeps one promise per set, so steps taken while it loads share the same requests. One failed
  // recording makes the whole set resolve to an empty list instead of rejecting. After a failure
  // at 1000 ms the set is not requested again until 6000 ms.
  function loadFootsteps(set: FootstepSet): Promise<AudioBuffer[]> {
    const pending = footsteps.get(set);
    if (pending) return pending;
    const failed = footstepFailures.get(set);
    if (failed !== undefined && now() - failed < footstepRetryMs) return Promise.resolve([]);
    const ctx = context;
    const count = set === "water" ? 5 : 6;
    const load = Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const res = await fetchRecording(`${footstepFolder}${set}/${i}.ogg`, { signal: loads.signal });
        if (!res.ok) throw new Error("Footstep recording unavailable");
        const data = await res.arrayBuffer();
        if (!ctx) throw new Error("Footstep recording unavailable");
        return ctx.decodeAudioData(data);
      }),
    ).catch(() => {
      // Dispose empties the map before the aborted requests get here, so this test fails then and
      // an abort is not recorded as a failure.
      if (footsteps.get(set) === load) {
        footsteps.delete(set);
        footstepFailures.set(set, now());
      }
      return [] as AudioBuffer[];
    });
    footsteps.set(set, load);
    return load;
  }

  const continuous = createContinuousSounds({
    ramp,
    // engine is declared below, so it is looked up when a cue fires and not while this object is
    // built.
    cue: (kind, position, gain, delay) => engine.cue(kind, position, gain, delay),
    silent,
    worldOn: () => active && visible,
    listener: () => listener,
    random,
    remote,
  });

  const engine: WalkAudioEngine = {
    // May be called repeatedly. The first successful call makes the context, graph and shelf;
    // later ones resume a context that is not running. A failed resume clears the flag, so the
    // next call tries again.
    unlock() {
      if (disposed || resuming || context?.state === "running") return;
      try {
        if (!context) {
          const made = makeContext();
          if (!made) return;
          context = made;
          graph = buildAudioGraph(made);
          shelf = createSoundShelf(made, options.slices);
          shelf.ahead(everyWalkSound(Object.values(weaponCatalog)));
          shelf.ahead(aheadOfShelf.splice(0));
        }
        void loadFootsteps("boots");
        applyMix();
        if (context.state !== "running") {
          resuming = true;
          context
            .resume()
            .catch(() => {})
            .finally(() => {
              resuming = false;
            });
        }
      } catch {
        // The walk stays silent.
      }
    },

    mix(nextVolume, nextAmbience, nextMuted) {
      if (disposed) return;
      const v = unitOrDefault(nextVolume, defaultVolume);
      const a = unitOrDefault(nextAmbience, defaultAmbience);
      const m = !!nextMuted;
      if (v === volume && a === ambience && m === muted) return;
      volume = v;
      ambience = a;
      muted = m;
      applyMix();
    },

    state(nextActive, nextVisible) {
      if (disposed || (nextActive === active && nextVisible === visible)) return;
      active = nextActive;
      visible = nextVisible;
      applyMix();
    },

    // Moves the ear for later sounds and re-aims the HRTF voices already playing. Their level and
    // lowpass stay as computed at the start.
    listener(position, yaw) {
      if (disposed) return;
      listener = { x: position.x, y: position.y ?? 1.7, z: position.z, yaw };
      for (const [panner, source] of panners) placePanner(panner, source, false);
    },

    // Plays up to two layers: a recording for the surface, and over it a synthesised snow or wet
    // sound. A step out of its 21 m range ends before anything is loaded.
    foot(surface, speed, wet, side, position, gait, snow = 0, tile = false) {
      const g = isFootstepGait(gait) ? gait : gaitForSpeed(speed);
      if (!running() || silent()) return;
      if (position && !spatialAttenuation(position, listener, listener.yaw, 21)) return;
      counter++;
      // The sides use separate variants: 0 to 4 for a side of zero or less, 5 to 9 above zero.
      // With counter 7 and side 1 this gives 2 + 5 = 7.
      const variant = (counter % 5) + (side > 0 ? 5 : 0);
      const set = footstepSet(surface, tile);
      const tuning = footstepGaits[g];
      const asked = now();
      void loadFootsteps(set).then((buffers) => {
        if (!buffers.length || disposed || now() - asked > lateStepMs) return;
        // Moves on by 1 to length - 1 places, so with two or more recordings the last one is not
        // repeated. For six recordings, last index 2 and random 0.5: 2 + 1 + 2 = 5.
        const index =
          ((lastFootstep.get(set) ?? -1) + 1 + Math.floor(random() * (buffers.length - 1))) % buffers.length;
        lastFootstep.set(set, index);
        playVoice(
          buffers[index],
          tuning.gain * (1 - 0.38 * snow) * (0.9 + 0.12 * random()),
          tuning.rate * (0.97 + 0.06 * random()),
          position,
          21,
          false,
          0,
          everydayReference,
          g,
        );
      });
      if (groundSurface(surface) === "water" || (wet < 0.15 && snow < 0.15)) return;
      const inSnow = snow > 0.2;
      withSound(stepSound(inSnow, variant), (buffer) =>
        playVoice(
          buffer,
          (inSnow ? 0.88 * snow : 0.5 * wet) * tuning.gain,
          0.94 + 0.019 * variant,
          position,
          18,
          false,
          0.009,
        ),
      );
    },

    // The delay counts from the moment the rendered sound is played, so time spent rendering comes
    // on top of it.
    cue(kind, position, gain = 1, delay = 0) {
      if (!running() || silent() || !isCueKind(kind)) return;
      counter++;
      const v = counter % 3;
      const t = cueTunings[kind];
      withSound(cueSound(kind, v), (buffer) =>
        playVoice(
          buffer,
          gain * (t.quiet ? 0.14 : 0.26),
          0.93 + 0.075 * v,
          position,
          t.range,
          t.ambient,
          delay,
        ),
      );
    },

    // False covers more than a sound still to be rendered: silence, a bad position, too little
    // gain at that distance and a full voice list return it too.
    spatialSample(key, duration, seed, formula, position, maxDistance, reference, gain, rate, delay) {
      if (!running() || silent() || !isFinitePoint(position)) return false;
      // A sound that is not rendered yet is rendered next; the caller asks again.
      return playVoice(
        shelf?.take({ key, duration, seed, formula }),
        gain,
        rate,
        position,
        maxDistance,
        false,
        delay,
        reference,
      );
    },

    prepare(specs) {
      if (disposed) return;
      if (shelf) shelf.ahead(specs);
      else aheadOfShelf.push(...specs);
    },

    // Keeps only the loudest vehicle since the last frame. Speed scales the gain up to 19, so at
    // 9.5 a vehicle counts at half its distance gain.
    remoteVehicle(position, speed) {
      if (disposed || !isFinitePoint(position)) return;
      const a = spatialAttenuation(position, listener, listener.yaw, 45);
      const gain = a ? a.gain * clamp01(speed / 19) : 0;
      if (a && gain > remote.gain) {
        remote.gain = gain;
        remote.speed = speed;
        remote.pan = a.pan;
      }
    },

    combat(event: CombatSoundEvent, own) {
      if (!running() || silent()) return;
      const weapon = (event.weapon !== undefined && weaponById(event.weapon)) || weaponCatalog.willow;
      const type = event.type === "shot" || event.type === "explosion" ? event.type : "other";
      // The player's own sounds, except explosions, have no position: they play centred and, being
      // unflagged, can displace another voice at the cap.
      const position = own && type !== "explosion" ? undefined : event.from;
      if (position === undefined ? !own || type === "explosion" : !isFinitePoint(position)) return;
      const range = type === "explosion" ? 135 : type === "shot" ? 105 : 14;
      if (position && !spatialAttenuation(position, listener, listener.yaw, range)) return;
      counter++;
      const v = counter % 3;
      const p = gunshotProfile(weapon.id, weapon.family);
      const gain = type === "explosion" ? 0.69 : type === "shot" ? 0.43 + 0.075 * p.body : 0.28;
      withSound(combatSound(type, weapon, v), (buffer) =>
        playVoice(buffer, gain, 0.96 + 0.037 * v, position, range),
      );
    },

    crash(speed, mass, position) {
      if (!running() || silent() || !context) return;
      const t = context.currentTime;
      if (t - lastCrash < 0.16 || !Number.isFinite(speed) || speed < 0.9) return;
      if (position !== undefined) {
        if (!isFinitePoint(position)) return;
        if (Math.hypot(position.x - listener.x, position.z - listener.z) >= 42) return;
      }
      // Set only after the range checks, so a crash too far away to hear does not hold back a near
      // one within the next 0.16 s.
      lastCrash = t;
      // Maps speeds 0.9 to 15.9 onto 0 to 1. At 8.4, s is 0.5 and the gain 0.605; a mass of 4400
      // then halves the rate from 1.155 to about 0.58.
      const s = clamp01((speed - 0.9) / 15);
      counter++;
      const v = counter % 3;
      const heft = Number.isFinite(mass) && mass > 0 ? mass : 1100;
      withSound(crashSound(v), (buffer) =>
        playVoice(buffer, 0.3 + 0.61 * s, (0.99 + 0.33 * (1 - s)) / Math.sqrt(heft / 1100), position, 42),
      );
      if (s > 0.66) engine.cue("vehicle", position, 0.76 * s, 0.083);
    },

    frame(car, environment, time) {
      if (disposed || !context || !graph || context.state !== "running") return;
      continuous.frame(graph, context, car, environment, time);
    },

    dispose() {
      if (disposed) return;
      // Set first, so sound callbacks and footstep loads that finish later see it and play
      // nothing.
      disposed = true;
      for (const [source, voice] of [...voices]) {
        try {
          source.stop();
        } catch {
          // already ended
        }
        voice.end();
      }
      voices.clear();
      panners.clear();
      loads.abort();
      shelf?.clear();
      shelf = undefined;
      aheadOfShelf.length = 0;
      footsteps.clear();
      continuous.reset();
      const ctx = context;
      context = undefined;
      graph = undefined;
      if (ctx) void ctx.close().catch(() => {});
    },
  };
  return engine;
}
