// The main screen's texts, one side per language with the same keys, and the
// movement guide's texts by mode.
import { interactKey, lightKeys, radioKeys } from "./controls.ts";
import { statusTexts } from "./launch-texts.ts";
import type { Locale } from "./locale.ts";

const z = "\u200c";

const en = {
  settings: "Settings",
  language: "Language",
  layout: "Layout direction",
  automaticLayout: "Match language",
  ltr: "Left to right",
  rtl: "Right to left",
  controls: "Joystick side",
  left: "Left hand",
  right: "Right hand",
  quality: "Graphics",
  auto: "Auto",
  low: "Low",
  medium: "Balanced",
  high: "High",
  max: "Max",
  lowDetails: "Lightweight characters, textures, and lighting for older phones.",
  mediumDetails: "Textured characters, softer shadows, and more street detail.",
  highDetails: "Fitted character rigs and clothing, sharper materials, and dynamic lighting.",
  maxDetails:
    "Fine skin, hair, and fabric detail, sharper city textures, contact shadows, and live reflections.",
  maxFallback: "High is active while advanced graphics are unavailable.",
  light: "Lighting",
  live: "Local time",
  day: "Day",
  night: "Night",
  graphics: statusTexts.en.graphics,
  error: statusTexts.en.error,
  reload: statusTexts.en.reload,
  canvas: statusTexts.en.canvas,
  guide: "Movement guide",
  touch:
    "Drag the joystick to move. Push it to the edge to run. Drag the scene to look around and tap Jump to jump.",
  unavailable: "Weather unavailable · retrying",
  weather: "Weather and local time",
  stale: "Cached",
  map: "Open city map",
  joystick: "Movement joystick",
  jump: "Jump",
  travel: "Fast travel",
  mapTitle: "Zelvo city map",
  mapLayers: "Map layers",
  onlinePlayers: "Online players",
  youAreHere: "You",
  landmarks: "Landmarks",
  carCenters: "Car centers",
  centerLocation: "Center on my location",
  close: "Return to street level",
  zoomIn: "Zoom in",
  zoomOut: "Zoom out",
  cityWide: "Show all Zelvo",
  landHere: "Travel to selected point",
  placeHint: "Select a point on the map",
  rising: "Rising above Zelvo",
  arriving: "Returning to street level",
  travelFailed: "Couldn’t reach this destination.",
  sources: "Map sources",
};

export type ShellTextKey = keyof typeof en;

const fa: Record<ShellTextKey, string> = {
  settings: "تنظیمات",
  language: "زبان",
  layout: "جهت چیدمان",
  automaticLayout: "مطابق زبان",
  ltr: "چپ به راست",
  rtl: "راست به چپ",
  controls: `جای جوی${z}استیک`,
  left: "دست چپ",
  right: "دست راست",
  quality: "کیفیت تصویر",
  auto: "خودکار",
  low: "پایین",
  medium: "متعادل",
  high: "بالا",
  max: "حداکثر",
  lowDetails: `شخصیت${z}ها، بافت${z}ها و نورپردازی سبک برای گوشی${z}های قدیمی${z}تر.`,
  mediumDetails: `شخصیت${z}های بافت${z}دار، سایه${z}های نرم${z}تر و جزئیات بیشتر خیابان.`,
  highDetails: `شخصیت${z}ها و لباس${z}های متناسب با بدن، بافت${z}های دقیق${z}تر و نورپردازی پویا.`,
  maxDetails: `جزئیات دقیق پوست، مو و پارچه، بافت${z}های واضح${z}تر شهر، سایه${z}های تماسی و بازتاب${z}های زنده.`,
  maxFallback: `در صورت در دسترس نبودن جلوه${z}های پیشرفته، کیفیت بالا فعال است.`,
  light: "نور شهر",
  live: "زمان محلی",
  day: "روز",
  night: "شب",
  graphics: statusTexts.fa.graphics,
  error: statusTexts.fa.error,
  reload: statusTexts.fa.reload,
  canvas: statusTexts.fa.canvas,
  guide: "راهنمای حرکت",
  touch: `جوی${z}استیک را برای حرکت بکشید و برای دویدن آن را تا لبه ببرید. برای تغییر جهت نگاه، تصویر را بکشید و برای پریدن دکمهٔ پرش را بزنید.`,
  unavailable: `آب${z}وهوا در دسترس نیست · تلاش دوباره`,
  weather: `آب${z}وهوا و زمان محلی`,
  stale: `ذخیره${z}شده`,
  map: "باز کردن نقشه شهر",
  joystick: `جوی${z}استیک حرکت`,
  jump: "پرش",
  travel: "سفر سریع",
  mapTitle: "نقشهٔ زلوو",
  mapLayers: `لایه${z}های نقشه`,
  onlinePlayers: "بازیکنان آنلاین",
  youAreHere: "شما",
  landmarks: `دیدنی${z}ها`,
  carCenters: "مراکز خودرو",
  centerLocation: "بازگشت به موقعیت من",
  close: "بازگشت به خیابان",
  zoomIn: `بزرگ${z}نمایی`,
  zoomOut: `کوچک${z}نمایی`,
  cityWide: "نمایش همهٔ زلوو",
  landHere: `سفر به نقطهٔ انتخاب${z}شده`,
  placeHint: `نقطه${z}ای روی نقشه انتخاب کنید`,
  rising: "نمای هوایی زلوو",
  arriving: "بازگشت به سطح خیابان",
  travelFailed: "دسترسی به این مقصد ممکن نشد.",
  sources: "منابع نقشه",
};

