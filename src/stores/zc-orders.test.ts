/*
 * Feeds canned responses through the fetcher parameter of orderVenueItem and readZcBalance, so no
 * network is used, and checks how status and body become an outcome, a balance or an error. The
 * order id cases then pass such outcomes to settle by hand, since the definite flag decides
 * whether the next request repeats an id.
 */
import { describe, expect, test, vi } from "vitest";
import { menuItemById } from "./venue-menus.ts";
import { createOrderIds, orderVenueItem, readZcBalance } from "./zc-orders.ts";

const latte = menuItemById.latte as NonNullable<(typeof menuItemById)["latte"]>;
/**
 * A string body goes out as it is, which lets a row send text that is not JSON. Each call builds a
 * new Response because a body can be read only once.
 */
const answer = (status: number, body: unknown) => async () =>
  new Response(typeof body === "string" ? body : JSON.stringify(body), { status });

describe("orderVenueItem", () => {
  // Among the failures only the 4xx rows are definite. After a 5xx, an unusable body or a thrown
  // fetch the charge is unknown, so the id must live on.
  test.each<[string, () => Promise<Response>, object]>([
    [
      "a paid order",
      answer(200, { data: { item: latte, balance: 820_000 } }),
      { ok: true, balance: 820_000 },
    ],
    ["a balance that is not whole", answer(200, { data: { item: latte, balance: 12.5 } }), { ok: true }],
    [
      "too few ZC",
      answer(409, { error: "zc_insufficient" }),
      { ok: false, error: "insufficient", definite: true },
    ],
    ["another refusal", answer(400, { error: "closed" }), { ok: false, error: "failed", definite: true }],
    ["a server failure", answer(500, { error: "x" }), { ok: false, error: "failed", definite: false }],
    [
      "the unavailable renewal",
      answer(503, { error: "session_refresh_unavailable" }),
      { ok: false, error: "failed", definite: false },
    ],
    ["an answer without data", answer(200, { ok: true }), { ok: false, error: "failed", definite: false }],
    [
      "another item",
      answer(200, { data: { item: { id: "cake" }, balance: 1 } }),
      { ok: false, error: "failed", definite: false },
    ],
    ["not JSON", answer(200, "<html>"), { ok: false, error: "unreachable", definite: false }],
    [
      "no answer",
      async () => {
        throw new TypeError("offline");
      },
      { ok: false, error: "unreachable", definite: false },
    ],
  ])("%s", async (_, fetcher, outcome) => {
    const result = await orderVenueItem("v1", latte, "r1", fetcher);
    expect(result).toMatchObject(outcome);
    // The outcome holds the caller's own object, not the copy parsed from the answer.
    if (result.ok) expect(result.item).toBe(latte);
    // toMatchObject ignores extra fields, so a balance of 12.5 slipping through would go unnoticed
    // without this check.
    if (result.ok && !("balance" in outcome)) expect(result.balance).toBeUndefined();
  });

  test("the request carries the venue, the item and the request id", async () => {
    const fetcher = vi.fn(async (_path: string, _init?: RequestInit) =>
      Response.json({ data: { item: latte, balance: 1 } }),
    );
    await orderVenueItem("v1", latte, "r1", fetcher);
    expect(JSON.parse(String(fetcher.mock.calls[0]?.[1]?.body))).toEqual({
      venue: "v1",
      item: "latte",
      request: "r1",
    });
  });
});

describe("order ids", () => {
  test("kept for the same item while the outcome is unknown, new after another item or a definite answer", () => {
    let n = 0;
    const ids = createOrderIds(() => `id${++n}`);
    expect(ids.idFor("latte")).toBe("id1");
    ids.settle({ ok: false, error: "unreachable", definite: false });
    expect(ids.idFor("latte")).toBe("id1");
    // Just one id is kept: cake replaces latte's id1, and going back to latte yields id3 rather
    // than id1.
    expect(ids.idFor("cake")).toBe("id2");
    expect(ids.idFor("latte")).toBe("id3");
    // A refusal for too few ZC is definite, so it drops id3 although the item stays the same.
    ids.settle({ ok: false, error: "insufficient", definite: true });
    expect(ids.idFor("latte")).toBe("id4");
    ids.settle({ ok: true, item: latte, balance: 1 });
    expect(ids.idFor("latte")).toBe("id5");
  });
});

describe("readZcBalance", () => {
  // A balance counts only with an ok status and a whole number; the 503 row fails despite its
  // valid 1.
  test.each([
    [200, { data: { balance: 950 } }, 950],
    [200, { data: { balance: 12.5 } }, undefined],
    [200, { data: {} }, undefined],
    [503, { data: { balance: 1 } }, undefined],
  ])("status %d with %j", async (status, body, balance) => {
    const read = readZcBalance(new AbortController().signal, answer(status, body));
    if (balance === undefined) await expect(read).rejects.toThrow();
    else expect(await read).toBe(balance);
  });
});
