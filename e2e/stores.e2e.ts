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

// splice(0) hands over the contexts and empties the list in one go, so a later test does not close
// them again. It also runs after a failed test, when the test's own last lines were skipped.
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

const ready = "main.zelvo-walk[data-walk-status=ready]";
/**
 * The [open] part matters for the waits on "detached": they pass when the dialog is closed,
 * whether or not its element stays in the page.
 */
const dialog = "dialog.walk-store[open]";
/**
 * The visible filter skips hidden copies of the button, which would otherwise make a click or a
 * read ambiguous when several match.
 */
const trigger = ".walk-store-trigger >> visible=true";

async function open(b: Browser, query: string) {
  // A fresh context has its own cookies. Two visits with as=ava are therefore separate windows of
  // one owner, and a visit without it starts signed out.
  const context = await b.newContext({
    viewport: { width: 900, height: 640 },
    // Software WebGL on a shared machine: a small drawing buffer keeps the lobby's frames coming.
    deviceScaleFactor: 0.5,
  });
  contexts.push(context);
  const page = await context.newPage();
  const errors = watchErrors(page);
  // Answers the browser's own icon request with an empty success, so a missing icon cannot end up
  // among the collected errors. Like the error watch, it must be in place before the page is
  // opened.
  await page.route("**/favicon.ico", (route) => route.fulfill({ status: 204 }));
  await page.goto(`${siteUrl()}/en/walk/?host=windows&${query}`);
  await page.waitForSelector(ready, { timeout: 30_000 });
  return { context, page, errors };
}

/** Walks up to a store's front (the address's `place`) and presses its button. */
async function openStore(b: Browser, id: string, as?: string) {
  // Without a player name the address has no "as" part and the visitor is signed out:
  // place=shopLaleh against place=shopKuhsar&as=ava.
  const opened = await open(b, `place=${id}${as ? `&as=${as}` : ""}`);
  await opened.page.click(trigger, { timeout: 20_000 });
  await opened.page.waitForSelector(dialog);
  return opened;
}

