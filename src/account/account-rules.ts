// The first-name and password rules and the text clean-up of typed codes.
// Lengths count code points, so a name of astral letters is not cut short.
import { accountLimits, oneTimeCodeLength } from "./account-api.ts";

const codePoints = (text: string): number => {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
};

const controlChar = /\p{Cc}/u;

export function isValidFirstName(text: string): boolean {
  const name = text.trim();
  return name !== "" && codePoints(name) <= accountLimits.name && !controlChar.test(name);
}

export function isValidPassword(text: string): boolean {
  const n = codePoints(text);
  return n >= accountLimits.passwordMin && n <= accountLimits.passwordMax && text.trim() !== "";
}

/** Persian and Arabic-Indic digits as ASCII ones; everything else as it was typed. */
export function asciiDigits(text: string): string {
  return text
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
}

export function normalizePersianText(text: string): string {
  return asciiDigits(text)
    .replace(/\u064a/g, "\u06cc")
    .replace(/\u0643/g, "\u06a9")
    .replace(/\u200c/g, " ")
    .trim()
    .replace(/\s+/g, " ")
    .toLowerCase();
}

/** At most the first six ASCII digits of a typed or pasted code. */
export function oneTimeCodeDigits(text: string): string {
  return normalizePersianText(text)
    .replace(/[^0-9]/g, "")
    .slice(0, oneTimeCodeLength);
}
