/*
 * Checks the browser run's port layout by arithmetic alone; nothing here opens a port. A helper
 * lists the ports of every slot and role for a base, and the first two tests look for collisions
 * within that list and between two bases. The rest pin how files map to slots, how origins are
 * rewritten and which bases are accepted.
 */
import { describe, expect, test } from "vitest";
import {
  buildOrigin,
  fileSlot,
  originMap,
  originRoles,
  portBase,
  portSpan,
  portsPerSlot,
  slotCount,
  slotPort,
  startPorts,
} from "./ports.ts";

/** Every port a base's run may bind or build with: each role of each slot. */
const portsOf = (base: number) =>
  Array.from({ length: slotCount() }, (_, slot) =>
    originRoles.map((role) => slotPort(base, slot, role)),
  ).flat();

describe("browser test ports", () => {
  test("every role of every slot has its own port inside the base's span, clear of npm start's", () => {
    const base = 5700;
    const ports = portsOf(base);
    expect(new Set(ports).size).toBe(ports.length);
    expect(ports.every((p) => p >= base && p < base + portSpan)).toBe(true);
    expect(ports.filter((p) => startPorts(base).includes(p))).toEqual([]);
    // Slots run from 0 to 112, so slotCount(), 113, is the first one refused.
    expect(() => slotPort(base, slotCount(), "site")).toThrow(/out of range/);
  });

  test("bases a span apart share no port; a range holds many more files than the suite, each with room for more roles", () => {
    const near = new Set(portsOf(26000));
    // The highest port from base 26000 is 26990: slot 112 starts at 26000 + 100 + 111 * 8 = 26988,
    // and its third role adds 2.
    expect(portsOf(27000).filter((p) => near.has(p))).toEqual([]);
    // (1000 - 100) / 8 is 112.5, rounded down; the subtracted slot is the build's.
    expect(slotCount() - 1).toBe(112);
    expect(portsPerSlot - originRoles.length).toBeGreaterThanOrEqual(1);
  });

  test("files keep their slot by name, after the build's slot 0", () => {
    const files = ["/r/e2e/b.e2e.ts", "/r/e2e/a.e2e.ts"];
    // The list is given unsorted, so a.e2e.ts gets slot 1 only because fileSlot sorts a copy
    // first.
    expect(fileSlot(files, "/r/e2e/a.e2e.ts")).toBe(1);
    expect(fileSlot(files, "/r/e2e/b.e2e.ts")).toBe(2);
    expect(() => fileSlot(files, "/r/e2e/c.e2e.ts")).toThrow();
    expect(buildOrigin(5700, "site")).toBe("http://localhost:5700");
    // The second file's slot starts at 5700 + 100 + 8: the site, the sign-in provider's page on
    // another host and the payment page.
    expect(originMap(5700, 2)).toEqual({
      "http://localhost:5700": "http://localhost:5808",
      "http://127.0.0.1:5701": "http://127.0.0.1:5809",
      "http://localhost:5702": "http://localhost:5810",
    });
  });

  // 64536 is the highest base allowed: its span ends at port 65535.
  test.each([
    [{}, 5318],
    [{ ZELVO_TEST_PORT: "5800" }, 5800],
    [{ ZELVO_TEST_PORT: "64536" }, 64536],
  ])("base from %o", (env, base) => {
    expect(portBase(env)).toBe(base);
  });
  // "x" becomes NaN, 80 is below 1024, and 64537 + 1000 passes 65536.
  test.each(["x", "80", "64537"])("refuses the base %s", (value) => {
    expect(() => portBase({ ZELVO_TEST_PORT: value })).toThrow(/ZELVO_TEST_PORT/);
  });
});
