// The walk's audio engine in Chromium, over an offline audio context (the
// audio test page): the graph as tuned, the mix, placement, the voice cap,
// the car's engine and ignition, crashes, shelter and decoded footsteps.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { createWalkAudioEngine } from "../src/ostrel-walk/audio-engine.ts";
import type { SoundEnvironment } from "../src/ostrel-walk/audio-types.ts";
import { siteUrl, useBrowser, watchErrors } from "./harness.ts";

/**
 * Checks the sound engine by building rigs inside the audio test page, calling the engine there
 * and reading the nodes it made, the voices it started or the rendered samples. Audio nodes and
 * buffers cannot leave the page, so each evaluate call reduces them to plain numbers, which are
 * then compared with values worked out here from the formulas. Most rigs render a sound within the
 * call that asks for it, so voices can be counted at once; the paced rig renders in the background
 * and has to be polled. An offline context renders once, so separate scenarios use separate rigs.
 */
const browser = useBrowser();

/**
 * Mirrors what the page's rig function returns. The window is cast through unknown, so the
 * compiler does not compare the two and a change there must be repeated here. nodes lists nodes in
 * creation order, under the name of the create method without "create"; voices lists started
 * sources that do not loop, in start order.
 */
interface Rig {
  offline: OfflineAudioContext;
  engine: ReturnType<typeof createWalkAudioEngine>;
  nodes(kind: string): AudioNode[];
  voices(): AudioBufferSourceNode[];
  when(node: AudioBufferSourceNode): number | undefined;
  render(): Promise<AudioBuffer>;
}
type Listener = { x: number; y: number; z: number; indoors: boolean };
/**
 * burst is in milliseconds on the clock given to the scheduler, the position in metres: the civic
 * test adds 1,000,000 / 343 ms for a distance of 1000 m.
 */
type FireworkEvent = { launch: number; burst: number; x: number; z: number; height: number; shape: number };
type AudioTestWindow = {
  audioTest: {
    rig(seconds: number, stillClock?: boolean, paced?: boolean): Rig;
    energy(data: Float32Array, from?: number, to?: number): number;
    CarCatalog: Record<string, { mass: number; power: number; topKph: number }>;
    createCivicSoundScheduler(
      audio: Rig["engine"],
      options: { dayClock: (ms: number) => number; idle: (work: () => void) => void },
    ): (serverNow: number, listener: Listener) => void;
    fireworksSchedule(from: number, to: number, day: number): FireworkEvent[];
    FireworksShow: { tower: { x: number; y: number; z: number } };
  };
};

/**
 * The page script sets data-ready as its last statement, after window.audioTest is assigned, so no
 * evaluate call can run before the rig exists.
 */
async function openPage(): Promise<{ page: Page; errors: string[] }> {
  const page = await browser().newPage();
  const errors = watchErrors(page);
  await page.goto(`${siteUrl()}/audio-test/`);
  await expect.poll(() => page.getAttribute("html", "data-ready")).toBe("true");
  return { page, errors };
}

/**
 * A baseline with nothing sounding from the weather; a test spreads it and changes only the fields
 * it is about. It has to be passed to evaluate as an argument, since page functions cannot see
 * this module's variables.
 */
const calm: SoundEnvironment = {
  rain: 0,
  wet: 0,
  snow: 0,
  thunder: false,
  wind: 0,
  night: 0,
  green: false,
  water: false,
  fog: false,
  indoors: false,
};

