import { describe, expect, test } from "vitest";
import { safeJoin } from "./site.ts";

describe("safeJoin", () => {
  test.each([
    ["/walk/zelvo.json", "/srv/walk/zelvo.json"],
    ["/a%20b.txt", "/srv/a b.txt"],
    ["/../etc/passwd", null],
    ["/%2e%2e/etc/passwd", null],
    ["/walk/%00x", null],
    ["/%E0%A4%A", null],
  ])("%s", (path, expected) => {
    expect(safeJoin("/srv", path)).toBe(expected);
  });
});