const text = (page: Page, selector: string) => page.locator(selector).innerText();
/**
 * Method and path must match exactly, so a photo upload below a store's path is not counted as a
 * request to the store itself.
 */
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
    // The first tier is already chosen and holds the focus when the picker opens, so the keyboard
    // works at once.
    expect(await tiers.nth(0).getAttribute("aria-pressed")).toBe("true");
    expect(await tiers.nth(0).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await tiers.nth(9).innerText()).toMatch(/Store tier 10[\s\S]*toman[\s\S]*35 decoration slots/);
    // Pressing E again with the picker open must neither close it nor open a second one.
    await page.keyboard.press("KeyE");
    expect(await page.locator(".walk-store-tiers").count()).toBe(1);
    await page.keyboard.press("Escape");
    await page.waitForSelector(".walk-store-entry");
    await page.keyboard.press("Escape");
    await page.waitForSelector(dialog, { state: "detached" });

    await page.click(trigger);
    // The same footer button serves two steps: in the entry view it leads to the picker, and there
    // it becomes the sign-in or pay button. The second click names its text so that it waits for
    // the picker.
    await page.click(".walk-store-footer .walk-primary");
    await page.click(".walk-store-footer .walk-primary:text('Sign in to buy')");
    await page.waitForSelector(dialog, { state: "detached" });
    // The player signs in (the account dialog's part); the same store opens at the picker.
    await context.request.get(`${siteUrl()}/walk/?as=ava`);
    // Requests made through the context share its cookies with the page, so the player is signed
    // in without a reload. The online event is what prompts the open page to notice.
    await page.evaluate(() => dispatchEvent(new Event("online")));
    await page.waitForSelector(`${dialog} .walk-store-tiers`);
    // Picks a tier other than the preselected one, so the purchase also goes through a changed
    // choice.
    await page.click(".walk-store-tier-list button:nth-child(2)");
    await page.click(".walk-store-footer .walk-primary:text('Pay with Ostrel')");
    await page.waitForURL(/\/pay\?order=/);
    await page.click("button:text('Pay')");
    await page.waitForURL(/shop_order=/);
    // The host parameter has to survive the trip to the payment page and back, since the page is
    // loaded anew from the return address.
    expect(new URL(page.url()).searchParams.get("host")).toBe("windows");
    await page.waitForSelector(ready, { timeout: 30_000 });
    await expect.poll(() => text(page, ".walk-store-order p")).toBe("Your store ownership is confirmed.");
    // "owned" restarts the directory poll: the new store is in it at once.
    await expect
      .poll(() => page.locator(".walk-store-order button").allInnerTexts())
      .toEqual(["Go to store", "Return to street level"]);
    await page.click(".walk-store-order button:text('Go to store')");
    await page.waitForSelector(".walk-store-order", { state: "detached" });
    // Going to the store removes the order from the address, so a reload would not bring the
    // notice back, while the unrelated host parameter stays.
    expect(new URL(page.url()).searchParams.get("shop_order")).toBeNull();
    expect(new URL(page.url()).searchParams.get("host")).toBe("windows");
    expect(errors).toEqual([]);
  });

  test("declining, and coming back without paying, each return with their outcome", async () => {
    const { page } = await openStore(browser(), "shopKuhsar", "ava");
    await page.click(".walk-store-footer .walk-primary");
    await page.click(".walk-store-footer .walk-primary:text('Pay with Ostrel')");
    await page.waitForURL(/\/pay\?order=/);
    // Leaves without paying or declining, so the order is still open and the notice speaks of
    // waiting rather than failure.
    await page.click("button:text('Back to the game')");
    await page.waitForSelector(ready, { timeout: 30_000 });
    await expect.poll(() => text(page, ".walk-store-order p")).toBe("Payment is awaiting verification.");
    // The open checkout shows in the picker: its tier only, with the resume line.
    await page.click(trigger, { timeout: 20_000 });
    await page.click(".walk-store-footer .walk-primary");
    await page.waitForSelector(".walk-store-tiers");
    expect(await text(page, ".walk-store-tiers")).toContain("Resume your previous checkout for this store.");
    // Ten tiers less nine disabled leaves one to choose, the tier of the open checkout.
    const disabled = await page.locator(".walk-store-tier-list button:disabled").count();
    expect(disabled).toBe(9);
    // Resumes the open checkout, this time to decline it. The notice then offers no way to the
    // store, because nothing was bought.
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

  test("the order notice: signed out it asks to sign in; a failed check offers Check again", async () => {
    // The keep parameter is there to show that closing the notice removes shop_order alone and
    // leaves other parameters in place.
    const signedOut = await open(browser(), "shop_order=order-1&keep=1");
    await expect
      .poll(() => text(signedOut.page, ".walk-store-order p"))
      .toBe("Sign in to check your store purchase.");
    expect(await signedOut.page.locator(".walk-store-order button").allInnerTexts()).toEqual([
      "Return to street level",
    ]);
    // Set once the signed-out page has shown its text, so the failing check is met by the second
    // page.
    await setSwitches({ storeOrderError: true });
    const { page } = await open(browser(), "shop_order=order-1&keep=1&as=ava");
    await expect
      .poll(() => text(page, ".walk-store-order p"))
      .toBe("Payment verification is temporarily unavailable.");
    const checks = () => storeRequests("POST", "/api/walk/stores/order/order-1");
    // The page has already checked by itself when it loaded, so the test counts from here. One
    // press must add exactly one request, for example from 1 to 2.
    const before = (await checks()).length;
    await page.click(".walk-store-order button:text('Check again')");
    await expect.poll(async () => (await checks()).length).toBe(before + 1);
    await page.click(".walk-store-order button:text('Return to street level')");
    await page.waitForSelector(".walk-store-order", { state: "detached" });
    const params = new URL(page.url()).searchParams;
    expect([params.get("shop_order"), params.get("keep"), params.get("host")]).toEqual([
      null,
      "1",
      "windows",
    ]);
  });

  test.each([
    ["script", {}],
    ["otherHost", {}],
    ["protocolRelative", {}],
  ])("a checkout address %s goes nowhere and says checkout is unavailable", async (url) => {
    // The row's word is passed on as the switch's value and selects the kind of address the
    // checkout answers with.
    await setSwitches({ storeCheckoutUrl: url });
    const { page } = await openStore(browser(), "shopDarya", "ava");
    // Taken before the clicks, so the comparison below covers any change of address the checkout
    // answer might cause.
    const before = page.url();
    await page.click(".walk-store-footer .walk-primary");
    await page.click(".walk-store-footer .walk-primary:text('Pay with Ostrel')");
    await expect
      .poll(() => text(page, ".walk-store-message"))
      .toBe("Ostrel checkout is temporarily unavailable.");
    expect(page.url()).toBe(before);
    // This global stays undefined as long as no script has set it, so a script address that was
    // run would show here even if the page's own address had not changed.
    expect(
      await page.evaluate(() => (window as { __storeCheckoutRan?: number }).__storeCheckoutRan),
    ).toBeUndefined();
    // After the refusal the button works again, so the player can retry without reopening the
    // store.
    expect(await page.locator(".walk-store-footer .walk-primary").isEnabled()).toBe(true);
  });

  test.each([
    ["reserved", "Another player has an open checkout for this store."],
    ["sold", "This store has been purchased."],
  ])("a checkout answered %s shows its text", async (mode, message) => {
    // The switch takes the row's word and the service refuses in that way. Both answers show a
    // message, but "sold" also changes what the dialog displays.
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
    // The refused checkout is not sent again by itself. Both rows use shopBaghha, so the count
    // also relies on the request record starting empty for each row.
    expect(await storeRequests("POST", "/api/walk/stores/shopBaghha")).toHaveLength(1);
  });

  test("checkout off: the picker says so and Pay stays disabled", async () => {
    await setSwitches({ storeCheckout: "off" });
    const { page } = await openStore(browser(), "shopBaghha", "ava");
    await page.click(".walk-store-footer .walk-primary");
    await expect
      .poll(() => text(page, ".walk-store-tiers"))
      .toContain("Ostrel checkout is temporarily unavailable.");
    // The text alone would not stop a purchase, so the button's disabled state is checked too.
    expect(await page.locator(".walk-store-footer .walk-primary").isDisabled()).toBe(true);
  });
});