/** The indicator cue of variant v written out from the formulas, as a check on the engine's buffer. */
function indicatorReference(v: number, rate: number): number[] {
  // At 48 kHz this is 3600 samples.
  const n = Math.ceil(rate * 0.075);
  // Each variant has its own noise seed: variant 1 starts from 131 + 39 = 170.
  let state = (131 + 39 * v) >>> 0;
  // Coefficients of two one-pole low-pass filters. At 48 kHz, 220 Hz gives about 0.028 and 1950 Hz
  // about 0.225, so l follows the noise slowly and m faster.
  const kL = 1 - Math.exp((-2 * Math.PI * 220) / rate);
  const kM = 1 - Math.exp((-2 * Math.PI * 1950) / rate);
  let l = 0;
  let m = 0;
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    // A linear congruential step modulo 2^32 in exact integer arithmetic; the next line maps it to
    // the range from -1 up to but not including 1. From seed 170 the first state is 1296873473, so
    // r is about -0.396.
    state = Number((BigInt(state) * 1664525n + 1013904223n) % 2n ** 32n);
    const r = state / 2 ** 31 - 1;
    l += (r - l) * kL;
    m += (r - m) * kM;
    const t = i / rate;
    // A linear rise over the first 2 ms times an exponential decay with a time constant of 19 ms.
    const env = Math.min(1, t / 0.002) * Math.exp(-t / 0.019);
    // m - l is the noise between the two filter corners and r - m what lies above the upper one;
    // an 832 Hz sine is added before the envelope shapes the sum.
    const x = (0.48 * (m - l) + 0.31 * (r - m) + 0.51 * Math.sin(2 * Math.PI * 832 * t)) * env;
    // tanh keeps the sample within -1 and 1. The last 12 ms, 576 samples at 48 kHz, fade linearly,
    // so the final sample is scaled by 1/576 and the cue ends without a click.
    out.push(Math.tanh(x) * Math.min(1, (n - i) / (0.012 * rate)));
  }
  return out;
}

