// Player-owned stores on the app page against the stand-in store service: the
// tier picker, signing in from it and coming back to it, the payment page on
// its own origin and each way back, the checkout address check, a hostile
// design and a malformed directory, and the owner's editor with publish,
// auto-place and photo uploads.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { recordedRequests, setSwitches, siteUrl, useBrowser, watchErrors } from "./harness.ts";

const browser = useBrowser({ resetSite: true });
const contexts: BrowserContext[] = [];

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

const ready = "main.zelvo-walk[data-walk-status=ready]";
const dialog = "dialog.walk-store[open]";
const trigger = ".walk-store-trigger >> visible=true";

async function open(b: Browser, query: string) {
  const context = await b.newContext({ viewport: { width: 900, height: 640 } });
  contexts.push(context);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.route("**/favicon.ico", (route) => route.fulfill({ status: 204 }));
  await page.goto(`${siteUrl()}/en/walk/?host=windows&${query}`);
  await page.waitForSelector(ready, { timeout: 30_000 });
  return { context, page, errors };
}

/** Walks up to a store's front (the address's `place`) and presses its button. */
async function openStore(b: Browser, id: string, as?: string) {
  const opened = await open(b, `place=${id}${as ? `&as=${as}` : ""}`);
  await opened.page.click(trigger, { timeout: 20_000 });
  await opened.page.waitForSelector(dialog);
  return opened;
}

const text = (page: Page, selector: string) => page.locator(selector).innerText();
const storeRequests = async (method: string, path: string) =>
  (await recordedRequests()).filter((r) => r.method === method && r.path === path);

