// Gameplay hints for the launch screen, loaded on demand so they stay out of
// the page's first script. The n-th keyboard hint and the n-th touch hint
// say the same for the two kinds of device.
import { textTable, zwnj as z } from "../common/texts.ts";

export const loadingHints = textTable(
  {
    keyboard: [
      "Move with WASD or the arrow keys. Drag the scene to look around.",
      "Open the map with M and select a landmark to travel there.",
      "Press E at a car center to choose a car and drive.",
      "Press Tab to switch between walking and running.",
    ],
    touch: [
      "Move with the joystick. Drag the scene to look around.",
      "Tap the minimap and choose a landmark to travel there.",
      "Tap Car center when you see it to choose a car and drive.",
      "Push the joystick to the edge to run.",
    ],
  },
  {
    keyboard: [
      `با WASD یا کلیدهای جهت حرکت کنید. برای نگاه${z}کردن، صحنه را بکشید.`,
      "با M نقشه را باز کنید و برای سفر، یک مکان را انتخاب کنید.",
      "در مرکز خودرو، E را بزنید تا خودرویتان را انتخاب کنید.",
      `با Tab بین راه${z}رفتن و دویدن جابه${z}جا شوید.`,
    ],
    touch: [
      `با جوی${z}استیک حرکت کنید. برای نگاه${z}کردن، صحنه را بکشید.`,
      "روی نقشهٔ کوچک بزنید و برای سفر، یک مکان را انتخاب کنید.",
      "وقتی دکمهٔ مرکز خودرو پیدا شد، روی آن بزنید و خودرویتان را انتخاب کنید.",
      `برای دویدن، جوی${z}استیک را تا لبه بکشید.`,
    ],
  },
);

export type LoadingHints = typeof loadingHints;
