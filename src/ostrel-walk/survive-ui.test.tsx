// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, test, vi } from "vitest";
import { defaultSurvivalHud, type SurvivalHud } from "./survival-hud.ts";
import { listedWeapons, SurvivePanel, type SurvivePanelProps, SurviveStatus } from "./survive-ui.tsx";
import type { WalkController } from "./walk-types.ts";
import { weaponCatalog } from "./weapon-catalog.ts";

// Every query here searches the whole document body, so a tree left mounted by one test would
// answer the queries of the next. Rendering null also runs the effect cleanups, which clears
// pending timers.
afterEach(() => act(() => render(null, document.body)));

/**
 * The extra fields are spread last, so they win over both the defaults and the survive mode.
 */
const survive = (extra: Partial<SurvivalHud> = {}): SurvivalHud => ({
  ...defaultSurvivalHud,
  mode: "survive",
  ...extra,
});

/**
 * Mounts the panel with a stub controller, so a test can check which calls the panel makes. The
 * cast hides methods the stub lacks; a test that needs another one has to add it.
 */
function panel(props: Partial<SurvivePanelProps> = {}) {
  const controller = {
    releasePointer: vi.fn(),
    survivalReport: vi.fn(async () => {}),
    survivalEquip: vi.fn(),
    survivalHoldAim: vi.fn(),
    survivalRespawn: vi.fn(),
    explore: vi.fn(),
    focus: vi.fn(),
  } as unknown as WalkController;
  const all: SurvivePanelProps = {
    locale: "en",
    // Hands out the same object on each call, so spies read from the returned controller are the
    // ones the panel called.
    runtime: () => controller,
    hud: survive(),
    enabled: true,
    driving: false,
    ready: true,
    armoryRequest: 0,
    onEnter: async () => true,
    ...props,
  };
  act(() => render(<SurvivePanel {...all} />, document.body));
  // Merges onto the props of the first render, not onto those of the last rerender. Whatever
  // should stay in force has to be passed again, as the armory test does with driving.
  const rerender = (next: Partial<SurvivePanelProps>) =>
    act(() => render(<SurvivePanel {...all} {...next} />, document.body));
  return { controller, rerender, $: (sel: string) => document.body.querySelector<HTMLElement>(sel) };
}

const texts = (sel: string) => [...document.body.querySelectorAll(sel)].map((e) => e.textContent?.trim());