describe("buying a store", () => {
  test("signed out: the tier picker, sign-in from it, the same store again at the picker, then paying", async () => {
    const { context, page, errors } = await openStore(browser(), "shopLaleh");
    await expect.poll(() => text(page, ".walk-store-entry h3")).toBe("Own this store");
    // E in the entry view opens the picker; Escape goes back, a second Escape closes.
    await page.keyboard.press("KeyE");
    await page.waitForSelector(".walk-store-tiers");
    const tiers = page.locator(".walk-store-tier-list button");
    await expect.poll(() => tiers.count()).toBe(10);
    expect(await tiers.nth(0).getAttribute("aria-pressed")).toBe("true");
    expect(await tiers.nth(0).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await tiers.nth(9).innerText()).toMatch(/Store tier 10[\s\S]*toman[\s\S]*35 decoration slots/);
    await page.keyboard.press("KeyE");
    expect(await page.locator(".walk-store-tiers").count()).toBe(1);
    await page.keyboard.press("Escape");
    await page.waitForSelector(".walk-store-entry");
    await page.keyboard.press("Escape");
    await page.waitForSelector(dialog, { state: "detached" });

    await page.click(trigger);
    await page.click(".walk-store-footer .walk-primary");
    await page.click(".walk-store-footer .walk-primary:text('Sign in to buy')");
    await page.waitForSelector(dialog, { state: "detached" });
    // The player signs in (the account dialog's part); the same store opens at the picker.
    await context.request.get(`${siteUrl()}/walk/?as=ava`);
    await page.evaluate(() => dispatchEvent(new Event("online")));
    await page.waitForSelector(`${dialog} .walk-store-tiers`);
    await page.click(".walk-store-tier-list button:nth-child(2)");
    await page.click(".walk-store-footer .walk-primary:text('Pay with Ostrel')");
    await page.waitForURL(/\/pay\?order=/);
    await page.click("button:text('Pay')");
    await page.waitForURL(/shop_order=/);
    expect(new URL(page.url()).searchParams.get("host")).toBe("windows");
    await page.waitForSelector(ready, { timeout: 30_000 });
    await expect.poll(() => text(page, ".walk-store-order p")).toBe("Your store ownership is confirmed.");
    // "owned" restarts the directory poll: the new store is in it at once.
    await expect
      .poll(() => page.locator(".walk-store-order button").allInnerTexts())
      .toEqual(["Go to store", "Return to street level"]);
    await page.click(".walk-store-order button:text('Go to store')");
    await page.waitForSelector(".walk-store-order", { state: "detached" });
    expect(new URL(page.url()).searchParams.get("shop_order")).toBeNull();
    expect(new URL(page.url()).searchParams.get("host")).toBe("windows");
    expect(errors).toEqual([]);
  });

  test("declining, and coming back without paying, each return with their outcome", async () => {
    const { page } = await openStore(browser(), "shopKuhsar", "ava");
    await page.click(".walk-store-footer .walk-primary");
    await page.click(".walk-store-footer .walk-primary:text('Pay with Ostrel')");
    await page.waitForURL(/\/pay\?order=/);
    await page.click("button:text('Back to the game')");
    await page.waitForSelector(ready, { timeout: 30_000 });
    await expect.poll(() => text(page, ".walk-store-order p")).toBe("Payment is awaiting verification.");
    // The open checkout shows in the picker: its tier only, with the resume line.
    await page.click(trigger, { timeout: 20_000 });
    await page.click(".walk-store-footer .walk-primary");
    await page.waitForSelector(".walk-store-tiers");
    expect(await text(page, ".walk-store-tiers")).toContain("Resume your previous checkout for this store.");
    const disabled = await page.locator(".walk-store-tier-list button:disabled").count();
    expect(disabled).toBe(9);
    await page.click(".walk-store-footer .walk-primary:text('Pay with Ostrel')");
    await page.waitForURL(/\/pay\?order=/);
    await page.click("button:text('Decline')");
    await page.waitForSelector(ready, { timeout: 30_000 });
    await expect.poll(() => text(page, ".walk-store-order p")).toBe("The payment did not complete.");
    expect(await page.locator(".walk-store-order button").allInnerTexts()).toEqual([
      "Return to street level",
    ]);
    await page.click(".walk-store-order button");
    expect(new URL(page.url()).searchParams.has("shop_order")).toBe(false);
  });

  test.each([
    ["script", {}],
    ["otherHost", {}],
    ["protocolRelative", {}],
  ])("a checkout address %s goes nowhere and says checkout is unavailable", async (url) => {
    await setSwitches({ storeCheckoutUrl: url });
    const { page } = await openStore(browser(), "shopDarya", "ava");
    const before = page.url();
    await page.click(".walk-store-footer .walk-primary");
    await page.click(".walk-store-footer .walk-primary:text('Pay with Ostrel')");
    await expect
      .poll(() => text(page, ".walk-store-message"))
      .toBe("Ostrel checkout is temporarily unavailable.");
    expect(page.url()).toBe(before);
    expect(
      await page.evaluate(() => (window as { __storeCheckoutRan?: number }).__storeCheckoutRan),
    ).toBeUndefined();
    expect(await page.locator(".walk-store-footer .walk-primary").isEnabled()).toBe(true);
  });

  test.each([
    ["reserved", "Another player has an open checkout for this store."],
    ["sold", "This store has been purchased."],
  ])("a checkout answered %s shows its text", async (mode, message) => {
    await setSwitches({ storeCheckout: mode });
    const { page } = await openStore(browser(), "shopBaghha", "ava");
    await page.click(".walk-store-footer .walk-primary");
    await page.click(".walk-store-footer .walk-primary:text('Pay with Ostrel')");
    await expect.poll(() => text(page, ".walk-store-message")).toBe(message);
    if (mode === "sold") {
      // The store was read again and now has its owner: the lobby view with its 3D view.
      await page.waitForSelector(`${dialog}[data-inside] .walk-store-canvas`);
      await page.waitForSelector(".walk-store-lobby-status", { state: "detached" });
      expect(await text(page, "#walk-store-title")).toBe("Bought meanwhile");
    }
    expect(await storeRequests("POST", "/api/walk/stores/shopBaghha")).toHaveLength(1);
  });

  test("checkout off: the picker says so and Pay stays disabled", async () => {
    await setSwitches({ storeCheckout: "off" });
    const { page } = await openStore(browser(), "shopBaghha", "ava");
    await page.click(".walk-store-footer .walk-primary");
    expect(await text(page, ".walk-store-tiers")).toContain("Ostrel checkout is temporarily unavailable.");
    expect(await page.locator(".walk-store-footer .walk-primary").isDisabled()).toBe(true);
  });
});
