/*
 * Checks the paint map from stored text to object and back: parsing filters by the given car ids,
 * changes produce copies, and storage holds the result as JSON under one key. An in-memory
 * `Storage` stands in for the browser's and can be made to throw, which covers denied access.
 */
import { describe, expect, test } from "vitest";
import {
  parseVehiclePaints,
  readVehiclePaints,
  storeVehiclePaints,
  vehiclePaintsKey,
  withVehiclePaint,
} from "./vehicle-paints.ts";

const ids = ["pride", "runna", "rira"];

/**
 * With `failing`, only `getItem` and `setItem` throw, the two calls the paint functions make.
 */
function memoryStorage(initial: Record<string, string> = {}, failing = false): Storage {
  const data = new Map(Object.entries(initial));
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => {
      if (failing) throw new Error("denied");
      return data.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (failing) throw new Error("denied");
      data.set(k, v);
    },
    removeItem: (k: string) => void data.delete(k),
  };
}

describe("parseVehiclePaints", () => {
  test("keeps only known ids with six-digit colours, in either case", () => {
    // Each dropped entry breaks one rule: an unknown id, a colour name, and five digits instead of
    // six.
    const text = JSON.stringify({ ghost: "#112233", runna: "red", rira: "#12345", pride: "#A1B2C3" });
    expect(parseVehiclePaints(text, ids)).toEqual({ pride: "#A1B2C3" });
  });

  test.each([["[]"], ["null"], ['"#112233"'], ["{broken"], [""], [null]])("%j gives no paints", (text) => {
    expect(parseVehiclePaints(text, ids)).toEqual({});
  });

  test("follows the car order and ignores inherited keys", () => {
    // The text lists rira first, yet pride must come out first, as in `ids`. "toString" is offered
    // as a car id because a plain lookup on the parsed object would find the inherited function.
    const text = '{"rira":"#000000","pride":"#ffffff"}';
    const paints = parseVehiclePaints(text, ["toString", ...ids]);
    expect(Object.keys(paints)).toEqual(["pride", "rira"]);
  });
});

describe("storage", () => {
  test("a removed paint deletes the car's key; the whole map is stored", () => {
    const storage = memoryStorage();
    // Each call returns a new map, so the result must be reassigned or the change is lost.
    let paints = withVehiclePaint({}, "pride", "#00ff00");
    paints = withVehiclePaint(paints, "rira", "#0000ff");
    paints = withVehiclePaint(paints, "pride");
    storeVehiclePaints(storage, paints);
    expect(storage.getItem(vehiclePaintsKey)).toBe('{"rira":"#0000ff"}');
    expect(readVehiclePaints(storage, ids)).toEqual({ rira: "#0000ff" });
  });

  test("a failing storage reads as no paints and ignores writes", () => {
    const storage = memoryStorage({}, true);
    expect(readVehiclePaints(storage, ids)).toEqual({});
    expect(() => storeVehiclePaints(storage, { pride: "#000000" })).not.toThrow();
  });
});
