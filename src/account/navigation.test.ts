/*
 * Runs allowedNavigation over a table of addresses against one fixed site and a two-entry allow
 * list, expecting either the full address back or undefined.
 */
import { describe, expect, test } from "vitest";
import { allowedNavigation } from "./navigation.ts";

const site = "https://zelvo.example";
/**
 * Bare origins without a path or trailing slash, because the code compares them with url.origin by
 * exact equality.
 */
const allowed = ["https://checkout.ostrel.example", "http://localhost:5400"];

describe("allowedNavigation", () => {
  test.each<[string, unknown, string | undefined]>([
    [
      "an allowed provider",
      "https://checkout.ostrel.example/pay?o=1",
      "https://checkout.ostrel.example/pay?o=1",
    ],
    ["the site itself, relative", "/walk/?shop_order=7", "https://zelvo.example/walk/?shop_order=7"],
    ["a loopback stand-in over http", "http://localhost:5400/pay", "http://localhost:5400/pay"],
    ["a script address", "javascript:alert(1)", undefined],
    ["a data address", "data:text/html,<b>x</b>", undefined],
    ["another host", "https://evil.example/pay", undefined],
    ["a protocol-relative address", "//evil.example/pay", undefined],
    ["http to a provider", "http://checkout.ostrel.example/pay", undefined],
    ["a look-alike host", "https://checkout.ostrel.example.evil.example/", undefined],
    ["not a text", { url: "https://checkout.ostrel.example" }, undefined],
    ["an empty text", "  ", undefined],
  ])("%s", (_, address, result) => {
    // The site is passed in, so the result does not depend on the default read from
    // globalThis.location.
    expect(allowedNavigation(address, allowed, site)).toBe(result);
  });
});
