/*
 * Checks the text rules for names, passwords, phone digits and one-time codes with tables of input
 * and expected result, then the SMS code listener against a fake credentials source. The fake
 * keeps each request pending until the test resolves it, so the tests choose the order in which
 * aborted, malformed and good codes arrive.
 */
import { describe, expect, test } from "vitest";
import {
  asciiDigits,
  isValidFirstName,
  isValidPassword,
  normalizePersianText,
  oneTimeCodeDigits,
} from "./account-rules.ts";
import { SmsCodeListener, type SmsEnv } from "./sms-code-listener.ts";

const astral = "𝒜"; // one code point, two 16-bit units

describe("account rules", () => {
  // The limit applies to the trimmed name and counts code points: 100 astral letters pass although
  // they fill 200 string units, and 101 fail. A tab inside the name is a control character and is
  // refused.
  test.each([
    ["   ", false],
    ["Ava\tB", false],
    ["", false],
    [" Ava ", true],
    [astral.repeat(100), true],
    [astral.repeat(101), false],
  ])("first name %j is valid: %s", (name, valid) => expect(isValidFirstName(name)).toBe(valid));

  // Spaces count towards a password's length, so "abc d!7 " reaches eight only with its last
  // space, yet eight spaces alone are refused.
  test.each([
    [" ".repeat(8), false],
    ["abcdefg", false],
    ["abc d!7 ", true],
    [astral.repeat(8), true],
    [astral.repeat(128), true],
    ["a".repeat(129), false],
    [astral.repeat(129), false],
  ])("password %j is valid: %s", (password, valid) => expect(isValidPassword(password)).toBe(valid));

  test("Persian text normalising", () => {
    // The Arabic yeh and kaf become their Persian forms and the zero-width non-joiner becomes a
    // plain space.
    expect(normalizePersianText("علي\u200cكار")).toBe("علی کار");
    expect(normalizePersianText("  A  B ")).toBe("a b");
    expect(normalizePersianText("۱۲٣")).toBe("123");
  });

  // Separators and letters are dropped before the cut, so "code: 12 34 56 78" gives eight digits
  // and keeps the first six.
  test.each([
    ["۱۲۳ ۴۵۶۷", "123456"],
    ["١٢٣-٤٥٦", "123456"],
    ["code: 12 34 56 78", "123456"],
    ["abc", ""],
  ])("code digits of %j", (text, digits) => expect(oneTimeCodeDigits(text)).toBe(digits));

  // A phone number goes out as typed but for its digits: spaces, signs and letters stay.
  test.each([
    ["۰۹۱۲ ۵۵۵ ۰۰۰۱", "0912 555 0001"],
    ["+٩٨-٩١٢", "+98-912"],
    ["0912 555 0001", "0912 555 0001"],
    ["tel ۱", "tel 1"],
  ])("ASCII digits of %j", (text, ascii) => expect(asciiDigits(text)).toBe(ascii));
});

describe("SMS code listener", () => {
  function fakeEnv(secure = true) {
    const calls: { signal: AbortSignal; resolve(v: unknown): void }[] = [];
    const env: SmsEnv = {
      secure,
      hasOtpType: true,
      credentials: {
        // The promise ignores the abort signal, so a test can resolve an aborted wait and see
        // whether the listener itself discards the code.
        get: (o) => new Promise((resolve) => calls.push({ signal: o.signal as AbortSignal, resolve })),
      },
    };
    return { env, calls };
  }
  // A real zero timeout runs after the pending promise callbacks, so codes resolved before it have
  // been handled.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  test("delivers six digits only, and a newer wait aborts the older", async () => {
    const { env, calls } = fakeEnv();
    const listener = new SmsCodeListener(() => env);
    const got: string[] = [];
    listener.listen((c) => got.push(c));
    listener.listen((c) => got.push(`second ${c}`));
    expect(calls[0].signal.aborted).toBe(true);
    // The aborted wait gets a well-formed code and the current one a five-digit code; neither may
    // reach a callback.
    calls[0].resolve({ code: "111111" });
    calls[1].resolve({ code: "12345" });
    await tick();
    expect(got).toEqual([]);
    listener.listen((c) => got.push(c));
    calls[2].resolve({ code: "1234567" });
    listener.listen((c) => got.push(c));
    calls[3].resolve({ code: "654321" });
    await tick();
    expect(got).toEqual(["654321"]);
  });

  test("cancel aborts the wait; an insecure page never asks", async () => {
    const { env, calls } = fakeEnv();
    const listener = new SmsCodeListener(() => env);
    const got: string[] = [];
    listener.listen((c) => got.push(c));
    listener.cancel();
    expect(calls[0].signal.aborted).toBe(true);
    calls[0].resolve({ code: "123456" });
    await tick();
    expect(got).toEqual([]);
    const insecure = fakeEnv(false);
    new SmsCodeListener(() => insecure.env).listen(() => {});
    // The request count shows that the credentials source was not even asked, which an empty
    // result alone would not prove.
    expect(insecure.calls).toHaveLength(0);
  });
});
