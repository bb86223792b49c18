// Venues and ZC on the app page: the wallet chip, ordering at the square's
// coffee van and in a shop, the bag across reloads, eating, the order's
// request id across a lost answer, and what a signed-out player gets.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { recordedRequests, setSwitches, siteUrl, useBrowser, watchErrors } from "./harness.ts";
import { enterVenue as enter, shop, van } from "./venue-picks.ts";

const browser = useBrowser({ resetSite: true });
/**
 * A test may open more than one context: the wallet test has a signed-out page and one for "ava"
 * at the same time. Every context made by open() is listed here, so a failed test still gets its
 * contexts closed.
 */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so the next test's cleanup does not
  // meet them again, even if one close throws.
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * Each call makes a new context, so storage starts empty and nothing carries over from another
 * test. Without `as` the address names no account and the player is signed out.
 */
async function open(as?: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser().newContext({ viewport: { width: 1200, height: 800 } });
  contexts.push(context);
  const page = await context.newPage();
  // Attached before the navigation, so that errors during start-up are collected too.
  const errors = watchErrors(page);
  await page.goto(`${siteUrl()}/en/walk/?host=windows${as ? `&as=${as}` : ""}`);
  await page.waitForSelector("main.zelvo-walk[data-walk-status=ready]", { timeout: 30_000 });
  // The ready status is not enough to begin: the launch element must also have left the document
  // before a test clicks or presses keys.
  await page.locator(".walk-launch").waitFor({ state: "detached" });
  return { page, errors };
}

const chip = (page: Page) => page.locator(".walk-zc-chip");
const menu = (page: Page) => page.locator(".walk-venue-menu");
/**
 * evaluate() waits for the element, so this works on a closed menu only because the dialog stays
 * in the document and merely changes its open property.
 */
const menuOpen = (page: Page) => menu(page).evaluate((d) => (d as HTMLDialogElement).open);
const orders = async () => (await recordedRequests()).filter((r) => r.path === "/api/walk/venues/order");
/** The request ids of the orders sent, each once, in order (the browser may resend a reset request). */
const orderIds = async () => [...new Set((await orders()).map((r) => JSON.parse(r.body).request as string))];

