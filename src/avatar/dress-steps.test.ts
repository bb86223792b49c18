/*
 * Checks which dressing steps run, in which order, and what happens when a run is abandoned
 * between two pauses. Fake steps write to a log instead of touching a body, so each test compares
 * plain lists of names. The last test drives the rebuild keys directly with a counting builder and
 * a real three.js group.
 */
import { Group } from "three";
import { describe, expect, test } from "vitest";
import { finishSteps, type Steps, stopSteps } from "../common/steps.ts";
import { createDresser, type DressStep, rebuildKeys, type WornLook } from "./dress-steps.ts";

/** A look as the fake steps read it: only its quality and colour matter here. */
const lookOf = (colour: string, quality = 1) => ({ quality, rig: undefined, colour }) as unknown as WornLook;

/**
 * The colour step follows the look, while the shape step reports the same input each time. Shape
 * therefore runs again only when everything is dressed, which is how the tests tell a full
 * dressing from a partial one.
 */
function setUp() {
  const ran: string[] = [];
  const step = (name: string, read: (look: WornLook) => unknown): DressStep => ({
    inputs: (look) => [read(look)],
    *apply() {
      ran.push(`${name} start`);
      yield;
      ran.push(name);
    },
  });
  const dresser = createDresser(
    [step("colour", (l) => (l as unknown as { colour: string }).colour), step("shape", () => "same")],
    [() => void ran.push("fit")],
  );
  return { ran, dresser };
}

describe("dressing in steps", () => {
  test("runs the steps whose inputs changed, then the finishing ones; a refit runs only those", () => {
    const { ran, dresser } = setUp();
    expect(finishSteps(dresser.steps(lookOf("red"), false))).toBe(true);
    expect(ran.splice(0)).toEqual(["colour start", "colour", "shape start", "shape", "fit"]);
    expect(finishSteps(dresser.steps(lookOf("blue"), false))).toBe(true);
    expect(ran.splice(0)).toEqual(["colour start", "colour", "fit"]);
    expect(finishSteps(dresser.steps(lookOf("blue"), false))).toBe(false);
    expect(ran.splice(0)).toEqual([]);
    finishSteps(dresser.finish(lookOf("blue")));
    expect(ran.splice(0)).toEqual(["fit"]);
  });

  test("a dressing left halfway makes the next one dress everything", () => {
    const { ran, dresser } = setUp();
    dresser.dress(lookOf("red"), false);
    const job = dresser.steps(lookOf("blue"), false);
    // Runs only as far as the first pause, inside the colour step, so the dresser still counts the
    // dressing as unfinished.
    job.next();
    stopSteps(job);
    ran.length = 0;
    dresser.dress(lookOf("blue"), false);
    expect(ran).toEqual(["colour start", "colour", "shape start", "shape", "fit"]);
  });

  test("a rebuild left halfway is built again next time; a finished one is kept", () => {
    const keys = rebuildKeys();
    const holder = new Group();
    let builds = 0;
    function* build(): Steps<Group> {
      builds++;
      yield;
      return new Group();
    }
    const halfway = keys.rebuildSteps("hair", holder, "a", build);
    halfway.next();
    stopSteps(halfway);
    finishSteps(keys.rebuildSteps("hair", holder, "a", build));
    finishSteps(keys.rebuildSteps("hair", holder, "a", build));
    // One build was abandoned and one finished; the third call found its key stored and built
    // nothing.
    expect(builds).toBe(2);
    expect(holder.children).toHaveLength(1);
    finishSteps(keys.rebuildSteps("hair", holder, "b", build));
    expect(builds).toBe(3);
    expect(holder.children).toHaveLength(1);
  });
});
