// Texts of the launch screen and of the start-up statuses.
import type { StartupPhase } from "../ostrel-walk/walk-types.ts";
import { textTable, zwnj as z } from "../common/texts.ts";

/**
 * English comes first, then Persian; the launch screen looks up the locale, then the phase. The
 * satisfies clause turns a StartupPhase without an English text into a type error. In the Persian
 * texts, z puts a zero-width non-joiner inside words, where a space would split them; written as a
 * variable, it stays visible in the source.
 */
export const launchPhaseTexts = textTable(
  {
    engine: "Starting the game engine",
    streets: "Preparing the streets around the square",
    character: "Loading your character",
    graphics: "Preparing the first frame",
    ready: "Ready to explore",
  } satisfies Record<StartupPhase, string>,
  {
    engine: `راه${z}اندازی موتور بازی`,
    streets: `آماده${z}سازی خیابان${z}های اطراف میدان`,
    character: "بارگیری شخصیت شما",
    graphics: `آماده${z}سازی اولین تصویر بازی`,
    ready: `آمادهٔ گشت${z}وگذار`,
  },
);

/**
 * Some texts depend on where they are rendered: updateAvailable is followed directly by the
 * version number, and stalled appears together with the restart button. A failure's button takes
 * its label from the issue, not from restart. The title also names the whole section for screen
 * readers.
 */
export const launchTexts = textTable(
  {
    checkingUpdates: "Checking for updates…",
    stalled: "Still loading. You can keep waiting or restart loading.",
    restart: "Restart loading",
    conditions: "Zelvo time and weather",
    title: "Zelvo in 3D",
    updateAvailable: "Zelvo update available",
    download: "Download update",
    later: "I’ll update later",
    progress: "Game loading progress",
  },
  {
    checkingUpdates: `بررسی به${z}روزرسانی…`,
    stalled: `هنوز در حال بارگیری است. می${z}توانید منتظر بمانید یا دوباره تلاش کنید.`,
    restart: "بارگیری دوباره",
    conditions: `زمان و آب${z}وهوای زلوو`,
    title: `زلوو سه${z}بعدی`,
    updateAvailable: "نسخهٔ جدید زلوو آماده است",
    download: `دانلود به${z}روزرسانی`,
    later: `بعداً به${z}روزرسانی می${z}کنم`,
    progress: "پیشرفت بارگیری بازی",
  },
);

/** The screen's status texts: the launch screen's failures and the walk canvas's label. */
export const statusTexts = textTable(
  {
    graphics:
      "Ostrel could not start or restore 3D graphics. Check that WebGPU is available in your browser and retry.",
    error: "City data could not be loaded.",
    reload: "Reload",
    canvas: "Zelvo 3D city. Focus to use keyboard controls.",
  },
  {
    graphics: `راه${z}اندازی یا بازیابی گرافیک اوسترل ناموفق بود. دسترسی مرورگر به WebGPU را بررسی و دوباره تلاش کنید.`,
    error: `داده${z}های شهر بارگیری نشد.`,
    reload: "بارگیری دوباره",
    canvas: `شهر سه${z}بعدی زلوو. برای استفاده از صفحه${z}کلید، تصویر را انتخاب کنید.`,
  },
);
