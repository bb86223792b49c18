/*
 * Checks that work given to postTask and nextTask runs in a later task, by recording the order in
 * which callbacks fire.
 */
import { describe, expect, it } from "vitest";
import { nextTask, postTask } from "./tasks.ts";

describe("tasks of their own", () => {
  it("settles after a task queued before it, not within the current one", async () => {
    const order: string[] = [];
    setTimeout(() => order.push("queued before"), 0);
    queueMicrotask(() => order.push("this task's own"));
    // The timer was queued first, so it has to fire before this wait settles.
    await nextTask();
    order.push("after the wait");
    expect(order).toEqual(["this task's own", "queued before", "after the wait"]);
  });

  it("runs posted work later, at every priority", async () => {
    const ran: string[] = [];
    for (const p of ["user-blocking", "user-visible", "background"] as const) postTask(p, () => ran.push(p));
    expect(ran).toEqual([]);
    await new Promise((done) => setTimeout(done, 5));
    // Sorted because the order between priorities is left open; only that all three ran counts.
    expect(ran.sort()).toEqual(["background", "user-blocking", "user-visible"]);
  });
});
