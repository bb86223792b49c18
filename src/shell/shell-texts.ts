// The main screen's shared texts (those more than one part shows, and the
// settings' choice names), and the movement guide's texts by mode.
import { lightKeys, playerKeys } from "../common/player-keys.ts";
import { textTable, zwnj as z } from "../common/texts.ts";

/**
 * Two tables passed in a fixed order, English first and Persian second, the same order
 * `guideTexts` uses below. Both hold the same keys, so a text added or renamed in one has to
 * change in the other too. `z` puts a zero-width non-joiner inside Persian words; written as
 * `${z}` it stays visible in the source, and a string that uses it has to be a template literal,
 * since in plain quotes the characters `${z}` would be shown as they are. Some keys are narrower
 * than they sound: `close` reads "Return to street level", and `left` and `right` name hands.
 */
export const shellTexts = textTable(
  {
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
    off: "Off",
    fullscreen: "Fullscreen",
    inProgress: "In progress",
    weather: "Weather and local time",
    map: "Open city map",
    joystick: "Movement joystick",
    jump: "Jump",
    carCenter: "Car center",
    kmh: "km/h",
    vehicleHealth: "Vehicle health",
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
  },
  {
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
    off: "خاموش",
    fullscreen: `تمام${z}صفحه`,
    inProgress: `در حال آماده${z}سازی`,
    weather: `آب${z}وهوا و زمان محلی`,
    map: "باز کردن نقشه شهر",
    joystick: `جوی${z}استیک حرکت`,
    jump: "پرش",
    carCenter: "مرکز خودرو",
    kmh: "کیلومتر/ساعت",
    vehicleHealth: "سلامت خودرو",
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
  },
);

/**
 * The modes the movement guide has texts for. The first table in `guideTexts` is checked with
 * `satisfies Record<GuideMode, unknown>`, so a mode added here without an entry there fails type
 * checking, as does a misspelt mode key. `unknown` leaves the entries themselves unchecked at that
 * point: a missing `touch` paragraph would not be caught by it. The second table carries no such
 * check of its own, so add the mode there as well.
 */
export type GuideMode = "driving" | "survive" | "walk";

/**
 * A short alias, because the light hints recur inside long template strings. The strings below are
 * put together once, when this module loads; a hint that changed afterwards would not reach the
 * guide.
 */
const l = lightKeys;
/**
 * The order off, low, high is part of the text: both driving paragraphs follow this string with
 * those three words in the same order. With hints 1, 2 and 3, for instance, the line would read
 * "1/2/3: off, low, high", so swapping two entries here would mislabel the keys in both languages.
 * `l.cycle` stays out, as it has its own label.
 */
const lights = `${l.off.hint}/${l.low.hint}/${l.high.hint}`;
/**
 * Left comes before right. The label after it says only "turn signals", so the position is all
 * that tells a player which key is which side.
 */
const signals = `${l.left.hint}/${l.right.hint}`;
/**
 * One key can carry a different label in each mode: `e`, the interact key, is shown as "exit"
 * while driving, "vehicle" in Survive and "interact" on foot. Only the hints taken from
 * `playerKeys` and `lightKeys` follow those tables. WASD, Space, Shift, Z/X, R/F and C/Ctrl are
 * typed out in the paragraphs, so a change to one of those bindings needs an edit by hand in each
 * mode and both languages.
 */
const { interact: e, pace, map, camera, radio, reload, armory, gameMode, fullscreen, back } = playerKeys;
const { previousTrack, nextTrack } = playerKeys;
/**
 * Previous first, to match "previous or next song" in both driving paragraphs, the only ones that
 * use it.
 */
const tracks = `${previousTrack.hint} / ${nextTrack.hint}`;