export const shellTexts: Readonly<Record<Locale, Readonly<Record<ShellTextKey, string>>>> = Object.freeze({
  en: Object.freeze(en),
  fa: Object.freeze(fa),
});

export type GuideMode = "driving" | "survive" | "walk";

export interface GuideTexts {
  readonly title: string;
  readonly desktop: string;
  readonly touch: string;
}

/** The guide's title and its desktop and touch paragraphs for the mode. */
export function guideTexts(mode: GuideMode, locale: Locale): GuideTexts {
  const fa = locale === "fa";
  const l = lightKeys;
  const lights = `${l.off}/${l.low}/${l.high}`;
  const signals = `${l.left}/${l.right}`;
  const r = radioKeys;
  if (mode === "driving") {
    return fa
      ? {
          title: "راهنمای رانندگی",
          desktop: `WASD یا جهت${z}ها برای رانندگی · شیفت: توربو · فاصله: ترمز دستی و دریفت · ${lights}: خاموش، نور پایین، نور بالا · ${l.cycle}: تغییر چراغ جلو · ${signals}: راهنما · ${r.previous} / ${r.next}: آهنگ قبلی یا بعدی · P: رادیو · ${interactKey}: پیاده شدن · F11: تمام${z}صفحه · Esc: تنظیمات یا خروج از تمام${z}صفحه`,
          touch: `با اهرم رانندگی و فرمان${z}گیری کنید. هنگام پیچیدن، ترمز دستی را نگه دارید تا دریفت بزنید.`,
        }
      : {
          title: "Driving controls",
          desktop: `WASD or arrows to drive · Shift: boost · Space: handbrake / drift · ${lights}: off, low, high · ${l.cycle}: cycle headlights · ${signals}: turn signals · ${r.previous} / ${r.next}: previous or next song · P: radio · ${interactKey}: exit · F11: fullscreen · Esc: settings / exit fullscreen`,
          touch: "Push the joystick to drive and steer. Hold the handbrake while turning to drift.",
        };
  }
  if (mode === "survive") {
    return fa
      ? {
          title: "راهنمای بقا",
          desktop: `WASD یا جهت${z}ها: حرکت · Space: پرش · Shift: دویدن سریع · Tab: راه${z}رفتن یا دویدن · C یا Ctrl: نشستن · E: خودرو · با کلیک روی صحنه ماوس را قفل کنید · کلیک چپ: شلیک · نگه${z}داشتن کلیک راست: نشانه${z}گیری · R: خشاب${z}گذاری · Q: انتخاب سلاح · V: دور، نزدیک، اول${z}شخص · O: حالت بازی · F11: تمام${z}صفحه · Esc: تنظیمات یا خروج از تمام${z}صفحه`,
          touch: `با اهرم حرکت کنید و صحنه را برای نشانه${z}گیری بکشید. دکمهٔ شلیک را نگه دارید.`,
        }
      : {
          title: "Survive controls",
          desktop:
            "WASD or arrows: move · Space: jump · Shift: sprint · Tab: walk or run · C/Ctrl: sit · E: vehicle · Click the scene to capture the mouse · Left click: fire · Hold right click: aim · R: reload · Q: armory · V: Far, Near, First Person · O: game mode · F11: fullscreen · Esc: settings / exit fullscreen",
          touch: "Move with the joystick and drag the scene to aim. Hold Fire to attack.",
        };
  }
  return fa
    ? {
        title: shellTexts.fa.guide,
        desktop: `حرکت: WASD یا جهت${z}ها · نگاه: کشیدن تصویر · چرخش: Z/X · بالا و پایین: R/F · تعامل: E · دویدن: Tab یا Shift · پرش: Space · نقشه: M · دوربین: V · تمام${z}صفحه: F11 · Esc: تنظیمات یا خروج از تمام${z}صفحه`,
        touch: shellTexts.fa.touch,
      }
    : {
        title: shellTexts.en.guide,
        desktop:
          "WASD or arrows: move · Drag: look · Z/X: turn · R/F: tilt · E: interact · Tab or Shift: run · Space: jump · M: map · V: camera · F11: fullscreen · Esc: settings / exit fullscreen",
        touch: shellTexts.en.touch,
      };
}
