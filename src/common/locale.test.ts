import { describe, expect, test } from "vitest";
import { documentDirection, documentLanguage, localeFromUrl } from "./locale.ts";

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
    expect(documentLanguage({ pathname, search })).toBe(doc);
    expect(localeFromUrl({ pathname, search })).toBe(screen);
  });

  test.each([
    ["fa", "rtl"],
    ["en", "ltr"],
    ["de", "ltr"],
    ["fa-IR", "ltr"],
  ])("direction of %s is %s", (lang, dir) => {
    expect(documentDirection(lang)).toBe(dir);
  });
});