/** The guide's title and its desktop and touch paragraphs, by mode. */
export const guideTexts = textTable(
  {
    driving: {
      title: "Driving controls",
      desktop: `WASD or arrows to drive · Shift: boost · Space: handbrake / drift · ${lights}: off, low, high · ${l.cycle.hint}: cycle headlights · ${signals}: turn signals · ${tracks}: previous or next song · ${radio.hint}: radio · ${e.hint}: exit · ${fullscreen.hint}: fullscreen · ${back.hint}: settings / exit fullscreen`,
      touch: "Push the joystick to drive and steer. Hold the handbrake while turning to drift.",
    },
    survive: {
      title: "Survive controls",
      desktop: `WASD or arrows: move · Space: jump · Shift: sprint · ${pace.hint}: walk or run · C/Ctrl: sit · ${e.hint}: vehicle · Click the scene to capture the mouse · Left click: fire · Hold right click: aim · ${reload.hint}: reload · ${armory.hint}: armory · ${camera.hint}: Far, Near, First Person · ${gameMode.hint}: game mode · ${fullscreen.hint}: fullscreen · ${back.hint}: settings / exit fullscreen`,
      touch: "Move with the joystick and drag the scene to aim. Hold Fire to attack.",
    },
    walk: {
      title: "Movement guide",
      desktop: `WASD or arrows: move · Drag: look · Z/X: turn · R/F: tilt · ${e.hint}: interact · ${pace.hint} or Shift: run · Space: jump · ${map.hint}: map · ${camera.hint}: camera · ${fullscreen.hint}: fullscreen · ${back.hint}: settings / exit fullscreen`,
      touch:
        "Drag the joystick to move. Push it to the edge to run. Drag the scene to look around and tap Jump to jump.",
    },
  } satisfies Record<GuideMode, unknown>,
  {
    driving: {
      title: "راهنمای رانندگی",
      desktop: `WASD یا جهت${z}ها برای رانندگی · شیفت: توربو · فاصله: ترمز دستی و دریفت · ${lights}: خاموش، نور پایین، نور بالا · ${l.cycle.hint}: تغییر چراغ جلو · ${signals}: راهنما · ${tracks}: آهنگ قبلی یا بعدی · ${radio.hint}: رادیو · ${e.hint}: پیاده شدن · ${fullscreen.hint}: تمام${z}صفحه · ${back.hint}: تنظیمات یا خروج از تمام${z}صفحه`,
      touch: `با اهرم رانندگی و فرمان${z}گیری کنید. هنگام پیچیدن، ترمز دستی را نگه دارید تا دریفت بزنید.`,
    },
    survive: {
      title: "راهنمای بقا",
      desktop: `WASD یا جهت${z}ها: حرکت · Space: پرش · Shift: دویدن سریع · ${pace.hint}: راه${z}رفتن یا دویدن · C یا Ctrl: نشستن · ${e.hint}: خودرو · با کلیک روی صحنه ماوس را قفل کنید · کلیک چپ: شلیک · نگه${z}داشتن کلیک راست: نشانه${z}گیری · ${reload.hint}: خشاب${z}گذاری · ${armory.hint}: انتخاب سلاح · ${camera.hint}: دور، نزدیک، اول${z}شخص · ${gameMode.hint}: حالت بازی · ${fullscreen.hint}: تمام${z}صفحه · ${back.hint}: تنظیمات یا خروج از تمام${z}صفحه`,
      touch: `با اهرم حرکت کنید و صحنه را برای نشانه${z}گیری بکشید. دکمهٔ شلیک را نگه دارید.`,
    },
    walk: {
      title: "راهنمای حرکت",
      desktop: `حرکت: WASD یا جهت${z}ها · نگاه: کشیدن تصویر · چرخش: Z/X · بالا و پایین: R/F · تعامل: ${e.hint} · دویدن: ${pace.hint} یا Shift · پرش: Space · نقشه: ${map.hint} · دوربین: ${camera.hint} · تمام${z}صفحه: ${fullscreen.hint} · ${back.hint}: تنظیمات یا خروج از تمام${z}صفحه`,
      touch: `جوی${z}استیک را برای حرکت بکشید و برای دویدن آن را تا لبه ببرید. برای تغییر جهت نگاه، تصویر را بکشید و برای پریدن دکمهٔ پرش را بزنید.`,
    },
  },
);
