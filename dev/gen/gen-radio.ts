// The stand-in radio station: three short tunes synthesised from fixed notes,
// encoded as MP3, and the catalogue that lists them (version = the file's
// SHA-256, bytes = its size). Same input, same bytes on every run.
import { Mp3Encoder } from "@breezystack/lamejs";
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Each tune goes from notes to samples, from samples to MP3 bytes, and from bytes to a file and a
 * catalogue entry. The sample rate is shared by synthesise and the encoder, and pitch and tempo
 * are right only while both use the same value. The hash is taken from the finished bytes, so
 * encoding has to come before naming.
 */
const rate = 22_050;

interface Tune {
  id: string;
  title: { en: string; fa: string };
  artist: { en: string; fa: string };
  /** Semitones above A3, one per beat. */
  notes: number[];
  /**
   * Seconds per note: 0.42 gives 9261 samples, so ten notes last 4.2 seconds.
   */
  beat: number;
}

export const radioTunes: Tune[] = [
  {
    id: "river-lights",
    title: { en: "River Lights", fa: "چراغ‌های رود" },
    artist: { en: "Zelvo Quartet", fa: "کوارتت زلوو" },
    notes: [0, 4, 7, 12, 7, 4, 2, 5, 9, 5],
    beat: 0.42,
  },
  {
    id: "night-tram",
    title: { en: "Night Tram", fa: "تراموای شب" },
    artist: { en: "Avenue Nine", fa: "خیابان نُه" },
    notes: [3, 3, 10, 8, 7, 5, 3, 0, 2, 3],
    beat: 0.36,
  },
  {
    id: "square-morning",
    title: { en: "Square Morning", fa: "صبح میدان" },
    artist: { en: "The Bell Tower", fa: "برج ساعت" },
    notes: [7, 9, 11, 12, 11, 9, 7, 4, 7, 12],
    beat: 0.5,
  },
];

function synthesise(tune: Tune): Int16Array {
  const beatSamples = Math.round(tune.beat * rate);
  const out = new Int16Array(beatSamples * tune.notes.length);
  tune.notes.forEach((note, i) => {
    // Twelve semitones double the frequency: note 0 is 220 Hz, note 12 is 440 Hz.
    const freq = 220 * 2 ** (note / 12);
    for (let n = 0; n < beatSamples; n++) {
      const t = n / rate;
      // The rise over 200 samples, about 9 ms, starts each note at zero and avoids a click. The
      // tone stays within 1.3, so the peak is below 9000 * 1.3 = 11700 and fits 16 bits.
      const envelope = Math.min(1, n / 200) * Math.exp(-3 * t);
      const tone = Math.sin(2 * Math.PI * freq * t) + 0.3 * Math.sin(4 * Math.PI * freq * t);
      out[i * beatSamples + n] = Math.round(9000 * envelope * tone);
    }
  });
  return out;
}

export function encodeTune(tune: Tune): Buffer {
  const encoder = new Mp3Encoder(1, rate, 48);
  const samples = synthesise(tune);
  const chunks: Buffer[] = [];
  const keep = (b: ArrayBufferView) => chunks.push(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
  // subarray stops at the end of the samples, so the last block may be shorter: 92610 samples make
  // 80 full blocks and one of 450.
  for (let i = 0; i < samples.length; i += 1152) keep(encoder.encodeBuffer(samples.subarray(i, i + 1152)));
  // Samples the encoder still holds come out here, so this must follow the last block or the tune
  // loses its end.
  keep(encoder.flush());
  return Buffer.concat(chunks);
}

export function generate(dir: string) {
  const tracksDir = join(dir, "walk", "radio", "tracks");
  mkdirSync(tracksDir, { recursive: true });
  const catalog = radioTunes.map((tune) => {
    const bytes = encodeTune(tune);
    const version = createHash("sha256").update(bytes).digest("hex");
    writeFileSync(join(tracksDir, `${tune.id}.${version}.mp3`), bytes);
    return { id: tune.id, version, bytes: bytes.length, title: tune.title, artist: tune.artist };
  });
  writeFileSync(join(dir, "walk", "radio", "catalog.json"), `${JSON.stringify(catalog, null, 2)}\n`);
}
