// The car radio's texts in both languages, and its time format.
import { type Locale, localeDigitText } from "../common/locale.ts";
import { textTable, zwnj as z } from "../common/texts.ts";

/**
 * The English texts come first and the Persian ones second, under the same keys, so a new text
 * needs an entry in both. The `z` inside the Persian strings is a zero-width non-joiner: it keeps
 * two letters from connecting without showing a space.
 */
export const radioTexts = textTable(
  {
    radio: "Zelvo Radio",
    paused: "Paused",
    loading: "Loading…",
    playing: "Playing",
    error: "Playback failed",
    close: "Close radio",
    play: "Play",
    pause: "Pause",
    import: "Add music",
    importing: "Saving…",
    onlyMine: "Only my music",
    seek: "Playback position",
    local: "My music",
    station: "Zelvo station",
    noStation: "No station tracks available yet.",
    noLocal: "Add audio files to play them from this device.",
    catalogError: "Couldn’t load the station.",
    libraryError: "Couldn’t open the music library.",
    importError: "Couldn’t save the files on this device.",
    skipped: "Some files were skipped because they weren’t audio or were empty.",
  },
  {
    radio: "رادیو زلوو",
    paused: "توقف",
    loading: "در حال بارگیری…",
    playing: "در حال پخش",
    error: "خطا در پخش",
    close: "بستن رادیو",
    play: "پخش",
    pause: "توقف پخش",
    import: "افزودن آهنگ",
    importing: "در حال ذخیره…",
    onlyMine: `فقط آهنگ${z}های من`,
    seek: "موقعیت پخش",
    local: `آهنگ${z}های من`,
    station: "ایستگاه زلوو",
    noStation: "هنوز آهنگی برای ایستگاه در دسترس نیست.",
    noLocal: `فایل${z}های صوتی را اضافه کنید تا از همین دستگاه پخش شوند.`,
    catalogError: "ایستگاه بارگیری نشد.",
    libraryError: `کتابخانهٔ آهنگ${z}ها باز نشد.`,
    importError: `فایل${z}ها روی این دستگاه ذخیره نشدند.`,
    skipped: `برخی فایل${z}ها خالی یا غیرصوتی بودند و اضافه نشدند.`,
  },
);

/** Whole seconds as m:ss in the locale's digits; minutes are not padded and run past 60. */
export function formatRadioTime(seconds: number, locale: Locale): string {
  // A non-finite value has to become 0 before the maximum is taken, because `Math.max(0, NaN)` is
  // still NaN. Flooring turns 65.9 into 65, and -4 ends as 0.
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  // 3725 gives 62 minutes and 5 seconds, so "62:05". The padding comes before the digit
  // conversion, so the added zero is converted too.
  return localeDigitText(locale, `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`);
}
