// Texts of the launch screen and of the start-up statuses.
import type { StartupPhase } from "../ostrel-walk/walk-types.ts";

const z = "\u200c";

export const launchPhaseTexts: Readonly<Record<StartupPhase, { readonly en: string; readonly fa: string }>> =
  {
    engine: { en: "Starting the game engine", fa: `راه${z}اندازی موتور بازی` },
    streets: { en: "Preparing the streets around the square", fa: `آماده${z}سازی خیابان${z}های اطراف میدان` },
    character: { en: "Loading your character", fa: "بارگیری شخصیت شما" },
    graphics: { en: "Preparing the first frame", fa: `آماده${z}سازی اولین تصویر بازی` },
    ready: { en: "Ready to explore", fa: `آمادهٔ گشت${z}وگذار` },
  };

export const launchTexts = {
  en: {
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
  fa: {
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
} as const;

/** The screen's status texts (shared with the HUD's text table). */
export const statusTexts = {
  en: {
    graphics:
      "Ostrel could not start or restore 3D graphics. Check that WebGPU is available in your browser and retry.",
    error: "City data could not be loaded.",
    reload: "Reload",
    canvas: "Zelvo 3D city. Focus to use keyboard controls.",
    checkingWeather: "Checking weather",
  },
  fa: {
    graphics: `راه${z}اندازی یا بازیابی گرافیک اوسترل ناموفق بود. دسترسی مرورگر به WebGPU را بررسی و دوباره تلاش کنید.`,
    error: `داده${z}های شهر بارگیری نشد.`,
    reload: "بارگیری دوباره",
    canvas: `شهر سه${z}بعدی زلوو. برای استفاده از صفحه${z}کلید، تصویر را انتخاب کنید.`,
    checkingWeather: `در حال دریافت آب${z}وهوا`,
  },
} as const;
