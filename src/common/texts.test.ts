import { describe, expect, test } from "vitest";
import { textTable, zwnj } from "./texts.ts";

describe("textTable", () => {
  test("both sides keep their texts; the type check holds the keys and shapes to the English side", () => {
    const t = textTable(
      { title: "Map", steps: ["One", "Two"], count: (n: number) => `${n} players` },
      { title: `نقشه${zwnj}ها`, steps: ["یک", "دو"], count: (n: number) => `${n} بازیکن` },
    );
    expect([t.en.title, t.fa.title, t.fa.steps[1], t.en.count(3)]).toEqual([
      "Map",
      "نقشه\u200cها",
      "دو",
      "3 players",
    ]);
    // @ts-expect-error a key missing on the Persian side
    textTable({ a: "A", b: "B" }, { a: "ا" });
    // @ts-expect-error a key the English side does not have
    textTable({ a: "A" }, { a: "ا", b: "ب" });
    // @ts-expect-error a list of another length
    textTable({ l: ["a", "b"] }, { l: ["ا"] });
  });
});
