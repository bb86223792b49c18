/*
 * Exercises the path a setting takes from stored text to the walk and back. Stored text is parsed
 * and checked, graphics choices are reduced to the overrides the walk is sent, and the setters
 * write to both a shell store and storage. A Map-backed storage stands in for the browser's, and
 * two tests replace one of its methods with a throwing one to show that a failed read or write
 * does not escape.
 */
import { describe, expect, test } from "vitest";
import { type GraphicsChoices, parseGraphicsChoices } from "./graphics-choices.ts";
import { graphicsOverrides } from "./graphics-overrides.ts";
import { readStoredSettings, settingsActions, settingsKeys } from "./settings-store.ts";
import { createShellStore, initialShellState } from "./shell-state.ts";

/**
 * Missing keys read as null, as in a browser, because the start-up read tells "no audio stored"
 * from stored text by comparing with null. The result is a plain object, so a test can swap out
 * getItem or setItem.
 */
function memoryStorage(entries: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    // Web storage holds only strings, so the value is converted first. The void drops the Map that
    // set returns.
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

describe("parseGraphicsChoices", () => {
  // Numbers are repaired where possible and other bad values are dropped. A view range goes to the
  // nearest ten with halves going up, so 254 gives 250 and 255 gives 260, and it stops at 800. A
  // resolution of 1000 or a bloom of "on" has no near valid value and disappears, as do unknown
  // keys.
  test.each([
    [
      {
        viewRange: 803,
        motionBlur: -4,
        cloudQuality: 2.6,
        antiAliasing: 7,
        resolution: 1000,
        bloom: "on",
        custom: false,
      },
      { viewRange: 800, motionBlur: 0, cloudQuality: 3, antiAliasing: 2 },
    ],
    [{ viewRange: 254 }, { viewRange: 250 }],
    [{ viewRange: 255 }, { viewRange: 260 }],
    [{ viewRange: 256 }, { viewRange: 260 }],
    [{ viewRange: Number.MAX_VALUE, motionBlur: "50" }, { viewRange: 800 }],
    [
      { custom: true, resolution: "native", shadows: false, bloom: true, extra: 1, __proto__x: 2 },
      { custom: true, resolution: "native", shadows: false, bloom: true },
    ],
    [{ resolution: 720, depthOfField: 0 }, { resolution: 720 }],
  ])("%j reads as %j", (stored, read) => {
    expect(parseGraphicsChoices(JSON.stringify(stored))).toEqual(read);
  });

  // Null is what storage gives for a key that was never written. The later texts are valid JSON
  // but not records, so parsing without an error is not enough.
  test.each([[""], [null], [undefined], ["not json"], ["[1,2]"], ["null"], ["7"], ['"text"']])(
    "%j gives no choices",
    (text) => {
      expect(parseGraphicsChoices(text)).toEqual({});
    },
  );
});

// The custom flag decides what goes out and is itself never part of the result. Without it a view
// range of 400 is held back, while the resolution still passes.
test.each([
  [
    { custom: true, viewRange: 400, resolution: 480, bloom: false },
    { viewRange: 400, resolution: 480, bloom: false },
  ],
  [{ custom: false, viewRange: 400, resolution: 480 }, { resolution: 480 }],
  [{ viewRange: 400 }, {}],
])("graphicsOverrides(%j) is %j", (choices, overrides) => {
  expect(graphicsOverrides(choices as GraphicsChoices)).toEqual(overrides);
});

describe("readStoredSettings", () => {
  test("valid words and records are read; unknown words keep the defaults", () => {
    const storage = memoryStorage({
      [settingsKeys.layout]: "automaticLayout",
      [settingsKeys.joystick]: "left",
      [settingsKeys.sitMode]: "sideways",
      [settingsKeys.quality]: "high",
      [settingsKeys.graphics]: '{"custom":true,"viewRange":300}',
      [settingsKeys.audio]: '{"volume":2,"ambience":"loud","muted":"yes"}',
    });
    // The layout word is missing because the reader accepts only "ltr" and "rtl";
    // "automaticLayout" is the default anyway. In the audio record 2 is clamped to 1, "loud" falls
    // back to 0.65, and "yes" is not exactly true, so muted is false.
    expect(readStoredSettings(storage)).toEqual({
      joystick: "left",
      quality: "high",
      graphicsChoices: { custom: true, viewRange: 300 },
      audio: { volume: 1, ambience: 0.65, muted: false },
    });
  });

  // A list and null both parse as JSON, so they yield a full default record instead of ending the
  // read. An ambience of 0 is a valid volume and must not be taken for a missing one.
  test.each([
    ["a list", "[0.1, 0.2]", { volume: 0.72, ambience: 0.65, muted: false }],
    ["null", "null", { volume: 0.72, ambience: 0.65, muted: false }],
    ["a valid record", '{"volume":0.3,"ambience":0,"muted":true}', { volume: 0.3, ambience: 0, muted: true }],
  ])("an audio text that is %s", (_name, text, audio) => {
    expect(readStoredSettings(memoryStorage({ [settingsKeys.audio]: text })).audio).toEqual(audio);
  });

  test("an audio text that is not JSON keeps what was read before it", () => {
    const read = readStoredSettings(
      memoryStorage({
        [settingsKeys.layout]: "rtl",
        [settingsKeys.quality]: "low",
        [settingsKeys.audio]: "{oops",
      }),
    );
    // Audio is read last, so its parse error costs nothing but the audio field. The empty
    // graphicsChoices shows that step ran, with no text stored for it.
    expect(read).toEqual({ layout: "rtl", quality: "low", graphicsChoices: {} });
  });

  test("a storage that throws gives the defaults", () => {
    const throwing = memoryStorage();
    // The very first read fails here, so not even graphicsChoices is set.
    throwing.getItem = () => {
      throw new Error("SecurityError");
    };
    expect(readStoredSettings(throwing)).toEqual({});
    // Passing undefined selects the default parameter, so this call goes through localStore().
    expect(readStoredSettings(undefined)).toEqual({});
  });
});

describe("settingsActions", () => {
  test("a quality pick in Custom mode keeps the overrides stored but sends only the resolution", () => {
    const storage = memoryStorage();
    const store = createShellStore({
      ...initialShellState({ locale: "en", ecoRecovery: true, update: undefined }),
      graphicsChoices: { custom: true, viewRange: 400, resolution: 720 },
    });
    // Eco recovery is on, and the snapshot then carries no graphics at all, even with custom
    // choices present.
    expect(store.snapshot().graphics).toBeUndefined();
    const set = settingsActions(store, () => storage);
    // This one call makes two writes: it ends eco recovery and sets the quality, then, as custom
    // was true, stores the choices again with custom false.
    set.quality("high");
    expect(store.get().ecoRecovery).toBe(false);
    expect(store.snapshot().quality).toBe("high");
    expect(store.snapshot().graphics).toEqual({ resolution: 720 });
    expect(storage.getItem(settingsKeys.quality)).toBe("high");
    expect(JSON.parse(storage.getItem(settingsKeys.graphics) ?? "")).toEqual({
      custom: false,
      viewRange: 400,
      resolution: 720,
    });
  });

  test.each<
    [string, (set: ReturnType<typeof settingsActions>) => void, string, string, Record<string, unknown>]
  >([
    ["quality", (set) => set.quality("low"), settingsKeys.quality, "low", { quality: "low" }],
    [
      "audio",
      (set) => set.audio({ muted: true, volume: 0.3 }),
      settingsKeys.audio,
      '{"volume":0.3,"ambience":0.65,"muted":true}',
      { volume: 0.3, ambience: 0.65, muted: true },
    ],
    ["sit control", (set) => set.sitMode("hold"), settingsKeys.sitMode, "hold", { sitMode: "hold" }],
    [
      "advanced graphics",
      (set) => set.graphics({ custom: true, bloom: false }),
      settingsKeys.graphics,
      '{"custom":true,"bloom":false}',
      { graphics: { bloom: false } },
    ],
  ])(
    "the %s setting is stored and reaches the walk's snapshot at once",
    (_name, act, key, text, snapshot) => {
      const storage = memoryStorage();
      const store = createShellStore(initialShellState());
      const before = store.snapshot();
      // Storage is passed as a function, which the setter calls at the time of its write.
      act(settingsActions(store, () => storage));
      // The text is compared exactly, so key order counts. The audio change names muted first, but
      // it is spread over the current record, whose order of volume, ambience, muted is kept.
      expect(storage.getItem(key)).toBe(text);
      expect(store.snapshot()).not.toBe(before);
      expect(store.snapshot()).toMatchObject(snapshot);
    },
  );

  test("a failed write keeps the value in memory", () => {
    const storage = memoryStorage();
    storage.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    const store = createShellStore(initialShellState());
    // The setter updates the store before it writes, and the write swallows its error, so the new
    // volume survives. The fields not named keep their defaults.
    settingsActions(store, () => storage).audio({ volume: 0.2 });
    expect(store.get().audio).toEqual({ volume: 0.2, ambience: 0.65, muted: false });
  });
});
