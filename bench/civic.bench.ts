// The city's clock sounds: rendering the bell and the five lifts and bursts at
// 48 kHz against filling as many samples with random values; the fireworks
// schedule of one scheduler window against the day-hash calls it needs; and
// the city's millisecond of the day over a second of frames, with the number
// of date formattings it makes.
import { synthesizeSamples } from "../src/ostrel-walk/audio-synth.ts";
import { createCivicDayClock, fireworksSchedule, mixHash } from "../src/ostrel-walk/civic-clock.ts";
import { civicSamples } from "../src/ostrel-walk/civic-sounds.ts";
import { FireworksShow } from "../src/ostrel-walk/fireworks-show.ts";
import { report, timeIt } from "./measure.ts";

const rate = 48_000;

export function run() {
  let sink = 0;
  for (const s of civicSamples) {
    const n = Math.ceil(rate * s.duration);
    const floor = timeIt(
      () => {
        const a = new Float32Array(n);
        for (let i = 0; i < n; i++) a[i] = Math.random();
        sink += a[n - 1];
      },
      { minMs: 100, batches: 5 },
    );
    const ms = timeIt(
      () => {
        sink += synthesizeSamples(rate, s.duration, s.seed, s.formula)[n - 1];
      },
      { minMs: 100, batches: 5 },
    );
    report(`render ${s.key} (${n} samples)`, ms, floor);
  }

  // A window in the middle of the show: [d - 9690, d + 200].
  const { showStart, cycle, cues } = FireworksShow;
  const d = showStart + 600_000;
  const from = d - 90 - 9600;
  const to = d + 200;
  const events = fireworksSchedule(from, to, 20816);
  const cyclesVisited =
    Math.floor((to + 4060 - showStart) / cycle) -
    Math.max(0, Math.floor((from - showStart - 4060) / cycle)) +
    1;
  // Per cycle: its hash, shift and rotation, then per cue its hash and launch jitter; per event six more.
  const hashes = cyclesVisited * (3 + 2 * cues.length) + 6 * events.length;
  const floor = timeIt(() => {
    for (let i = 0; i < hashes; i++) sink += mixHash(20816, i);
  });
  const ms = timeIt(() => {
    sink += fireworksSchedule(from, to, 20816).length;
  });
  report(`fireworksSchedule window (${events.length} events, ${hashes} hashes)`, ms, floor);

  const clock = createCivicDayClock();
  const formatToParts = Intl.DateTimeFormat.prototype.formatToParts;
  let formats = 0;
  Intl.DateTimeFormat.prototype.formatToParts = function (this: Intl.DateTimeFormat, date?: number | Date) {
    formats++;
    return formatToParts.call(this, date);
  };
  const start = Date.UTC(2026, 11, 28, 19, 30);
  for (let t = 0; t < 10_000; t += 16) sink += clock(start + t);
  Intl.DateTimeFormat.prototype.formatToParts = formatToParts;
  console.log(`cityMsOfDay over 10 s of 16 ms frames: ${formats} date formattings`);
  let t0 = start;
  const plain = timeIt(() => {
    t0 += 16;
    sink += t0 % 1000;
  });
  let t1 = start;
  const perFrame = timeIt(() => {
    t1 += 16;
    sink += clock(t1);
  });
  report("cityMsOfDay per 16 ms frame", perFrame, plain);
  if (sink < 0) console.log(sink);
}
