import { describe, expect, test } from "vitest";
import { buildOrigin, fileSlot, originMap, portBase, slotCount, slotPort } from "./ports.ts";

describe("browser test ports", () => {
  test("every slot of a base has its own port inside the base's range, apart from npm start's", () => {
    const base = 5700;
    const ports = Array.from({ length: slotCount() }, (_, slot) => slotPort(base, slot, "site"));
    expect(new Set(ports).size).toBe(ports.length);
    expect(ports.every((p) => p >= base && p < base + 100 && p !== base + 50)).toBe(true);
    expect(() => slotPort(base, slotCount(), "site")).toThrow(/out of range/);
  });

  test("files keep their slot by name, after the build's slot 0", () => {
    const files = ["/r/e2e/b.e2e.ts", "/r/e2e/a.e2e.ts"];
    expect(fileSlot(files, "/r/e2e/a.e2e.ts")).toBe(1);
    expect(fileSlot(files, "/r/e2e/b.e2e.ts")).toBe(2);
    expect(() => fileSlot(files, "/r/e2e/c.e2e.ts")).toThrow();
    expect(buildOrigin(5700, "site")).toBe("http://localhost:5700");
    // Three roles a slot: the site, the sign-in provider's page on another host and the payment page.
    expect(originMap(5700, 2)).toEqual({
      "http://localhost:5700": "http://localhost:5706",
      "http://127.0.0.1:5701": "http://127.0.0.1:5707",
      "http://localhost:5702": "http://localhost:5708",
    });
    // A range holds the suite's files with room to spare.
    expect(slotCount() - 1).toBeGreaterThanOrEqual(32);
  });

  test.each([
    [{}, 5318],
    [{ ZELVO_TEST_PORT: "5800" }, 5800],
  ])("base from %o", (env, base) => {
    expect(portBase(env)).toBe(base);
  });
  test.each(["x", "80", "65500"])("refuses the base %s", (value) => {
    expect(() => portBase({ ZELVO_TEST_PORT: value })).toThrow(/ZELVO_TEST_PORT/);
  });
});
