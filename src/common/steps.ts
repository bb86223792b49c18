// Long work cut into steps, so that building a 3D view never holds the main
// thread for long: a job is a generator whose every `yield` is a point where
// the page may get its turn. A runner takes jobs one after another, in the
// order they came, and hands the thread back whenever a slice is spent; a
// cancelled job stops at its next step (its `finally` blocks still run).

import { nextTask } from "./tasks.ts";

/** A job cut into steps; it may pause at each `yield`. */
export type Steps<T = void> = Generator<undefined, T, undefined>;

/** Runs every step at once, for a caller that needs the result now. */
export function finishSteps<T>(job: Steps<T>): T {
  for (;;) {
    const step = job.next();
    if (step.done) return step.value;
  }
}

/** Ends a job left halfway: its `finally` blocks run, and it takes no more steps. */
export function stopSteps(job: Steps<unknown> | undefined): void {
  job?.return(undefined);
}

export interface StepRunner {
  /** Queues the job after the ones before it; settles with its result, or rejects once cancelled. */
  run<T>(job: Steps<T>): Promise<T>;
  /** Stops the running job at its next step and drops the queued ones; their promises reject. */
  cancel(): void;
  /** Cancels, and rejects every job that comes later at once: its owner is gone. */
  close(): void;
  /** A job is running or queued. */
  readonly busy: boolean;
}

export interface StepRunnerOptions {
  /** The most one slice spends before the thread is handed back, ms. */
  sliceMs?: number;
  /** Settles once the page has had its turn. */
  pause?: () => Promise<void>;
  now?: () => number;
}

export const stepsCancelled = "Steps cancelled";

interface Queued {
  readonly job: Steps<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function stop(entry: Queued): void {
  try {
    stopSteps(entry.job);
  } finally {
    entry.reject(new Error(stepsCancelled));
  }
}

export function createStepRunner(options: StepRunnerOptions = {}): StepRunner {
  const { sliceMs = 6, pause = () => nextTask("user-visible"), now = () => performance.now() } = options;
  const queue: Queued[] = [];
  let pumping = false;
  // The job whose step runs now: a step that cancels its own runner cannot stop its generator itself.
  let stepping: Queued | undefined;
  // Bumped by cancel: a pump that wakes from a pause, or whose step cancelled the runner, ends.
  let generation = 0;
  let closed = false;

  async function pump(mine: number): Promise<void> {
    pumping = true;
    try {
      // Every slice has a task of its own, the first one too.
      await pause();
      let until = now() + sliceMs;
      while (mine === generation && queue.length) {
        const entry = queue[0];
        let step: IteratorResult<undefined, unknown>;
        stepping = entry;
        try {
          step = entry.job.next();
        } catch (error) {
          if (queue[0] === entry) queue.shift();
          entry.reject(error);
          continue;
        } finally {
          stepping = undefined;
        }
        if (mine !== generation) {
          stop(entry);
          return;
        }
        if (step.done) {
          queue.shift();
          entry.resolve(step.value);
        }
        if (now() >= until && queue.length) {
          await pause();
          until = now() + sliceMs;
        }
      }
    } finally {
      if (mine === generation) pumping = false;
    }
  }

  function cancel(): void {
    generation++;
    pumping = false;
    for (const entry of queue.splice(0)) if (entry !== stepping) stop(entry);
  }

  return {
    run<T>(job: Steps<T>): Promise<T> {
      const done = new Promise<T>((resolve, reject) => {
        const entry = { job, resolve: resolve as (value: unknown) => void, reject };
        if (closed) stop(entry);
        else queue.push(entry);
      });
      if (!pumping && !closed) void pump(generation);
      return done;
    },
    cancel,
    close() {
      closed = true;
      cancel();
    },
    get busy() {
      return queue.length > 0;
    },
  };
}
