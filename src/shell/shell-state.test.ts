/*
 * Covers the main screen's state from the store outwards: how the settings snapshot is built and
 * reused, which writes wake listeners, what the walk's callbacks and the status patches change,
 * and when notices expire. Most tests lay a small patch over the initial state, run one action and
 * compare only the fields concerned. The notice tests also attach a watcher to the store and drive
 * it with fake timers, so the watcher has to be started before the changes it reacts to.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { defaultWalkSettings } from "../../test-support/walk-settings.ts";
import { defaultSurvivalHud } from "../ostrel-walk/survival-hud.ts";
import type { Venue } from "../stores/venues.ts";
import type { CityConditions, CityConditionsView } from "./city-conditions.ts";
import { actionStatus } from "./derived.ts";
import { createHostCallbacks } from "./host-callbacks.ts";
import { watchNotices } from "./notices.ts";
import { buildSnapshot, createShellStore, initialShellState, type ShellState } from "./shell-state.ts";
import { reloadPatch, statusPatch } from "./status.ts";

const weather: CityConditions = {
  temperature: 18,
  symbol: "lightrain",
  stale: false,
  validAt: "2026-03-01T10:00:00Z",
  updatedAt: "2026-03-01T10:00:00Z",
  rain: { source: "noaa-enterprise", rate: 1.5, validAt: "2026-03-01T10:00:00Z" },
};
/**
 * A fresh, available reading with a clock offset of 4000. The overrides are spread last, so a case
 * can also pass undefined to remove a value such as now.
 */
const conditions = (over: Partial<CityConditionsView>): CityConditionsView => ({
  now: Date.parse(weather.validAt),
  weather,
  fresh: true,
  available: true,
  failed: false,
  offset: 4000,
  ...over,
});
const venue = (category: Venue["category"]): Venue => ({
  id: `v-${category}`,
  category,
  names: { en: "Kiosk" },
  door: [0, 0],
  at: [0, 0],
  yaw: 0,
});
const fresh = () => createShellStore(initialShellState());

describe("settings snapshot", () => {
  test("starts as the walk expects before any setting is read", () => {
    // Eco recovery is off at first, so graphics is present but empty, as nothing has been chosen.
    expect(buildSnapshot(initialShellState())).toEqual({ ...defaultWalkSettings(), graphics: {} });
  });

  // In the expected column, undefined means that the key must be absent from the snapshot, not
  // merely hold undefined.
  test.each<[string, Partial<ShellState>, Record<string, unknown>]>([
    [
      "custom graphics go out without the flag",
      { graphicsChoices: { custom: true, viewRange: 400, resolution: 720 } },
      { graphics: { viewRange: 400, resolution: 720 } },
    ],
    [
      "without custom only the resolution",
      { graphicsChoices: { viewRange: 400, resolution: 720 } },
      { graphics: { resolution: 720 } },
    ],
    [
      "eco recovery drops the graphics whatever is chosen",
      { ecoRecovery: true, graphicsChoices: { custom: true, viewRange: 400 } },
      { graphics: undefined, ecoRecovery: true },
    ],
    [
      "fresh conditions give symbol and rain rate",
      { conditions: conditions({}) },
      { symbol: "lightrain", rainRate: 1.5 },
    ],
    [
      "stale-but-available conditions give neither",
      { conditions: conditions({ fresh: false }) },
      { symbol: "", rainRate: undefined },
    ],
    ["the clock offset is the city clock's", { conditions: conditions({}) }, { clockOffset: 4000 }],
    [
      "no clock offset before the first tick",
      { conditions: conditions({ now: undefined }) },
      { clockOffset: 0 },
    ],
    [
      "a weather effect and a name",
      { weatherEffect: "haze", playerName: "Sam" },
      { weatherPreset: "haze", playerName: "Sam" },
    ],
  ])("%s", (_name, patch, expected) => {
    const snap = buildSnapshot({ ...initialShellState(), ...patch }) as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(expected)) {
      // Checked with "in" because toEqual treats a missing key and an undefined one alike, while
      // the snapshot promises to leave absent values out.
      if (value === undefined) expect(key in snap).toBe(false);
      else expect(snap[key]).toEqual(value);
    }
  });

  test("a clock tick later does not move the offset", () => {
    const store = fresh();
    store.set({ conditions: conditions({}) });
    const first = store.snapshot().clockOffset;
    // The tick moves now on by 14 seconds but leaves the offset at 4000.
    store.set({ conditions: conditions({ now: Date.parse(weather.validAt) + 14_000 }) });
    // An audio change forces one more rebuild between ticks. An offset worked out again from now
    // at this point would shift the walk's clock.
    store.set({ audio: { volume: 0.5, ambience: 0.65, muted: false } });
    expect(store.snapshot().clockOffset).toBe(first);
  });

  test("is the same object until a source changes, then a fresh frozen one", () => {
    const store = fresh();
    const a = store.snapshot();
    // Neither view nor driving is a source of the snapshot, so the state changes while the
    // snapshot object stays the same. The walk's frequent reports therefore cost no rebuild.
    store.set({ view: "map", driving: { ...store.get().driving, speed: 12 } });
    expect(store.snapshot()).toBe(a);
    // signedIn is a source, so this write builds a new object.
    store.set({ signedIn: true });
    const b = store.snapshot();
    expect(b).not.toBe(a);
    expect(b.signedIn).toBe(true);
    expect(Object.isFrozen(b)).toBe(true);
    // The earlier snapshot is left untouched, so a reader that holds it can detect the change by
    // comparing objects.
    expect(a.signedIn).toBe(false);
  });
});

