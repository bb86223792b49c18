/*
 * Drives the step runner by hand, with a fake clock and pauses that end only when a test calls
 * `turn()`. Jobs are generators that write each step to a shared log, so the order of steps,
 * pauses and clean-up can be compared exactly. The cases cover slicing, cancelling, closing,
 * failing steps and running a job without pauses.
 */
import { describe, expect, test } from "vitest";
import { createStepRunner, finishSteps, type Steps, stepsCancelled } from "./steps.ts";

/** A runner whose pauses wait for `turn()`, over a clock that each step moves on by `stepMs`. */
function setUp(stepMs: number, sliceMs = 10) {
  let clock = 0;
  const waiting: (() => void)[] = [];
  const log: string[] = [];
  const runner = createStepRunner({
    sliceMs,
    now: () => clock,
    pause: () =>
      new Promise<void>((resume) => {
        log.push("pause");
        waiting.push(resume);
      }),
  });
  function* job(name: string, steps: number): Steps<string> {
    try {
      for (let i = 0; i < steps; i++) {
        log.push(`${name}${i}`);
        // The clock moves before the yield, so the runner sees the step's cost as soon as it has
        // control again.
        clock += stepMs;
        yield;
      }
      return name;
    } finally {
      // Written on normal completion and also when a started generator is closed early.
      log.push(`${name} end`);
    }
  }
  /** Lets the page have its turn: the waiting pump goes on until its next pause. */
  const turn = async () => {
    // Awaiting resolved promises drains queued microtasks, so a pause about to be requested is
    // already in `waiting` before the shift; the second loop lets the resumed work run.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    waiting.shift()?.();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { runner, job, log, turn };
}

describe("the step runner", () => {
  test("runs nothing in the caller's task, then the jobs in their order, a slice per turn", async () => {
    const { runner, job, log, turn } = setUp(4);
    const a = runner.run(job("a", 3));
    const b = runner.run(job("b", 2));
    // It waits for the page's turn before the first step.
    expect(log).toEqual(["pause"]);
    expect(runner.busy).toBe(true);
    await turn();
    // 10 ms a slice, 4 ms a step: three steps each slice, one job straight after the other.
    expect(log).toEqual(["pause", "a0", "a1", "a2", "pause"]);
    await turn();
    // The third step ended at 12 ms, past the slice, so job a's return falls into this turn. Job b
    // then adds only 8 ms and fits as well.
    expect(log.slice(5)).toEqual(["a end", "b0", "b1", "b end"]);
    expect(await a).toBe("a");
    expect(await b).toBe("b");
    expect(runner.busy).toBe(false);
  });

  test.each([
    ["before its first step", 0, []],
    ["between its slices", 1, ["a0", "a1", "a2"]],
  ])("cancelled %s, a job stops where it is and its promise rejects", async (_, turns, ran) => {
    const { runner, job, log, turn } = setUp(4);
    const a = runner.run(job("a", 6));
    const b = runner.run(job("b", 1));
    for (let i = 0; i < turns; i++) await turn();
    runner.cancel();
    await expect(a).rejects.toThrow(stepsCancelled);
    await expect(b).rejects.toThrow(stepsCancelled);
    for (let i = 0; i < 3; i++) await turn();
    // A generator closed before its first step never enters its `try`, so "a end" appears only
    // when a turn has passed. Job b never started in either case.
    expect(log.filter((l) => l !== "pause")).toEqual([...ran, ...(turns ? ["a end"] : [])]);
    expect(runner.busy).toBe(false);
    // The runner takes new work afterwards, until it is closed.
    const c = runner.run(job("c", 1));
    await turn();
    expect(await c).toBe("c");
    runner.close();
    await expect(runner.run(job("d", 1))).rejects.toThrow(stepsCancelled);
    expect(log).not.toContain("d0");
  });

  test("a step that cancels its own runner ends its job there; a failing step rejects only its job", async () => {
    const { runner, job, log, turn } = setUp(1);
    function* selfCancel(): Steps {
      log.push("s0");
      yield;
      // The generator is running during this call, so the step still goes on to log "s1" and stops
      // at its next yield.
      runner.cancel();
      log.push("s1");
      yield;
      log.push("never");
    }
    const s = runner.run(selfCancel());
    await turn();
    await expect(s).rejects.toThrow(stepsCancelled);
    expect(log.filter((l) => l !== "pause")).toEqual(["s0", "s1"]);

    function* failing(): Steps {
      yield;
      throw new Error("broken step");
    }
    const f = runner.run(failing());
    const after = runner.run(job("after", 1));
    // At 1 ms a step both jobs fit into one slice, so a single turn settles the failure and the
    // job queued behind it.
    await turn();
    await expect(f).rejects.toThrow("broken step");
    expect(await after).toBe("after");
  });

  test("finishing at once runs every step in the caller's task", () => {
    const { job, log } = setUp(4);
    expect(finishSteps(job("x", 3))).toBe("x");
    // No "pause" entry: the steps ran straight through, without the runner.
    expect(log).toEqual(["x0", "x1", "x2", "x end"]);
  });
});
