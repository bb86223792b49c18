// Gameplay hints for the launch screen, loaded on demand so they stay out of
// the page's first script.

export interface LoadingHint {
  readonly en: { readonly keyboard: string; readonly touch: string };
  readonly fa: { readonly keyboard: string; readonly touch: string };
}

const z = "\u200c";

export const loadingHints: readonly LoadingHint[] = Object.freeze([
  {
    en: {
      keyboard: "Move with WASD or the arrow keys. Drag the scene to look around.",
      touch: "Move with the joystick. Drag the scene to look around.",
    },
    fa: {
      keyboard: `با WASD یا کلیدهای جهت حرکت کنید. برای نگاه${z}کردن، صحنه را بکشید.`,
      touch: `با جوی${z}استیک حرکت کنید. برای نگاه${z}کردن، صحنه را بکشید.`,
    },
  },
  {
    en: {
      keyboard: "Open the map with M and select a landmark to travel there.",
      touch: "Tap the minimap and choose a landmark to travel there.",
    },
    fa: {
      keyboard: "با M نقشه را باز کنید و برای سفر، یک مکان را انتخاب کنید.",
      touch: "روی نقشهٔ کوچک بزنید و برای سفر، یک مکان را انتخاب کنید.",
    },
  },
  {
    en: {
      keyboard: "Press E at a car center to choose a car and drive.",
      touch: "Tap Car center when you see it to choose a car and drive.",
    },
    fa: {
      keyboard: "در مرکز خودرو، E را بزنید تا خودرویتان را انتخاب کنید.",
      touch: "وقتی دکمهٔ مرکز خودرو پیدا شد، روی آن بزنید و خودرویتان را انتخاب کنید.",
    },
  },
  {
    en: {
      keyboard: "Press Tab to switch between walking and running.",
      touch: "Push the joystick to the edge to run.",
    },
    fa: {
      keyboard: `با Tab بین راه${z}رفتن و دویدن جابه${z}جا شوید.`,
      touch: `برای دویدن، جوی${z}استیک را تا لبه بکشید.`,
    },
  },
]);
