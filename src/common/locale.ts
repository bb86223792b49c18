// Which language the page and the screen speak. The document's language is
// fixed at load; the screen follows the address at every render, so the two
// rules differ on purpose for unknown `lang` values and for "/en" alone.

/** A text in both languages. */
export type TextPair = { fa: string; en: string };
/** The two languages of every shown text: the current locale picks one side of a pair. */
export type Locale = keyof TextPair;

export interface UrlLocation {
  readonly pathname: string;
  readonly search: string;
}

function langParam(search: string): string | null {
  return new URLSearchParams(search).get("lang");
}

/** The document's `lang`: any non-empty `lang` parameter, else by the "/en/" path prefix. */
export function documentLanguage(location: UrlLocation): string {
  const lang = langParam(location.search);
  if (lang) return lang;
  return location.pathname.startsWith("/en/") ? "en" : "fa";
}

export function documentDirection(lang: string): "rtl" | "ltr" {
  return lang === "fa" ? "rtl" : "ltr";
}

/** The screen's locale: only "fa" or "en" from `lang`, else English under "/en". */
export function localeFromUrl(location: UrlLocation): Locale {
  const lang = langParam(location.search);
  if (lang === "en" || lang === "fa") return lang;
  return location.pathname.startsWith("/en") ? "en" : "fa";
}

const digitFormats = new Map<Locale, Intl.NumberFormat>();

/** Numbers as the screen shows them, with Persian digits for "fa"; one format per locale. */
export function localeDigits(locale: Locale): Intl.NumberFormat {
  let format = digitFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale === "fa" ? "fa-IR" : "en");
    digitFormats.set(locale, format);
  }
  return format;
}

/** A text's ASCII digits as the screen writes them: Persian digits for "fa" (a time, a phone number). */
export function localeDigitText(locale: Locale, text: string): string {
  return locale === "fa" ? text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d))) : text;
}