describe("the walk's audio engine in Chromium", () => {
  test("renders a cue's samples as its formula gives them", async () => {
    const { page } = await openPage();
    const samples = await page.evaluate(() => {
      const { audioTest } = window as unknown as AudioTestWindow;
      const r = audioTest.rig(0.1);
      r.engine.cue("indicator"); // the first cue: variant 1
      const voice = r.voices()[0];
      // Spread into a plain array, which can be handed back to the test.
      return { data: [...(voice.buffer as AudioBuffer).getChannelData(0)], rate: voice.playbackRate.value };
    });
    const reference = indicatorReference(1, 48_000);
    expect(samples.data).toHaveLength(reference.length);
    // The page's buffer holds 32-bit floats while the reference is computed in doubles, so the
    // samples are compared within a tolerance and not for equality.
    for (let i = 0; i < reference.length; i++)
      expect(Math.abs(samples.data[i] - reference[i])).toBeLessThan(1e-6);
    expect(samples.rate).toBeCloseTo(1.005, 6);
  });

  test("builds the graph as tuned and applies the mix through its curves", async () => {
    const { page, errors } = await openPage();
    const graph = await page.evaluate(async () => {
      const { audioTest } = window as unknown as AudioTestWindow;
      const r = audioTest.rig(1);
      r.engine.mix(0.5, 0.8, false);
      // Nodes are picked by creation order: the first twelve filters belong to the beds, gains[0]
      // is the output and gains[3] the ambience. A node created earlier in the engine's graph
      // would shift these indices.
      const compressor = r.nodes("DynamicsCompressor")[0] as DynamicsCompressorNode;
      const filters = (r.nodes("BiquadFilter") as BiquadFilterNode[]).slice(0, 12);
      // Audio parameters store 32-bit floats, so a Q of 0.72 reads back slightly off; rounding to
      // two decimals makes the table comparable.
      const beds = filters.map((f) => [f.type, f.frequency.value, Math.round(f.Q.value * 100) / 100]);
      const gains = r.nodes("Gain") as GainNode[];
      const loop = (r.nodes("BufferSource")[0] as AudioBufferSourceNode).buffer as AudioBuffer;
      // The gains are read after rendering, because a scheduled parameter change shows in value
      // only once the context's time has moved on.
      await r.render();
      return {
        compressor: [
          compressor.threshold.value,
          compressor.knee.value,
          compressor.ratio.value,
          compressor.attack.value,
          compressor.release.value,
        ].map((v) => Math.round(v * 1000) / 1000),
        beds,
        output: gains[0].gain.value,
        ambience: gains[3].gain.value,
        loop: [loop.duration, loop.numberOfChannels],
      };
    });
    expect(graph.compressor).toEqual([-11, 12, 8, 0.003, 0.16]);
    expect(graph.beds).toEqual([
      ["bandpass", 520, 0.72],
      ["bandpass", 1400, 1.05],
      ["bandpass", 1900, 6.2],
      ["bandpass", 670, 0.8],
      ["bandpass", 1950, 0.8],
      ["lowpass", 640, 0.72],
      ["highpass", 850, 0.6],
      ["highpass", 1180, 0.58],
      ["bandpass", 460, 0.74],
      ["lowpass", 320, 0.68],
      ["bandpass", 980, 0.62],
      ["lowpass", 370, 0.52],
    ]);
    // The slider values pass through power curves: 0.5 becomes about 0.342 at the output and 0.8
    // about 0.740 for the ambience.
    expect(graph.output).toBeCloseTo(0.5 ** 1.55, 3);
    expect(graph.ambience).toBeCloseTo(0.8 ** 1.35, 3);
    expect(graph.loop).toEqual([3, 1]);
    expect(errors).toEqual([]);
  });

  test("pans and darkens a voice 10 m to the right, and caps the voices at 20", async () => {
    const { page } = await openPage();
    const placed = await page.evaluate(async () => {
      const { audioTest } = window as unknown as AudioTestWindow;
      const r = audioTest.rig(0.4);
      // Facing +z (heading 0, audio yaw pi): the right hand points to -x.
      r.engine.listener({ x: 0, z: 0 }, Math.PI);
      r.engine.cue("wall", { x: -10, z: 0 });
      // The placed voice's nodes are the newest of their kind, so the last filter and the last
      // panner are its own.
      const lowpass = (r.nodes("BiquadFilter") as BiquadFilterNode[]).at(-1) as BiquadFilterNode;
      const pan = (r.nodes("StereoPanner") as StereoPannerNode[]).at(-1) as StereoPannerNode;
      const out = await r.render();
      // This rig is not rendered, so its clock stands at zero, no voice ends and every started one
      // keeps counting towards the cap.
      const capped = audioTest.rig(0.1);
      for (let i = 0; i < 25; i++) capped.engine.cue("wall", { x: i % 5, z: 2 });
      const positioned = capped.voices().length;
      // A cue without a position still starts when the placed voices are at their limit, which
      // makes 21.
      capped.engine.cue("map");
      return {
        cutoff: lowpass.frequency.value,
        pan: pan.pan.value,
        left: audioTest.energy(out.getChannelData(0)),
        right: audioTest.energy(out.getChannelData(1)),
        positioned,
        after: capped.voices().length,
      };
    });
    // The cutoff falls with distance: at 10 m, 12500 / 1.86 is about 6720 Hz.
    expect(placed.cutoff).toBeCloseTo(12500 / 1.86, 0);
    expect(placed.pan).toBeCloseTo(0.88, 3);
    expect(placed.right).toBeGreaterThan(5 * placed.left);
    expect(placed.right).toBeGreaterThan(0);
    expect([placed.positioned, placed.after]).toEqual([20, 21]);
  });

  test("runs the engine at its frequency, plays the ignition only below 2 m/s, spaces crashes and shelters the rain", async () => {
    const { page } = await openPage();
    const result = await page.evaluate(async (calm) => {
      const { audioTest } = window as unknown as AudioTestWindow;
      // Takes whichever car the catalog lists first and returns its spec with the results, so the
      // expected pitch is worked out from the same mass, power and top speed.
      const id = Object.keys(audioTest.CarCatalog)[0];
      const spec = audioTest.CarCatalog[id];
      const car = (speed: number) => ({
        spec: spec as never,
        throttle: 0.5,
        ground: "road",
        working: true,
        handbrake: false,
        state: { speed, lateral: 0, boost: 0, drift: 0 },
      });
      const driving = audioTest.rig(2.4);
      driving.engine.frame(car(12), calm, 0);
      const ignitionAt12 = driving.voices().length;
      const engineOsc = driving.nodes("Oscillator")[0] as OscillatorNode;
      // Crashes: one at 0, one 0.1 s later (dropped), one at 0.3 s 41 m away, one at 42 m.
      const crashes: number[] = [];
      driving.engine.crash(6, spec.mass);
      crashes.push(driving.voices().length);
      // Queues a step at a moment of the render. The suspend promises settle only while rendering
      // runs, so they must be registered before render and not awaited here, or the test would
      // wait forever. resume lets the rendering go on after the step.
      const at = (t: number, fn: () => void) =>
        driving.offline.suspend(t).then(() => {
          fn();
          crashes.push(driving.voices().length);
          return driving.offline.resume();
        });
      void at(0.1, () => driving.engine.crash(6, spec.mass));
      void at(0.3, () => driving.engine.crash(6, spec.mass, { x: 41, z: 0 }));
      void at(0.6, () => driving.engine.crash(6, spec.mass, { x: 0, z: 42 }));
      const rainLevels: number[] = [];
      // Four gains come before those of the beds, so 4 + 7 is the gain of the bed with index 7.
      const rainLevel = () => ((driving.nodes("Gain") as GainNode[])[4 + 7] as GainNode).gain.value;
      let frequency = 0;
      // By 0.7 s the oscillator has had time to settle on its target frequency. The car then goes
      // away and rain starts with the listener indoors; the last frame argument, 700, is the same
      // moment in milliseconds.
      void driving.offline.suspend(0.7).then(() => {
        frequency = engineOsc.frequency.value;
        driving.engine.frame(undefined, { ...calm, rain: 0.6, indoors: true }, 700);
        return driving.offline.resume();
      });
      // Reads the sheltered level 1.1 s after it was set and then moves the listener outdoors. The
      // open level is read when the render ends, 0.6 s later.
      void driving.offline.suspend(1.8).then(() => {
        rainLevels.push(rainLevel());
        driving.engine.frame(undefined, { ...calm, rain: 0.6 }, 1800);
        return driving.offline.resume();
      });
      await driving.render();
      rainLevels.push(rainLevel());
      // A fresh rig for the slow case: at 1.9 m/s its single voice is the ignition, while the car
      // at 12 m/s started none.
      const standing = audioTest.rig(0.1);
      standing.engine.frame(car(1.9), calm, 0);
      return {
        spec,
        frequency,
        ignitionAt12,
        crashes,
        ignitionStanding: standing.voices().length,
        rainLevels,
      };
    }, calm);
    const { spec } = result;
    const top = spec.topKph / 3.6;
    // Upper speeds of the five gears in m/s, none below 8. With a top speed of 180 km/h, or 50
    // m/s, they are 10.5, 18, 26.5, 36.5 and 45.5.
    const limits = [0.21, 0.36, 0.53, 0.73, 0.91].map((f) => Math.max(8, top * f));
    let gear = 0;
    // A gear is held up to 7 % past its limit. In the 180 km/h example, 12 exceeds 10.5 * 1.07 =
    // 11.2 but not 18 * 1.07, so the second gear is used and revs come to 0.2 + 0.74 * 12 / 18 +
    // 0.08, about 0.77.
    while (gear < 4 && 12 > limits[gear] * 1.07) gear++;
    const revs = 0.2 + 0.74 * Math.min(1.3, 12 / limits[gear]) + 0.16 * 0.5;
    // Maps a mass from 750 to 1650 onto 0 to 1 and clamps outside it; a lighter car gets a higher
    // base frequency.
    const m = Math.min(1, Math.max(0, (spec.mass - 750) / 900));
    expect(result.frequency).toBeCloseTo(19 + 8 * (1 - m) + revs * (69 + 0.63 * (spec.power % 21)), 0);
    expect([result.ignitionAt12, result.ignitionStanding]).toEqual([0, 1]);
    expect(result.crashes).toEqual([1, 1, 2, 2]);
    // 0.6 ** 0.74 is about 0.685, so the sheltered level is near 0.103. Outdoors the level may
    // still be rising when it is read, so it only has to pass about 0.178.
    expect(result.rainLevels[0]).toBeCloseTo(0.6 ** 0.74 * 0.15, 2);
    expect(result.rainLevels[1]).toBeGreaterThan(0.6 ** 0.74 * 0.26);
  });

  test("on the page's own pace, plays a cue asked for too early a little later, and has every sound ready ahead", async () => {
    const { page, errors } = await openPage();
    type PacedWindow = AudioTestWindow & { paced: Rig };
    const atOnce = await page.evaluate(() => {
      const w = window as unknown as PacedWindow;
      // Kept on the window so that later evaluate calls reach the same rig while its background
      // rendering goes on.
      w.paced = w.audioTest.rig(1, false, true);
      w.paced.engine.cue("indicator");
      return w.paced.voices().length;
    });
    expect(atOnce).toBe(0);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as PacedWindow).paced.voices().length))
      .toBe(1);
    const data = await page.evaluate(() => [
      ...((window as unknown as PacedWindow).paced.voices()[0].buffer as AudioBuffer).getChannelData(0),
    ]);
    const reference = indicatorReference(1, 48_000);
    expect(data).toHaveLength(reference.length);
    // The same reference as for the rig that renders at once: splitting the work into short tasks
    // must not change a sample.
    expect(Math.max(...reference.map((x, i) => Math.abs(x - data[i])))).toBeLessThan(1e-6);
    // Every buffer the engine makes: the beds' loop, then each sound once.
    const buffers = () =>
      page.evaluate(() => (window as unknown as PacedWindow).paced.nodes("Buffer").length);
    // Holds the count from the previous poll. Rendering counts as finished when two readings 500
    // ms apart agree; the minimum of 100 keeps a pause early in the work from passing as the end.
    // The final count is used again below.
    let last = -1;
    await expect
      .poll(
        async () => {
          const before = last;
          last = await buffers();
          return last > 100 && last === before;
        },
        { timeout: 30_000, interval: 500 },
      )
      .toBe(true);
    const started = await page.evaluate(() => {
      const r = (window as unknown as PacedWindow).paced;
      const before = r.voices().length;
      r.engine.cue("thunder", { x: 3, z: 0 });
      r.engine.combat({ type: "explosion", from: { x: 5, z: 0 } }, false);
      r.engine.combat({ type: "shot", weapon: "watchtower", from: { x: 5, z: 0 } }, false);
      r.engine.crash(9, 1400);
      return r.voices().length - before;
    });
    // All four sounds start within the call that asks for them, and the unchanged buffer count
    // that follows shows that none had to be made first.
    expect(started).toBe(4);
    expect(await buffers()).toBe(last);
    expect(errors).toEqual([]);
  });

  test("decodes the generated footstep recordings and plays them by surface", async () => {
    const { page, errors } = await openPage();
    // The engine's clock stands still: on a busy machine a set loads late, and a late step would
    // be dropped by design.
    await page.evaluate(() => {
      const w = window as unknown as AudioTestWindow & { footRig: Rig };
      w.footRig = w.audioTest.rig(0.5, true);
    });
    const lengths: number[] = [];
    for (const surface of ["paving", "grass", "earth", "water"]) {
      // The count is taken before the step and the test then waits for exactly one more, so the
      // last voice is the one this surface produced. The surfaces run one after another for that
      // reason.
      const before = await page.evaluate((s) => {
        const r = (window as unknown as { footRig: Rig }).footRig;
        const count = r.voices().length;
        r.engine.foot(s, 1.4, 0, 1);
        return count;
      }, surface);
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { footRig: Rig }).footRig.voices().length), {
          timeout: 20_000,
        })
        .toBe(before + 1);
      lengths.push(
        await page.evaluate(
          () => (window as unknown as { footRig: Rig }).footRig.voices().at(-1)?.buffer?.duration ?? 0,
        ),
      );
    }
    // Each set's first recording is its base length, the later ones 7 ms longer each.
    const bases = [0.17, 0.24, 0.22, 0.3];
    // Recovers which recording was played from its length: on grass, 0.254 s gives k = (0.254 -
    // 0.24) / 0.007 = 2. k has to lie between 0 and 5, and the 3 ms tolerance is under half a
    // step, so neighbouring recordings cannot be confused.
    lengths.forEach((d, i) => {
      const k = Math.round((d - bases[i]) / 0.007);
      expect(k).toBeGreaterThanOrEqual(0);
      expect(k).toBeLessThan(6);
      expect(Math.abs(d - bases[i] - 0.007 * k)).toBeLessThan(0.003);
    });
    expect(errors).toEqual([]);
  });
});