describe("ordering", () => {
  test("the coffee van sells the café menu; a latte costs its price, waits as takeaway and is eaten", async () => {
    if (!van) throw new Error("the generated city has no modelled coffee van");
    const { page, errors } = await open("ava");
    await expect.poll(() => chip(page).textContent()).toBe("1M ZC");
    await enter(page, van.door);
    await expect.poll(() => menuOpen(page)).toBe(true);
    // Nothing waits to be eaten yet, so the Eat button further down can only come from this order.
    expect(await page.locator(".walk-venue-takeaway").count()).toBe(0);
    expect(await menu(page).locator("li span").allTextContents()).toEqual([
      "Dalvan tea",
      "Café latte",
      "Cake slice",
      "Shapouri eggs",
    ]);
    await page.getByRole("button", { name: "Order Café latte" }).click();
    await expect.poll(() => menuOpen(page)).toBe(false);
    // The latte takes 180,000 from the 1,000,000: 820,000 is left, shortened on the chip and
    // written out in its title.
    await expect.poll(() => chip(page).textContent()).toBe("820K ZC");
    expect(await chip(page).getAttribute("title")).toBe("820,000 ZC");
    await page.getByRole("button", { name: "Eat Café latte" }).click();
    await expect.poll(() => page.locator(".walk-venue-notice").textContent()).toBe("You ate Café latte");
    // The pattern names no item, so any leftover takeaway would fail here, not just a second
    // latte.
    expect(await page.getByRole("button", { name: /^Eat / }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test("a lost answer is retried with the same request id and charged once; too few ZC keeps the menu open", async () => {
    if (!van) throw new Error("the generated city has no modelled coffee van");
    const { page } = await open("ava");
    await expect.poll(() => chip(page).textContent()).toBe("1M ZC");
    await enter(page, van.door);
    await expect.poll(() => menuOpen(page)).toBe(true);
    // Set before the click, because the click sends the order. The player gets only a general
    // error, as the page cannot tell whether the order was taken; that is why the retry has to
    // carry the same id.
    await setSwitches({ zcOrder: "drop" });
    await page.getByRole("button", { name: "Order Cake slice" }).click();
    await expect
      .poll(() => page.locator(".walk-venue-error").textContent())
      .toBe("The order could not be completed.");
    await setSwitches({ zcOrder: "ok" });
    await page.getByRole("button", { name: "Order Cake slice" }).click();
    await expect.poll(() => menuOpen(page)).toBe(false);
    // One cake slice costs 215,000, so one charge leaves 785K; a second charge would show 570K.
    await expect.poll(() => chip(page).textContent()).toBe("785K ZC");
    // Only a lower bound, since resent requests are recorded as well. The distinct ids below are
    // the exact count.
    expect((await orders()).length).toBeGreaterThanOrEqual(2);
    expect(await orderIds()).toHaveLength(1);
    // A definite refusal: the message, the menu stays, the next try takes a new id.
    await page.getByRole("button", { name: "Order at cashier" }).click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    await setSwitches({ zcOrder: "insufficient" });
    await page.getByRole("button", { name: "Order Cake slice" }).click();
    await expect
      .poll(() => page.locator(".walk-venue-error").textContent())
      .toBe("You don’t have enough ZC for this order.");
    // Read once without polling: the message is already on show, so a refusal that closed the menu
    // would have done so by now.
    expect(await menuOpen(page)).toBe(true);
    // The switch still says "insufficient", so this order is refused as well. Only its id matters
    // here, and the menu stays open for the step below.
    await page.getByRole("button", { name: "Order Cake slice" }).click();
    // The paid order's id, the refused one's, and a new one after the refusal.
    await expect.poll(orderIds).toHaveLength(3);
    // Escape while an order is under way leaves the menu open.
    await setSwitches({ zcOrder: "slow" });
    await page.getByRole("button", { name: "Order Dalvan tea" }).click();
    // The button is still found as "Order Dalvan tea" while its text has changed, so its
    // accessible name must not follow the text. Waiting for the text also makes sure that Escape
    // comes while the order is under way.
    await expect
      .poll(() => page.getByRole("button", { name: "Order Dalvan tea" }).textContent())
      .toBe("Processing…");
    await page.keyboard.press("Escape");
    expect(await menuOpen(page)).toBe(true);
  });

  test("goods go to the bag, which a reload keeps and signing out empties", async () => {
    if (!shop) throw new Error("the generated city has no general shop");
    const { page } = await open("ava");
    await expect.poll(() => chip(page).textContent()).toBe("1M ZC");
    await enter(page, shop.door);
    // Unlike at the van, the test does not expect E at the door to open the menu; the cashier
    // button does that.
    await page.getByRole("button", { name: "Shop at cashier" }).click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    // Each purchase closes the menu, so the second one has to reopen it at the cashier first.
    for (let i = 0; i < 2; i++) {
      await page.getByRole("button", { name: "Buy Zelvo postcard" }).click();
      await expect.poll(() => menuOpen(page)).toBe(false);
      if (i === 0) {
        await expect
          .poll(() => page.locator(".walk-venue-notice").textContent())
          .toBe("You bought Zelvo postcard");
        await page.getByRole("button", { name: "Shop at cashier" }).click();
        await expect.poll(() => menuOpen(page)).toBe(true);
      }
    }
    // Two of the same item make one row with a count, not two rows.
    await expect.poll(() => page.locator(".walk-bag li").allTextContents()).toEqual(["Zelvo postcard × 2"]);
    // Reloading keeps the browser context and so its localStorage; calling open() again would
    // start with an empty bag.
    await page.reload();
    await page.waitForSelector("main.zelvo-walk[data-walk-status=ready]", { timeout: 30_000 });
    await expect.poll(() => page.locator(".walk-bag li").allTextContents()).toEqual(["Zelvo postcard × 2"]);
    // Signed out (the session ends and the account is read again): the bag is gone, also after a reload.
    await page.evaluate(async () => {
      // The logout has to finish before the event goes out, or the account could be read again
      // while the session still holds.
      await fetch("/api/auth/logout", { method: "POST" });
      window.dispatchEvent(new Event("online"));
    });
    await expect.poll(() => chip(page).textContent()).toBe("ZC · Sign in");
    await expect.poll(() => page.locator(".walk-bag").count()).toBe(0);
    // Reads the stored record in place of a second reload: with "{}" saved, there are no goods to
    // bring back.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("zelvo.walk.bag.v1"))).toBe("{}");
  });
});

describe("signed out and wallet faults", () => {
  test("ordering signed out opens the sign-in and sends nothing; a fractional balance offers Retry ZC", async () => {
    if (!van) throw new Error("the generated city has no modelled coffee van");
    const { page } = await open();
    await expect.poll(() => chip(page).textContent()).toBe("ZC · Sign in");
    await enter(page, van.door);
    await expect.poll(() => menuOpen(page)).toBe(true);
    await page.getByRole("button", { name: "Order Café latte" }).click();
    // Signed out, the menu can still be opened and read; it is the order that closes it.
    await expect.poll(() => menuOpen(page)).toBe(false);
    expect(await orders()).toEqual([]);

    // Set before the page opens, because the chip's first balance is read during loading.
    await setSwitches({ zcWallet: "fractional" });
    const other = await open("ava");
    await expect.poll(() => chip(other.page).textContent()).toBe("Retry ZC");
    await setSwitches({ zcWallet: "ok" });
    // The chip's text is "Retry ZC", but the button is found by its longer accessible name.
    await other.page.getByRole("button", { name: "Retry loading ZC balance" }).click();
    await expect.poll(() => chip(other.page).textContent()).toBe("1M ZC");
  });
});
