/*
 * Checks that the storage and media guards turn a throwing or absent browser feature into
 * undefined or false. Each case passes its own holder in place of globalThis, so nothing global is
 * patched.
 */
import { describe, expect, test } from "vitest";
import { localStore, mediaMatches } from "./web-guards.ts";

describe("storage and media guards", () => {
  test("a storage that throws on read is no storage", () => {
    const blocked = {
      get localStorage(): Storage {
        // The getter itself throws, so localStore must do the read inside its own try.
        throw new DOMException("denied", "SecurityError");
      },
    };
    expect(localStore(blocked)).toBeUndefined();
    const storage = {} as Storage;
    expect(localStore({ localStorage: storage })).toBe(storage);
  });

  test.each([
    ["no matchMedia", {}, false],
    [
      "a matchMedia that throws",
      {
        matchMedia: () => {
          throw new SyntaxError("bad query");
        },
      },
      false,
    ],
    ["a query that matches", { matchMedia: () => ({ matches: true }) as MediaQueryList }, true],
    ["a query that does not match", { matchMedia: () => ({ matches: false }) as MediaQueryList }, false],
  ])("%s", (_, holder, expected) => {
    expect(mediaMatches("(pointer: coarse)", holder)).toBe(expected);
  });
});
