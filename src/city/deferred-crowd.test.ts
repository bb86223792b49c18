/*
 * Checks that a crowd driver can stand in for one not yet loaded: calls made early are held, then
 * replayed in order once the load started by the first step resolves. A recording driver logs each
 * call as text, so order can be compared as a plain list, and a mocked load decides whether the
 * driver arrives.
 */
import { expect, test, vi } from "vitest";
import type { CityCell } from "./city-cell.ts";
import type { CrowdDriver } from "./crowd-controller.ts";
import type { CrowdStepInput } from "./crowd-core.ts";
import { deferredCrowd } from "./deferred-crowd.ts";

const input = { now: 0, player: { x: 0, y: 0, z: 0 } } as CrowdStepInput;
const cell = [[], [], [], []] as unknown as CityCell;

function recorder() {
  const calls: string[] = [];
  const driver: CrowdDriver = {
    setFurniture: () => calls.push("furniture"),
    addFronts: () => calls.push("fronts"),
    add: (tx, tz) => calls.push(`add ${tx},${tz}`),
    remove: (key) => calls.push(`remove ${key}`),
    update: (_i, emit) => {
      calls.push("update");
      emit({ actors: [] });
    },
  };
  return { calls, driver };
}

test("nothing loads before the first step; what came before reaches the controller in order", async () => {
  const { calls, driver } = recorder();
  const load = vi.fn(() => Promise.resolve(driver));
  const crowd = deferredCrowd(load);
  crowd.addFronts([]);
  crowd.add(1, 2, cell);
  crowd.remove("1,2");
  crowd.setFurniture([]);
  expect(load).not.toHaveBeenCalled();
  const emit = vi.fn();
  crowd.update(input, emit);
  crowd.update(input, emit);
  expect(load).toHaveBeenCalledTimes(1);
  expect(emit).not.toHaveBeenCalled();
  // The driver is set and the held calls replayed in a then callback, so microtasks must run
  // before the log is read.
  await load.mock.results[0]?.value;
  await Promise.resolve();
  // The two steps taken while loading were dropped, not held, so no update appears here.
  expect(calls).toEqual(["fronts", "add 1,2", "remove 1,2", "furniture"]);
  crowd.add(3, 4, cell);
  crowd.update(input, emit);
  expect(calls.slice(4)).toEqual(["add 3,4", "update"]);
  expect(emit).toHaveBeenCalledWith({ actors: [] });
});

test("a failed load is asked for again at the next step", async () => {
  const { calls, driver } = recorder();
  const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue(driver);
  const crowd = deferredCrowd(load);
  crowd.add(0, 0, cell);
  crowd.update(input, () => {});
  await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  // A full timer turn lets the rejection settle before the next step, which can then start a
  // second load.
  await new Promise((r) => setTimeout(r));
  crowd.update(input, () => {});
  await vi.waitFor(() => expect(calls).toEqual(["add 0,0"]));
  expect(load).toHaveBeenCalledTimes(2);
});