describe("the civic sounds in Chromium", () => {
  test("strike the bell at the tower through a spatial voice, and sound a burst 1 km away after its travel time", async () => {
    const { page, errors } = await openPage();
    const civic = await page.evaluate(() => {
      const { audioTest } = window as unknown as AudioTestWindow;
      const { tower } = audioTest.FireworksShow;
      // The day clock wraps at 24 hours, and idle drops the work it is given, so nothing is
      // prepared in the background during this test.
      const options = { dayClock: (ms: number) => ms % 86_400_000, idle: () => {} };
      const bell = audioTest.rig(0.5);
      const listener = { x: tower.x, y: 1.7, z: tower.z + 40, indoors: false };
      bell.engine.listener(listener, Math.PI); // facing +z, the tower behind
      const strike = audioTest.createCivicSoundScheduler(bell.engine, options);
      // Asks 100 ms before 14:00. The rig's clock stands at zero, so the strike must be scheduled
      // at 0.1 s.
      strike(14 * 3_600_000 - 100, listener);
      const panner = bell.nodes("Panner").at(-1) as PannerNode;
      const voice = bell.voices().at(-1) as AudioBufferSourceNode;

      const [e] = audioTest.fireworksSchedule(0, 86_400_000, 0);
      const far = audioTest.rig(0.5);
      // Offset by 1000 m along x only and raised to the height of the burst, so that the distance
      // is a round 1 km.
      const out = { x: e.x + 1000, y: e.height, z: e.z, indoors: false };
      far.engine.listener(out, 0);
      const burst = audioTest.createCivicSoundScheduler(far.engine, options);
      // 100 ms after the burst the sound is still far from the listener, so no voice may have been
      // started.
      burst(e.burst + 100, out);
      const early = far.voices().length;
      const travel = 1_000_000 / 343;
      // Sound needs about 2915 ms for 1 km at 343 m/s. Asking 150 ms before it arrives must give a
      // start at 0.15 s on the rig's clock, which has not moved.
      burst(e.burst + travel - 150, out);
      const heard = far.voices().at(-1);
      return {
        position: [panner.positionX.value, panner.positionY.value, panner.positionZ.value],
        model: panner.panningModel,
        strikeAt: bell.when(voice),
        bellSeconds: voice.buffer?.duration,
        early,
        burstAt: heard ? far.when(heard) : undefined,
        burstSeconds: heard?.buffer?.duration,
      };
    });
    // The voice is placed relative to the listener, who looks along the negative z axis in Web
    // Audio's default orientation, so z = 40 means 40 m behind. Adding 0 turns a rounded -0 into
    // 0, which toEqual would otherwise tell apart.
    expect(civic.position.map((v) => Math.round(v * 100) / 100 + 0)).toEqual([0, 19.83, 40]);
    expect(civic.model).toBe("HRTF");
    expect(civic.strikeAt).toBeCloseTo(0.1, 3);
    expect(civic.bellSeconds).toBeCloseTo(4.65, 3);
    expect(civic.early).toBe(0);
    expect(civic.burstAt).toBeCloseTo(0.15, 3);
    expect(civic.burstSeconds).toBeCloseTo(2.8, 3);
    expect(errors).toEqual([]);
  });
});