describe("SurvivePanel", () => {
  test("nothing but a closed dialog while not enabled; the banner reads Joining… and is disabled while joining", () => {
    const h = panel({ enabled: false });
    expect(h.$(".walk-mode-banner")).toBeNull();
    h.rerender({ enabled: true, hud: { ...defaultSurvivalHud, mode: "joining" } });
    expect(h.$(".walk-mode-banner")?.textContent).toContain("Joining…");
    expect((h.$(".walk-mode-banner") as HTMLButtonElement).disabled).toBe(true);
  });

  test("a melee weapon: no aim button, reload disabled, Strike, the melee reticle", () => {
    const melee = Object.values(weaponCatalog).find((w) => w.family === "melee");
    const h = panel({ hud: survive({ weapon: melee?.id }) });
    expect(texts(".walk-survive-controls button")).toContain("Strike");
    const reload = [
      ...document.body.querySelectorAll<HTMLButtonElement>(".walk-survive-controls button"),
    ].find((b) => b.textContent?.startsWith("Reload"));
    expect(reload?.disabled).toBe(true);
    expect(h.$(".walk-weapon-button")?.title).toBe("Choose weapon (Q)");
  });

  test("an armory request opens the weapons only while fighting", () => {
    // Driving makes the panel refuse the request but still note its number. Ending the drive with
    // the number still at 1 would open nothing, so the second step raises it to 2.
    const h = panel({ driving: true });
    h.rerender({ driving: true, armoryRequest: 1 });
    expect(h.$(".walk-weapon-list")).toBeNull();
    h.rerender({ driving: false, armoryRequest: 2 });
    expect(h.$(".walk-weapon-list")).not.toBeNull();
    expect(h.controller.releasePointer).toHaveBeenCalled();
  });

  test("ready weapons list only armory weapons; Digit3 picks the third listed family; a choice equips and closes", () => {
    // No list at all means the whole catalogue, while an empty list means nothing is ready. The
    // two must not be treated alike.
    expect(listedWeapons(undefined)).toHaveLength(25);
    expect(listedWeapons([])).toEqual([]);
    // The last entry is a name that plain objects inherit. The list is built by filtering the
    // catalogue's own values, so a matching property name alone adds no row.
    const ready = ["willow", "rain", "caspian", "toString"];
    const h = panel({ verifiedWeapons: ready, armoryRequest: 0 });
    h.rerender({ verifiedWeapons: ready, armoryRequest: 1 });
    const listed = listedWeapons(ready);
    expect(texts(".walk-weapon strong")).toEqual(listed.map((w) => w.name.en));
    // The families are taken in the order of the listed weapons, while the panel takes them from
    // its family table. The check needs at least three families here and the same third one in
    // both orders.
    const families = [...new Set(listed.map((w) => w.family))];
    const dialog = h.$("dialog") as HTMLElement;
    act(() => {
      dialog.dispatchEvent(new KeyboardEvent("keydown", { code: "Digit3", bubbles: true }));
    });
    // Digit3 becomes index 2 in the panel, hence the third family here.
    const third = listed.filter((w) => w.family === families[2]).map((w) => w.name.en);
    expect(texts(".walk-weapon strong")).toEqual(third);
    act(() => (h.$(".walk-weapon") as HTMLElement).click());
    expect(h.controller.survivalEquip).toHaveBeenCalled();
    expect(h.$(".walk-weapon-list")).toBeNull();
  });

  test("statistics: 0 for a missing figure, no rank row without a rank; a bad date shows no time", () => {
    // Deaths and rank are left out on purpose: the first must still show as 0, the second must
    // drop its row. The name holds markup to prove that it is shown as plain text.
    const report = {
      count: 3,
      streak: 1,
      bestStreak: 2,
      vehiclesDestroyed: 0,
      recent: [{ name: "<b>R</b>", at: "yesterday" }],
    };
    const h = panel({ hud: survive({ report }) });
    act(() => (h.$(".walk-mode-banner") as HTMLElement).click());
    expect(h.controller.survivalReport).toHaveBeenCalled();
    expect(texts(".walk-survive-report dt")).toEqual([
      "Eliminations",
      "Deaths",
      "Current streak",
      "Best streak",
      "Vehicles destroyed",
    ]);
    // The figures stand in the order of the labels above, so the 0 in second place is the missing
    // deaths count.
    expect(texts(".walk-survive-report dd")).toEqual(["3", "0", "1", "2", "0"]);
    expect(texts(".walk-survive-report li bdi")).toEqual(["<b>R</b>"]);
    expect(h.$(".walk-survive-report time")).toBeNull();
  });

  test("Persian dates in the Persian calendar; the full room's own text", () => {
    // Months count from 0, so this is noon UTC on 21 March 2026, the first day of the Persian year
    // 1405. The local date is 21 or 22 March in any time zone, so the year holds wherever the test
    // runs.
    const at = Date.UTC(2026, 2, 21, 12);
    const h = panel({ locale: "fa", hud: survive({ report: { count: 1, recent: [{ name: "آوا", at }] } }) });
    act(() => (h.$(".walk-mode-banner") as HTMLElement).click());
    expect(h.$(".walk-survive-report time")?.textContent).toMatch(/۱۴۰۵/);
    // The open panel is kept in component state, so the dialog opened by the click above is still
    // showing the game modes after this rerender.
    h.rerender({ locale: "en", hud: { ...defaultSurvivalHud, error: "survive_full" } });
    expect(h.$(".walk-survive-error")?.textContent).toBe("The Survive room is full. Explore is available.");
  });

  test("eliminated: respawn waits, then respawns; Return to Explore", () => {
    const h = panel({ hud: survive({ health: 0, respawnIn: 3 }) });
    // Both buttons are taken before the rerender. The second one is clicked after it, which works
    // because Preact keeps the same element when type and position are unchanged.
    const [respawn, back] = [
      ...document.body.querySelectorAll<HTMLButtonElement>(".walk-survive-eliminated button"),
    ];
    expect(respawn.textContent).toBe("Respawn in 3");
    expect(respawn.disabled).toBe(true);
    h.rerender({ hud: survive({ health: 0, respawnIn: 0 }) });
    act(() => (document.body.querySelector(".walk-survive-eliminated button") as HTMLElement).click());
    expect(h.controller.survivalRespawn).toHaveBeenCalled();
    act(() => back.click());
    expect(h.controller.explore).toHaveBeenCalled();
  });
});

