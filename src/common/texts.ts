// The shape of every text table of the screens. The English side fixes the
// keys; the Persian side is typed over them, so a key missing from either
// side, or one side only, fails the type check. A table is made as
//
//   export const fooTexts = textTable({ title: "City map" }, { title: `نقشهٔ زلوو` });
//
// and read as fooTexts[locale].title. Values are texts, lists of texts,
// nested records of texts, or functions that build a text from values. A
// table keyed by a fixed set of words checks the English side with
// `satisfies Record<Word, string>`. Persian words that need a zero-width
// non-joiner write it as ${zwnj}.
import type { Locale } from "./locale.ts";

/** The zero-width non-joiner of Persian spelling (U+200C). */
export const zwnj = "\u200c";

/** The Persian counterpart of an English value: texts become any text, the structure stays. */
export type Counterpart<T> = T extends string
  ? string
  : T extends (...args: never[]) => unknown
    ? T
    : { readonly [K in keyof T]: Counterpart<T[K]> };

export type TextTable<E> = Readonly<Record<Locale, Counterpart<E>>>;

export function textTable<const E extends object>(en: E, fa: NoInfer<Counterpart<E>>): TextTable<E> {
  return Object.freeze({ en: en as Counterpart<E>, fa });
}
