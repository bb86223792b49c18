/*
 * Checks the page language and the screen locale against the same addresses, so each row shows
 * where the two rules agree or part, then text direction and digit replacement.
 */
import { describe, expect, test } from "vitest";
import { documentDirection, documentLanguage, localeDigitText, localeFromUrl } from "./locale.ts";

describe("document language and screen locale", () => {
  test.each([
    // path, search, document lang, screen locale
    ["/walk/", "", "fa", "fa"],
    ["/en/walk/", "", "en", "en"],
    ["/walk", "?lang=en", "en", "en"],
    ["/en/walk/", "?lang=fa", "fa", "fa"],
    ["/walk", "?lang=de", "de", "fa"],
    ["/en/walk", "?lang=de-AT", "de-AT", "en"],
    ["/en", "", "fa", "en"],
    ["/english", "", "fa", "en"],
    ["/walk", "?lang=", "fa", "fa"],
    ["/walk", "?lang=EN", "EN", "fa"],
  ])("%s%s gives the document %s and the screen %s", (pathname, search, doc, screen) => {
    // Without a `lang` value only the prefix "/en/" counts here, so "/en" alone gives fa, while
    // the screen's looser "/en" test gives en.
    expect(documentLanguage({ pathname, search })).toBe(doc);
    expect(localeFromUrl({ pathname, search })).toBe(screen);
  });

  test.each([
    ["fa", "rtl"],
    ["en", "ltr"],
    ["de", "ltr"],
    ["fa-IR", "ltr"],
  ])("direction of %s is %s", (lang, dir) => {
    // Only the exact string "fa" is right to left, so "fa-IR" gives ltr.
    expect(documentDirection(lang)).toBe(dir);
  });
});

describe("digits in texts", () => {
  test.each([
    ["fa", "+989120000001", "+۹۸۹۱۲۰۰۰۰۰۰۱"],
    ["fa", "3:07", "۳:۰۷"],
    ["fa", "ZC 12 · ۳", "ZC ۱۲ · ۳"],
    ["en", "+989120000001", "+989120000001"],
  ] as const)("%s writes %j as %j", (locale, text, shown) => {
    expect(localeDigitText(locale, text)).toBe(shown);
  });
});