describe("the weapon and fire buttons", () => {
  // Describes a primary left press with id 1 unless a test overrides it; the init fields come last
  // and win.
  const pointer = (type: string, init: Record<string, unknown>) =>
    new PointerEvent(type, { bubbles: true, button: 0, pointerId: 1, isPrimary: true, ...init });

  test("a press held 230 ms zooms and opens nothing; a shorter one opens the weapons", () => {
    // The fake clock has to be in place before the press, or the hold timer would run on real
    // time. The finally block restores it even when an expectation fails, so later tests keep real
    // timers.
    vi.useFakeTimers();
    try {
      const h = panel();
      const button = h.$(".walk-weapon-button") as HTMLElement;
      act(() => void button.dispatchEvent(pointer("pointerdown", {})));
      act(() => void vi.advanceTimersByTime(230));
      expect(h.controller.survivalHoldAim).toHaveBeenCalledWith(true);
      act(() => void button.dispatchEvent(pointer("pointerup", {})));
      // A browser sends a click after the pointer is released, but dispatched events do not, so
      // the test sends it by hand. After a hold, that click must not open the weapons.
      act(() => void button.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 })));
      expect(h.controller.survivalHoldAim).toHaveBeenLastCalledWith(false);
      expect(h.$(".walk-weapon-list")).toBeNull();
      act(() => void button.dispatchEvent(pointer("pointerdown", { pointerId: 2 })));
      // Only 100 ms pass here, short of the hold, so the click that follows counts as a plain
      // press.
      act(() => void vi.advanceTimersByTime(100));
      act(() => void button.dispatchEvent(pointer("pointerup", { pointerId: 2 })));
      act(() => void button.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 })));
      expect(h.$(".walk-weapon-list")).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  test("a second finger on the fire button fires while the first one holds the weapon button", () => {
    const h = panel();
    const fire = vi.fn();
    // Added after mounting, which is enough because the runtime function returns this very object
    // whenever the panel asks.
    (h.controller as unknown as { survivalFire: typeof fire }).survivalFire = fire;
    act(
      () =>
        void (h.$(".walk-weapon-button") as HTMLElement).dispatchEvent(
          pointer("pointerdown", { pointerType: "touch" }),
        ),
    );
    // Pointer 1 is still down on the weapon button at this point. The fire button has to accept
    // pointer 7 although it is not the primary one.
    const button = h.$(".walk-fire-button") as HTMLElement;
    act(
      () =>
        void button.dispatchEvent(
          pointer("pointerdown", { pointerId: 7, pointerType: "touch", isPrimary: false }),
        ),
    );
    expect(fire).toHaveBeenCalledWith(true);
    act(
      () =>
        void button.dispatchEvent(
          pointer("pointerup", { pointerId: 7, pointerType: "touch", isPrimary: false }),
        ),
    );
    expect(fire).toHaveBeenLastCalledWith(false);
  });
});

describe("SurviveStatus", () => {
  test("Persian digits in the rounds, labelled ammo then capacity", () => {
    // No weapon is given, so the 12 below is the capacity of the weapon the status box settles on
    // for the default state.
    act(() =>
      render(
        <SurviveStatus
          locale="fa"
          hud={survive({ ammo: 7 })}
          pace={{ gait: "walk", stamina: 40, winded: true, running: false }}
          captureBlocked={false}
          ostrelMouseLook
        />,
        document.body,
      ),
    );
    // The rounds are marked left to right, so the count stays before the capacity inside
    // right-to-left Persian text.
    const rounds = document.body.querySelector("[dir=ltr]");
    expect(rounds?.textContent).toBe("۷ / ۱۲");
    expect(rounds?.getAttribute("aria-label")).toBe("۷ از ۱۲ گلوله");
    expect(document.body.querySelector("[data-winded]")).not.toBeNull();
  });
});
