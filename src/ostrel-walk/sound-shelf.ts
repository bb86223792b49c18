// The synthesised sounds of one audio context, rendered before they are
// needed and a few milliseconds at a time, so that no frame waits for one:
// the sounds that may come in idle moments, and a sound asked for before it
// is there in short tasks of its own, after which it plays.
import { postTask } from "../common/tasks.ts";
import {
  type BufferMaker,
  bufferOf,
  type SampleRenderer,
  type SoundSpec,
  sampleRenderer,
} from "./audio-synth.ts";

export interface SliceScheduler {
  /** Runs the work when the page is idle. */
  idle(work: () => void): void;
  /** Runs the work in a task of its own, soon. */
  soon(work: () => void): void;
}

/** The longest a slice of rendering runs, in ms. */
export const sliceMs = 2;
/** Samples rendered between looks at the clock. */
const chunk = 64;

interface Pending {
  readonly spec: SoundSpec;
  readonly renderer: SampleRenderer;
  readonly waiters: ((buffer: AudioBuffer) => void)[];
}

/** Background tasks for rendering ahead, urgent ones for a sound asked for: each a slice of its own. */
export const pageSlices: SliceScheduler = {
  idle: (work) => postTask("background", work),
  soon: (work) => postTask("user-blocking", work),
};

export interface SoundShelf {
  /** The sound's buffer when it is rendered; otherwise it is rendered next and undefined comes back. */
  take(spec: SoundSpec): AudioBuffer | undefined;
  /** Hands the sound's buffer to use at once when it is there, else as soon as it is rendered. */
  use(spec: SoundSpec, then: (buffer: AudioBuffer) => void): void;
  /** Renders the sounds in idle moments, in this order, after any already asked for. */
  ahead(specs: readonly SoundSpec[]): void;
  clear(): void;
}

export function createSoundShelf(
  context: BufferMaker,
  slices: SliceScheduler = pageSlices,
  clock: () => number = () => performance.now(),
): SoundShelf {
  const ready = new Map<string, AudioBuffer>();
  const pending = new Map<string, Pending>();
  /** Keys asked for by a voice and not rendered yet: they go first. */
  const urgent: string[] = [];
  const later: SoundSpec[] = [];
  const queued = new Set<string>();
  let idleQueued = false;
  let soonQueued = false;
  let cleared = false;

  function pendingOf(spec: SoundSpec): Pending {
    let p = pending.get(spec.key);
    if (!p) {
      p = {
        spec,
        renderer: sampleRenderer(context.sampleRate, spec.duration, spec.seed, spec.formula),
        waiters: [],
      };
      pending.set(spec.key, p);
    }
    return p;
  }

  function next(): Pending | undefined {
    if (urgent.length) return pending.get(urgent[0]);
    while (later.length) {
      const spec = later[0];
      if (!ready.has(spec.key)) return pendingOf(spec);
      later.shift();
    }
    return undefined;
  }

  function finish(p: Pending): void {
    const { key } = p.spec;
    const buffer = bufferOf(context, p.renderer.samples);
    pending.delete(key);
    ready.set(key, buffer);
    const u = urgent.indexOf(key);
    if (u >= 0) urgent.splice(u, 1);
    for (const then of p.waiters) then(buffer);
  }

  function slice(hurry: boolean): void {
    if (cleared) return;
    const until = clock() + sliceMs;
    for (let p = next(); p; ) {
      if (p.renderer.render(chunk)) {
        finish(p);
        // A hurried slice leaves what nobody asked for to idle time.
        if (hurry && !urgent.length) break;
        p = next();
      }
      if (clock() >= until) break;
    }
    schedule();
  }

  function schedule(): void {
    if (cleared) return;
    if (urgent.length) {
      if (soonQueued) return;
      soonQueued = true;
      slices.soon(() => {
        soonQueued = false;
        slice(true);
      });
    } else if (!idleQueued && !soonQueued && next()) {
      idleQueued = true;
      slices.idle(() => {
        idleQueued = false;
        slice(false);
      });
    }
  }

  function ask(spec: SoundSpec): Pending {
    const p = pendingOf(spec);
    if (!urgent.includes(spec.key)) urgent.push(spec.key);
    return p;
  }

  return {
    take(spec) {
      const buffer = ready.get(spec.key);
      if (buffer || cleared) return buffer;
      ask(spec);
      schedule();
      return ready.get(spec.key);
    },
    use(spec, then) {
      const buffer = ready.get(spec.key);
      if (buffer) return then(buffer);
      if (cleared) return;
      ask(spec).waiters.push(then);
      schedule();
    },
    ahead(specs) {
      if (cleared) return;
      for (const spec of specs) {
        if (queued.has(spec.key)) continue;
        queued.add(spec.key);
        later.push(spec);
      }
      schedule();
    },
    clear() {
      cleared = true;
      ready.clear();
      pending.clear();
      urgent.length = 0;
      later.length = 0;
      queued.clear();
    },
  };
}
