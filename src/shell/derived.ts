// Values the HUD shows that follow from the screen state, and the texts of
// the screen's notices.
import { CarCatalog } from "../city/car-catalog.ts";
import type { ExitNotice } from "../ostrel-walk/walk-types.ts";
import type { Locale } from "./locale.ts";
import type { ShellState } from "./shell-state.ts";

const z = "\u200c";

export const hudVisible = (s: ShellState): boolean => s.status === "ready" && s.view === "ground";

export const nearbyStore = (s: ShellState): string | undefined =>
  s.survival.mode === "explore" ? s.driving.store : undefined;

export const guideShown = (s: ShellState): boolean =>
  s.openPanel === "guide" || (s.guideHover && s.openPanel !== "settings");

export const preparingCar = (s: ShellState): string | undefined => s.driving.pendingCar ?? s.requestedCar;

export const exitNoticeTexts: Readonly<Record<ExitNotice, { readonly en: string; readonly fa: string }>> = {
  slow: { en: "Slow down before getting out.", fa: "برای پیاده شدن سرعت را کم کنید." },
  unavailable: {
    en: "Your car could not be delivered. Open the car center to try again.",
    fa: "خودرو آماده نشد. مرکز خودرو را باز کنید و دوباره تلاش کنید.",
  },
  blocked: {
    en: "There’s no clear space here. Try again in an open area.",
    fa: "فضای کافی نیست. در فضای باز دوباره امتحان کنید.",
  },
};

function carName(id: string, locale: Locale): string {
  const model = Object.hasOwn(CarCatalog, id) ? CarCatalog[id as keyof typeof CarCatalog] : undefined;
  return model ? model.names[locale] : id;
}

export interface ActionStatus {
  readonly text: string;
  /** Joining Survive or preparing a car: a progress indicator goes with the text. */
  readonly busy: boolean;
}

export function actionStatus(s: ShellState, locale: Locale): ActionStatus | undefined {
  const fa = locale === "fa";
  if (s.survival.mode === "joining")
    return { text: fa ? "در حال اتصال به اتاق بقا…" : "Joining the Survive room…", busy: true };
  const car = preparingCar(s);
  if (car !== undefined) {
    const name = carName(car, locale);
    return { text: fa ? `در حال آماده${z}سازی ${name}…` : `Preparing your ${name}…`, busy: true };
  }
  if (s.actionNotice === "survive" && s.survival.mode === "survive")
    return { text: fa ? "وارد حالت بقا شدید" : "You joined Survive", busy: false };
  if (s.actionNotice === "car" && s.driving.driving)
    return { text: fa ? "خودرو آمادهٔ رانندگی است" : "Your car is ready to drive", busy: false };
  if (s.survival.error && s.survival.mode === "explore")
    return {
      text: fa
        ? "ورود به بقا انجام نشد. از منوی حالت بازی دوباره تلاش کنید."
        : "Could not join Survive. Open Game mode to try again.",
      busy: false,
    };
  return undefined;
}

/** The venue notice after eating or buying an item. */
export function venueNoticeText(kind: "ate" | "bought", label: { en: string; fa: string }, locale: Locale) {
  if (kind === "ate") return locale === "fa" ? `${label.fa} خوردید` : `You ate ${label.en}`;
  return locale === "fa" ? `${label.fa} را خریدید` : `You bought ${label.en}`;
}
