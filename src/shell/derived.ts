// Values the HUD shows that follow from the screen state, and the texts of
// the screen's notices.
import { CarCatalog } from "../city/car-catalog.ts";
import type { ExitNotice } from "../ostrel-walk/walk-types.ts";
import type { Locale } from "../common/locale.ts";
import type { ShellState } from "./shell-state.ts";
import { textTable, zwnj as z } from "../common/texts.ts";

export const hudVisible = (s: ShellState): boolean => s.status === "ready" && s.view === "ground";

/**
 * Outside explore mode this answers undefined even when `driving.store` still names a store, so
 * joining or playing Survive hides it without the driving state having to be cleared.
 */
export const nearbyStore = (s: ShellState): string | undefined =>
  s.survival.mode === "explore" ? s.driving.store : undefined;

/**
 * The guide has two sources: a click sets `openPanel`, a hovering mouse sets `guideHover`. Open
 * settings win over the hover, while the guide and the settings can't both be open because they
 * share the one field.
 */
export const guideShown = (s: ShellState): boolean =>
  s.openPanel === "guide" || (s.guideHover && s.openPanel !== "settings");

/**
 * The walk's own pending car comes first. `requestedCar`, which an accepted `driveCar` writes,
 * stands in while the driving state names none.
 */
export const preparingCar = (s: ShellState): string | undefined => s.driving.pendingCar ?? s.requestedCar;

export const exitNoticeTexts = textTable(
  {
    slow: "Slow down before getting out.",
    unavailable: "Your car could not be delivered. Open the car center to try again.",
    blocked: "There’s no clear space here. Try again in an open area.",
  } satisfies Record<ExitNotice, string>,
  {
    slow: "برای پیاده شدن سرعت را کم کنید.",
    unavailable: "خودرو آماده نشد. مرکز خودرو را باز کنید و دوباره تلاش کنید.",
    blocked: "فضای کافی نیست. در فضای باز دوباره امتحان کنید.",
  },
);

const actionTexts = textTable(
  {
    joining: "Joining the Survive room…",
    // The name goes inside the sentence, so this entry is a function, called by `actionStatus`
    // with the result of `carName`.
    preparing: (car: string) => `Preparing your ${car}…`,
    joined: "You joined Survive",
    carReady: "Your car is ready to drive",
    joinFailed: "Could not join Survive. Open Game mode to try again.",
  },
  {
    joining: "در حال اتصال به اتاق بقا…",
    preparing: (car: string) => `در حال آماده${z}سازی ${car}…`,
    joined: "وارد حالت بقا شدید",
    carReady: "خودرو آمادهٔ رانندگی است",
    joinFailed: "ورود به بقا انجام نشد. از منوی حالت بازی دوباره تلاش کنید.",
  },
);

/**
 * An id outside the catalogue is shown as it stands. The own-key test matters because a plain
 * lookup of an id such as "toString" would find an inherited member and then fail on
 * `names[locale]`.
 */
function carName(id: string, locale: Locale): string {
  const model = Object.hasOwn(CarCatalog, id) ? CarCatalog[id as keyof typeof CarCatalog] : undefined;
  return model ? model.names[locale] : id;
}

export interface ActionStatus {
  readonly text: string;
  /** Joining Survive or preparing a car: a progress indicator goes with the text. */
  readonly busy: boolean;
}

/**
 * The order of the tests is the priority, and the first match wins: joining Survive hides a car in
 * preparation, and both hide the finished notices. With mode "joining" and a pending car, the text
 * is the joining one.
 */
export function actionStatus(s: ShellState, locale: Locale): ActionStatus | undefined {
  const t = actionTexts[locale];
  if (s.survival.mode === "joining") return { text: t.joining, busy: true };
  const car = preparingCar(s);
  if (car !== undefined) return { text: t.preparing(carName(car, locale)), busy: true };
  // The notice is checked against the present mode, so one left over after the player has left
  // Survive gives no text. The car notice below is tied to `driving` in the same way.
  if (s.actionNotice === "survive" && s.survival.mode === "survive") return { text: t.joined, busy: false };
  if (s.actionNotice === "car" && s.driving.driving) return { text: t.carReady, busy: false };
  // A join error counts once the mode is back to explore; a new attempt shows as joining instead.
  if (s.survival.error && s.survival.mode === "explore") return { text: t.joinFailed, busy: false };
  return undefined;
}