/** Sets a slider or another input and tells the page, as a drag or typing would. */
const setValue = (page: Page, selector: string, value: string) =>
  page.locator(selector).evaluate((el, v) => {
    // Assigning the value from script fires no event, so the input event must follow or the page
    // would not learn of the change. A range input also fits the value to its own minimum, maximum
    // and step.
    (el as HTMLInputElement).value = v;
    el.dispatchEvent(new Event("input", { bubbles: true }));
  }, value);

/**
 * text-is compares the whole label, where :text would also accept a longer label that contains it.
 */
const editorButton = (label: string) => `.walk-store-editor button:text-is("${label}")`;

describe("visiting and owning", () => {
  test("a hostile design leaves the lobby and catalogue usable, its texts shown as text", async () => {
    await setSwitches({ storeHostile: true });
    const { page, errors } = await openStore(browser(), "shopBahar");
    await page.waitForSelector(`${dialog}[data-inside]`);
    const title = await text(page, "#walk-store-title");
    expect(title.startsWith("<svg onload=alert(1)>")).toBe(true);
    // Spreading the string counts code points, so a character outside the basic range, such as an
    // emoji, counts as 1 where length would give 2.
    expect([...title].length).toBe(64);
    await page.click(".walk-store-topbar button:text('Catalog')");
    const cards = page.locator(".walk-store-product");
    await expect.poll(() => cards.count()).toBe(36);
    const first = cards.first();
    // innerText returns the markup as readable characters, which it could not do had the name been
    // parsed into an img element.
    expect(await first.locator("h4").innerText()).toBe('<img src=x onerror="window.__storeMarkup=3">Hostile');
    const description = first.locator(".walk-store-product-description");
    // pre-wrap keeps the line break in the description visible; without it the two lines expected
    // next would run together.
    expect(await description.evaluate((el) => getComputedStyle(el).whiteSpace)).toBe("pre-wrap");
    expect((await description.innerText()).startsWith("<b>x</b>\n<b>x</b>")).toBe(true);
    // Measured on textContent, which holds the full string whatever the layout does. Unlike the
    // title's count, length counts UTF-16 units here.
    expect(await description.evaluate((el) => el.textContent?.length)).toBe(750);
    // Only the plain photo id is asked for, encoded; the ones with path characters are dropped.
    expect(
      await first.locator("img").evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src)),
    ).toEqual([`${siteUrl()}/api/walk/stores/shopBahar/photo/ok-photo`]);
    // The product name carries an onerror handler that would set this global to 3. It is read
    // after the cards are shown, when such a handler would have had its chance.
    expect(await page.evaluate(() => (window as { __storeMarkup?: number }).__storeMarkup)).toBeUndefined();
    // Escape closes the innermost layer: the catalogue goes and the store dialog stays open.
    await page.keyboard.press("Escape");
    await page.waitForSelector(".walk-store-panel", { state: "detached" });
    expect(await page.locator(dialog).count()).toBe(1);
    expect(errors.filter((e) => !/404|Not Found/.test(e))).toEqual([]);
  });

  test("the directory names the store button; a malformed one is sifted and the walk keeps drawing", async () => {
    const first = await open(browser(), "place=shopNarvan");
    const button = first.page.locator(trigger);
    await expect.poll(() => button.getAttribute("title"), { timeout: 20_000 }).toBe("Narvan Flagship");
    expect(await button.innerText()).toMatch(/^Enter store/);
    // The first page has read the proper directory by now; the second is opened after the switch
    // and gets the malformed one.
    await setSwitches({ storeDirectory: "malformed" });
    const { page, errors } = await open(browser(), "place=shopGolha");
    const golha = page.locator(trigger);
    // Exactly 64 letters, the same length the hostile title has in the dialog, so an overlong name
    // cannot stretch the button's title.
    await expect.poll(() => golha.getAttribute("title"), { timeout: 20_000 }).toBe("N".repeat(64));
    await page.keyboard.press("KeyM");
    // Several pins on the map show that the usable entries survive, rather than the whole
    // directory being dropped for its bad ones.
    await expect.poll(() => page.locator(".walk-travel-pin").count()).toBeGreaterThan(3);
    expect(errors).toEqual([]);
  });

  test("the owner places decor, is held back by the layout rules, publishes, and meets a conflict", async () => {
    const b = browser();
    const { page } = await openStore(b, "shopGolha", "ava");
    // The same owner elsewhere, in its own window: a background tab gets no frames, and a click waits for them.
    const { page: other } = await openStore(b, "shopGolha", "ava");
    // Opened before the first window publishes, so this draft starts from the old revision. Opened
    // afterwards it would start from the new state and there would be no conflict to meet.
    await other.click(".walk-store-topbar button:text('Customize store')");

    await page.click(".walk-store-topbar button:text('Customize store')");
    await page.click(editorButton("Decor"));
    await page.click(".walk-store-decor-preview button");
    await page.locator(".walk-store-editor select").first().selectOption("bench-1");
    await page.click(".walk-store-decor-preview button");
    expect(await text(page, ".walk-store-decor-preview button")).toBe("Place · 2/8");
    // A second bench finds no room although 2 of 8 places are used, so it is the space that
    // refuses it and not the count. The list below must still hold two pieces.
    await page.click(".walk-store-decor-preview button");
    expect(await text(page, ".walk-store-editor .walk-store-note")).toBe("Move a piece to make space first.");
    const placed = page.locator(".walk-store-group select");
    expect(await placed.locator("option").allInnerTexts()).toEqual([
      "1 · Terracotta fern",
      expect.stringMatching(/^2 · /),
    ]);

    await page.click(editorButton("Lobby"));
    // nth counts from zero, so this is the second slider of the group.
    const counterZ = ".walk-store-group input[type=range] >> nth=1";
    // The editor accepts the position into the draft but holds publishing back: the warning shows
    // and the button is disabled until the counter is moved again.
    await setValue(page, counterZ, "2.5");
    expect(await text(page, ".walk-store-editor-footer")).toContain("Keep the entrance and cashier clear.");
    expect(await page.locator(".walk-store-editor-footer button").isDisabled()).toBe(true);
    await setValue(page, counterZ, "-1.4");
    await page.locator(".walk-store-editor input[type=text]").first().fill("Ava's new corner");
    // Playwright's click waits for an enabled button, so this also proves that the move to -1.4
    // cleared the warning's hold.
    await page.click(".walk-store-editor-footer button");
    await expect.poll(() => text(page, ".walk-store-message")).toBe("Changes published to your store.");
    expect(await text(page, "#walk-store-title")).toBe("Ava's new corner");
    expect(await page.locator(".walk-store-panel").count()).toBe(0);
    const put = await storeRequests("PUT", "/api/walk/stores/shopGolha");
    // The request must carry the revision the draft was opened with, which is how the service can
    // tell a stale save. If no request was recorded, the empty object makes this a plain mismatch
    // instead of a parse error.
    expect(JSON.parse(put[0]?.body ?? "{}")).toMatchObject({
      revision: 1,
      design: { name: "Ava's new corner" },
    });

    // The other window still holds revision 1.
    await other.locator(".walk-store-editor input[type=text]").first().fill("Elsewhere");
    await other.click(".walk-store-editor-footer button");
    await expect
      .poll(() => text(other, ".walk-store-message"))
      .toBe("The store changed elsewhere. Reopen it before saving again.");
    // The editor stays open after the conflict, so the owner's unsaved draft is still in view.
    expect(await other.locator(".walk-store-editor").count()).toBe(1);
  });

  test("photos: uploaded and previewed, refused by type, size and limit, served with nosniff", async () => {
    // Loaded inside the test, so the other tests do not need the image library. It makes a real,
    // decodable PNG.
    const sharp = (await import("sharp")).default;
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#3366aa" } })
      .png()
      .toBuffer();
    const { page } = await openStore(browser(), "shopGolha", "ava");
    await page.click(".walk-store-topbar button:text('Customize store')");
    await page.click(editorButton("Products"));
    await page.click(editorButton("Add product"));
    const upload = page.locator(".walk-store-editor input[type=file]");
    await upload.setInputFiles({ name: "mug.png", mimeType: "image/png", buffer: png });
    const photo = page.locator(".walk-store-photo img");
    await expect.poll(() => photo.count()).toBe(1);
    // A blob address means that the preview is drawn from data the page holds, not fetched from
    // the store's photo address.
    expect(await photo.getAttribute("src")).toMatch(/^blob:/);
    const posts = () => storeRequests("POST", "/api/walk/stores/shopGolha/photo");
    expect(await posts()).toHaveLength(1);

    // Name and type both claim a PNG while the bytes are SVG text, so the refusal has to come from
    // looking at the content.
    await upload.setInputFiles({
      name: "x.png",
      mimeType: "image/png",
      buffer: Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"),
    });
    await expect
      .poll(() => text(page, ".walk-store-message"))
      .toBe("Choose a JPEG, PNG, WebP or HEIF image up to 3 MB.");
    // Only the first four bytes are set and the rest stay zero, which gives a file of an exact
    // size that passes as a JPEG by its opening alone.
    const jpegOf = (size: number) => {
      const b = Buffer.alloc(size);
      b.set([0xff, 0xd8, 0xff, 0xe0]);
      return b;
    };
    // The limit is 3 x 1024 x 1024 = 3,145,728 bytes; this file is one byte over, and the later
    // one at exactly the limit is accepted.
    await upload.setInputFiles({ name: "big.jpg", mimeType: "image/jpeg", buffer: jpegOf(3_145_729) });
    await expect.poll(() => text(page, ".walk-store-message")).toBe("The file is too large.");
    // One request came from the first upload, so the two refused files added just one between
    // them: one of them was turned away without being sent.
    expect(await posts()).toHaveLength(2);
    // The first photo already counts towards the limit of 2, so the next fills it and the third is
    // refused.
    await setSwitches({ storePhotoLimit: 2 });
    await upload.setInputFiles({ name: "edge.jpg", mimeType: "image/jpeg", buffer: jpegOf(3_145_728) });
    await expect.poll(() => posts().then((p) => p.length)).toBe(3);
    await expect.poll(() => photo.count()).toBe(2);
    await upload.setInputFiles({ name: "third.png", mimeType: "image/png", buffer: png });
    await expect
      .poll(() => text(page, ".walk-store-message"))
      .toBe("This store has reached its photo limit.");

    // Asks for another store's stored photo directly, since the header concerns how the site
    // serves photos and not this page. nosniff keeps the browser to the declared type instead of
    // guessing one from the bytes.
    const served = await page.request.get(`${siteUrl()}/api/walk/stores/shopNarvan/photo/seed-amber`);
    expect(served.headers()["x-content-type-options"]).toBe("nosniff");
    expect(served.headers()["content-type"]).toBe("image/png");
  });
});