describe("store", () => {
  test("writes that repeat the current values wake nobody", () => {
    const store = fresh();
    const listener = vi.fn();
    store.subscribe(listener);
    const s = store.get();
    // These are new objects with equal contents, down to the nested lights. The store compares by
    // structure, so it keeps the old state object and calls no listener.
    store.set({
      driving: { ...s.driving, lights: { ...s.driving.lights } },
      pace: { ...s.pace },
      survival: { ...defaultSurvivalHud },
      mapPins: [],
    });
    expect(listener).not.toHaveBeenCalled();
    expect(store.get()).toBe(s);
    // Stamina goes from 100 to 80, a real difference, which gives exactly one call.
    store.set({ pace: { ...s.pace, stamina: 80 } });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test("a repeated exit notice of the same kind is a new notice", () => {
    const store = fresh();
    const cb = createHostCallbacks(store, {} as never);
    cb.exitNotice("slow");
    const first = store.get().exitNotice;
    // The exit notice is one of the keys compared by identity. Under the structural comparison
    // used for other fields, a second "slow" would be dropped and the notice would not count as
    // raised again.
    cb.exitNotice("slow");
    expect(store.get().exitNotice).not.toBe(first);
  });
});

describe("host callbacks", () => {
  // The columns are the state before, the callback to run and the fields expected after. Pairs of
  // cases mark the limits of a rule: travel clears an earlier failure only when it names a place,
  // and getting out of the car removes a "slow" notice but not a "blocked" one. The armory request
  // is a count, 2 becoming 3, because the store ignores a write that repeats a value, so a flag
  // set to true twice would go unnoticed.
  test.each<
    [string, Partial<ShellState>, (cb: ReturnType<typeof createHostCallbacks>) => void, Partial<ShellState>]
  >([
    [
      "rising clears a travel failure",
      { travelFailed: true },
      (cb) => cb.view("rising"),
      { travelFailed: false },
    ],
    [
      "travel without a place keeps it",
      { travelFailed: true },
      (cb) => cb.view("travel"),
      { travelFailed: true },
    ],
    [
      "travel with a place clears it",
      { travelFailed: true },
      (cb) => cb.view("travel", "square"),
      { travelFailed: false, viewPlace: "square" },
    ],
    [
      "leaving the ground view closes the garage, the panels and the exit notice",
      { garageOpen: true, openPanel: "guide", guideHover: true, exitNotice: { kind: "slow" } },
      (cb) => cb.view("map"),
      { garageOpen: false, openPanel: undefined, guideHover: false, exitNotice: undefined, view: "map" },
    ],
    [
      "getting out of the car drops the slow-down notice",
      { exitNotice: { kind: "slow" } },
      (cb) => cb.driving({ ...initialShellState().driving, driving: false }),
      { exitNotice: undefined },
    ],
    [
      "getting out keeps a notice of another kind",
      { exitNotice: { kind: "blocked" } },
      (cb) => cb.driving({ ...initialShellState().driving, driving: false }),
      { exitNotice: { kind: "blocked" } },
    ],
    ["a food van opens with its menu", {}, (cb) => cb.venueOpened(venue("foodVan")), { venueMenuOpen: true }],
    [
      "a cafe opens with the menu closed",
      { venueMenuOpen: true },
      (cb) => cb.venueOpened(venue("cafe")),
      { venueMenuOpen: false, openVenue: venue("cafe") },
    ],
    [
      "closing a venue closes its menu",
      { openVenue: venue("cafe"), venueMenuOpen: true },
      (cb) => cb.venueClosed(),
      { openVenue: undefined, venueMenuOpen: false },
    ],
    [
      "the garage clears the exit notice",
      { exitNotice: { kind: "blocked" } },
      (cb) => cb.garage(),
      { garageOpen: true, exitNotice: undefined },
    ],
    [
      "an exit notice drops a requested car",
      { requestedCar: "pride" },
      (cb) => cb.exitNotice("unavailable"),
      { requestedCar: undefined, exitNotice: { kind: "unavailable" } },
    ],
    ["armory counts up", { armoryRequest: 2 }, (cb) => cb.armory(), { armoryRequest: 3 }],
    [
      "multiplayer stores state and count",
      {},
      (cb) => cb.multiplayer("online", 4),
      { multiplayer: "online", onlineCount: 4 },
    ],
    [
      "start-up progress",
      {},
      (cb) => cb.startup({ phase: "streets", percent: 46 }),
      { progress: { phase: "streets", percent: 46 } },
    ],
  ])("%s", (_name, before, act, after) => {
    const store = createShellStore({ ...initialShellState(), ...before });
    act(createHostCallbacks(store, {} as never));
    // Only the listed fields are compared, so a case says nothing about other changes its callback
    // makes.
    expect(store.get()).toMatchObject(after);
  });
});

describe("status machine", () => {
  // Both failures bring the launch screen back by setting launchShown. The ready patch gives no
  // value for it, so that flag stays as it was when the launch completes.
  test.each([
    ["ready", { status: "ready", launchComplete: true }],
    ["graphics", { status: "graphics", launchComplete: false, launchShown: true }],
    ["error", { status: "error", launchComplete: false, launchShown: true }],
  ] as const)("walk status %s", (status, patch) => {
    expect(statusPatch(status)).toEqual(patch);
  });

  test("after a failure, each Reload shows the launch screen as at the first render and asks for one new mount", () => {
    // signedIn and garageOpen are set so that the test can show a reload leaves them alone.
    const store = createShellStore({ ...initialShellState(), signedIn: true, garageOpen: true });
    store.set({ progress: { phase: "graphics", percent: 92 }, view: "map" });
    // A readout belongs to the walk that reported it, so it has to be gone after the reload.
    store.set({ graphicsReadout: { supported: {}, effective: {}, defaults: {} } });
    store.set(statusPatch("graphics"));
    // The patch is made from the current state because the retry count builds on the previous one,
    // here 0 to 1.
    store.set(reloadPatch(store.get()));
    expect(store.get()).toMatchObject({
      status: "loading",
      progress: { phase: "engine", percent: 0 },
      launchComplete: false,
      launchShown: true,
      view: "ground",
      retryCount: 1,
      // what is not the launch's is kept
      signedIn: true,
      garageOpen: true,
    });
    expect(store.get().graphicsReadout).toBeUndefined();
    // Nothing has failed since the last reload and the status is already loading, yet the count
    // still rises to 2, so a repeated press remains a visible change.
    store.set(reloadPatch(store.get()));
    expect(store.get().retryCount).toBe(2);
  });
});

describe("notices", () => {
  // The fake clock has to be in place before a watcher sets its first timer, or the test could not
  // advance that timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test("the exit notice waits while the garage is open and 4800 ms after it closes", () => {
    const store = fresh();
    const stop = watchNotices(store);
    // Written straight to the store, before the notice is raised, because the garage callback
    // would itself clear an exit notice.
    store.set({ garageOpen: true });
    createHostCallbacks(store, {} as never).exitNotice("slow");
    // More than twice the notice's lifetime passes, which shows that its time does not run while
    // the garage is open.
    vi.advanceTimersByTime(10_000);
    expect(store.get().exitNotice).toEqual({ kind: "slow" });
    // Closing the garage starts the full 4800 ms; the ten seconds already waited do not count. The
    // notice is there at 4799 ms and gone one millisecond later.
    store.set({ garageOpen: false });
    vi.advanceTimersByTime(4799);
    expect(store.get().exitNotice).toEqual({ kind: "slow" });
    vi.advanceTimersByTime(1);
    expect(store.get().exitNotice).toBeUndefined();
    stop();
  });

  test("joining Survive and a delivered car raise action notices for 2200 ms", () => {
    const store = fresh();
    const stop = watchNotices(store);
    // While joining, the text is derived from the mode itself and marked busy, so it is not on a
    // timer.
    store.set({ survival: { ...defaultSurvivalHud, mode: "joining" } });
    expect(actionStatus(store.get(), "en")).toEqual({ text: "Joining the Survive room…", busy: true });
    // The step from joining to survive is what raises the timed notice.
    store.set({ survival: { ...defaultSurvivalHud, mode: "survive" } });
    expect(actionStatus(store.get(), "en")?.text).toBe("You joined Survive");
    vi.advanceTimersByTime(2200);
    // The mode is still "survive" here, so the success text depended on the notice and not on the
    // mode.
    expect(actionStatus(store.get(), "en")).toBeUndefined();

    // Survival goes back to its default in the same write, so the joined mode plays no part in the
    // car's messages.
    store.set({ survival: defaultSurvivalHud, requestedCar: "pride" });
    expect(actionStatus(store.get(), "en")?.text).toBe("Preparing your Praida 131…");
    // The start of driving is taken as the delivery: the watcher clears the request and replaces
    // the waiting text with a timed notice.
    store.set({ driving: { ...store.get().driving, driving: true } });
    expect(store.get().requestedCar).toBeUndefined();
    // The language comes from the argument and not from the state, so the same store can be read
    // in English and Persian.
    expect(actionStatus(store.get(), "fa")?.text).toBe("خودرو آمادهٔ رانندگی است");
    vi.advanceTimersByTime(2200);
    expect(store.get().actionNotice).toBeUndefined();
    stop();
  });

  test("a Survive error in explore mode reads as a failed join", () => {
    // No store or watcher is needed, since the message is worked out from the state record alone.
    // The default mode stays in place and only the error is added.
    const s = { ...initialShellState(), survival: { ...defaultSurvivalHud, error: "survive_unavailable" } };
    expect(actionStatus(s, "en")?.text).toBe("Could not join Survive. Open Game mode to try again.");
  });

  test("the venue notice goes after 2100 ms", () => {
    const store = fresh();
    const stop = watchNotices(store);
    // The notice is set directly on the store, so its expiry depends on the watcher seeing the
    // change and not on who raised it. It lasts through 2099 ms and is cleared at 2100.
    store.set({ venueNotice: "You ate Tea" });
    vi.advanceTimersByTime(2099);
    expect(store.get().venueNotice).toBe("You ate Tea");
    vi.advanceTimersByTime(1);
    expect(store.get().venueNotice).toBeUndefined();
    stop();
  });
});
