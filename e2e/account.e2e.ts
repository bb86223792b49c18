// The account dialog against the stand-in account services: password,
// text-message and provider sign-in, onboarding that cannot be closed, the
// poll's sign-out, the retry without resending, the provider's linking
// outcomes and the address check, and two tabs sharing one renewal.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import {
  recordedRequests,
  type SiteRequest,
  setSwitches,
  siteUrl,
  useBrowser,
  watchErrors,
} from "./harness.ts";

const browser = useBrowser({ resetSite: true });
const contexts: BrowserContext[] = [];

// splice(0) empties the shared list while handing over its contents, so a context is closed once
// even though the array lives for the whole file. Running in afterEach, it also cleans up after a
// test that failed halfway.
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * A context has its own cookies and storage: pages from two contexts act as two visitors, pages
 * from one context as two tabs. Contexts made here are registered for the closing step above; one
 * made directly on the browser would not be.
 */
async function newContext(b: Browser): Promise<BrowserContext> {
  const context = await b.newContext({ viewport: { width: 640, height: 480 } });
  contexts.push(context);
  return context;
}

/**
 * The query is glued on after "host=windows", so it has to begin with "&", as in "&as=ava". The
 * error watch starts before the navigation, so that errors raised while the page loads are
 * collected too.
 */
async function open(context: BrowserContext, query = ""): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  // Answers the browser's own icon request with an empty success, so it cannot end up as a failed
  // load among the watched errors. The route has to exist before goto.
  await page.route("**/favicon.ico", (route) => route.fulfill({ status: 204 }));
  await page.goto(`${siteUrl()}/en/walk/?host=windows${query}`);
  await ready(page);
  return { page, errors };
}

/**
 * Also needed after a round trip to the provider, because the page is loaded afresh and its
 * controls can be used only once the walk reports itself ready.
 */
const ready = (page: Page) =>
  page.waitForSelector("main.zelvo-walk[data-walk-status=ready]", { timeout: 30_000 });

const dialog = (page: Page) => page.locator("dialog.walk-account-dialog");
const heading = (page: Page) => dialog(page).locator("#walk-account-title");
/**
 * Fetches the record anew on each call and keeps exact matches of method and path, so it can be
 * polled. No match gives an empty list, which the tests use to prove that nothing was sent. The
 * cast adds the arrival time and headers that some tests read.
 */
const requests = async (method: string, path: string) =>
  (await recordedRequests()).filter((r) => r.method === method && r.path === path) as (SiteRequest & {
    at: number;
    headers: Record<string, string>;
  })[];

/**
 * Expects a signed-out player and a closed dialog, since the "l" key opens it and the heading must
 * then ask for sign-in. It returns right after the click without waiting for the answer, so the
 * caller polls for the outcome it expects. The exact matches matter because Playwright otherwise
 * accepts a label or name that merely contains the text.
 */
async function signInWithPassword(page: Page, identifier: string, password: string) {
  await page.keyboard.press("l");
  await expect.poll(() => heading(page).textContent()).toMatch(/^Sign in to/);
  await dialog(page).getByLabel("Email or mobile number").fill(identifier);
  await dialog(page).getByLabel("Password", { exact: true }).fill(password);
  await dialog(page).getByRole("button", { name: "Sign in", exact: true }).click();
}

describe("the account dialog", () => {
  test("a new account finishes onboarding, which cannot be closed, and lands in the fitting room", async () => {
    const { page, errors } = await open(await newContext(browser()));
    await expect.poll(() => page.getByRole("button", { name: "Enter multiplayer" }).count()).toBe(1);
    await signInWithPassword(page, "newbie@zelvo.example", "newbie-pass");
    await expect.poll(() => heading(page).textContent()).toBe("Finish setting up your account");
    const box = dialog(page);
    expect(await box.locator("#walk-account-detail").textContent()).toBe(
      "Enter your first name and set a password to continue.",
    );
    expect(await box.getByRole("button", { name: "Close" }).count()).toBe(0);
    // Besides the missing Close button, tries the two other usual ways out of a modal dialog:
    // Escape and a click near the corner of the viewport.
    await page.keyboard.press("Escape");
    await page.mouse.click(5, 5);
    expect(await box.evaluate((d: HTMLDialogElement) => d.open)).toBe(true);

    // Spaces only and seven characters: both marked, the first focused, nothing sent.
    await box.getByLabel("First name").fill("   ");
    await box.getByLabel("New password").fill("1234567");
    await box.getByRole("button", { name: "Save and continue" }).click();
    await expect.poll(() => box.getByText("Enter your first name.").count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.getAttribute("name"))).toBe("firstName");
    // Checked only after the error text is up, when the submit has been handled; checking straight
    // after the click could pass before a request had gone out.
    expect(await requests("PUT", "/api/walk/onboarding")).toHaveLength(0);

    await box.getByLabel("First name").fill("Neda");
    await box.getByLabel("New password").fill("a good password");
    await box.getByRole("button", { name: "Save and continue" }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Fitting room");
    // The preselected character is confirmed first and then a different one is picked, so the save
    // carries a changed choice.
    expect(await box.locator(".walk-fitting-character[aria-pressed=true]").textContent()).toBe("Nava Karimi");
    await box.getByRole("button", { name: "Arman Rostami" }).click();
    await box.getByRole("button", { name: "Save outfit" }).click();
    await expect.poll(() => box.evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
    // The closed dialog shows that the save is through, so the record already holds the request.
    // toMatchObject leaves the other fields of the outfit free.
    const [saved] = await requests("PUT", "/api/walk/outfit");
    expect(JSON.parse(saved.body)).toMatchObject({ character: 1 });

    // The profile shows the player's own text as text.
    await page.keyboard.press("l");
    // If the name were inserted as markup, the summary's text would read "Neda" and a b element
    // would exist. The two checks below rule out both.
    await box.getByLabel("Display name").fill("<b>Neda</b>");
    await box.getByRole("button", { name: "Save name" }).click();
    await expect.poll(() => box.locator(".walk-account-message").textContent()).toBe("Saved");
    await expect.poll(() => box.locator(".walk-account-summary strong").textContent()).toBe("<b>Neda</b>");
    expect(await box.locator(".walk-account-summary b").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test("a poll's 401 switches the profile to sign-in, and later polls stop asking for a session", async () => {
    const { page } = await open(await newContext(browser()), "&as=ava");
    await page.keyboard.press("l");
    await expect.poll(() => heading(page).textContent()).toBe("Profile settings");
    // Both switches are needed: with only the session expired, a working renewal could bring it
    // back and the profile would stay open.
    await setSwitches({ sessionExpired: true, sessionRefresh: "expired" });
    // A synthetic "online" event makes the page poll now, so the test need not wait for the next
    // regular poll.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect.poll(() => heading(page).textContent()).toMatch(/^Sign in to/);
    // The account has been read several times by now, so the count is taken first and the test
    // waits for it to grow. Only then is the last entry sure to come from a poll made after the
    // sign-out.
    const before = (await requests("GET", "/api/walk/account")).length;
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect
      .poll(async () => (await requests("GET", "/api/walk/account")).length)
      .toBeGreaterThan(before);
    const last = (await requests("GET", "/api/walk/account")).at(-1);
    expect(last?.headers["x-zelvo-session"]).toBeUndefined();
    expect(last?.headers["x-zelvo-wardrobe-version"]).toBe("2");
  });

  test("a sign-in whose profile fails to load retries without sending the password again", async () => {
    const { page } = await open(await newContext(browser()));
    // Set after the page has loaded, so the failure hits the profile read that follows the sign-in
    // and not the first load. The password request itself still succeeds.
    await setSwitches({ accountStatuses: { "GET /api/walk/account": 503 } });
    await signInWithPassword(page, "ben@zelvo.example", "ben-pass-2026");
    const box = dialog(page);
    await expect
      .poll(() => box.locator(".walk-account-message").textContent())
      .toBe("Sign-in succeeded, but your game profile could not load.");
    // With no input left in the form, the retry button has no password to send again.
    expect(await box.locator("form input").count()).toBe(0);
    await setSwitches({ accountStatuses: {} });
    await box.getByRole("button", { name: "Load my profile" }).click();
    // Ben never saved an outfit: the fitting room opens.
    await expect.poll(() => heading(page).textContent()).toBe("Fitting room");
    // Counts over the whole test: the first attempt made the one POST, and loading the profile
    // added none.
    expect(await requests("POST", "/api/auth/password")).toHaveLength(1);
  });

  test("a text-message code comes through the one-time-code interface, whose wait ends on close", async () => {
    const { page } = await open(await newContext(browser()), "&otp=standin");
    const box = dialog(page);
    await page.evaluate(() => {
      (window as unknown as { zelvoOtpStandIn: { hold: boolean } }).zelvoOtpStandIn.hold = true;
    });
    await page.keyboard.press("l");
    await box.getByRole("button", { name: "Text message" }).click();
    // Typed in Persian digits, the number goes out in ASCII ones.
    await box.getByLabel("Mobile number").fill("۰۹۱۲ ۵۵۵ ۰۰۰۰");
    await box.getByRole("button", { name: "Send code" }).click();
    await expect.poll(() => box.getByLabel("Verification code").count()).toBe(1);
    // Only the digits are converted; the spaces stay as typed.
    expect((await requests("POST", "/api/auth/phone")).map((r) => JSON.parse(r.body).phone)).toEqual([
      "0912 555 0000",
    ]);
    // Copies the two counters into a plain object, because only serializable values come back from
    // evaluate. Each call reads the current state.
    const otp = () =>
      page.evaluate(() => {
        const log = (window as unknown as { zelvoOtpStandIn: { requests: number; aborted: number } })
          .zelvoOtpStandIn;
        return { requests: log.requests, aborted: log.aborted };
      });
    expect(await otp()).toMatchObject({ requests: 1, aborted: 0 });
    // Persian digits with spaces become six ASCII digits.
    await box.getByLabel("Verification code").fill("۱۲۳ ۴۵۶۷");
    // Seven digits were typed: the space goes, and the seventh digit is cut off.
    expect(await box.getByLabel("Verification code").inputValue()).toBe("123456");
    await box.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => box.evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
    await expect.poll(async () => (await otp()).aborted).toBe(1);

    await page.keyboard.press("l");
    // Released before the resend, so the second code request is answered and the field fills
    // without typing.
    await page.evaluate(() => {
      (window as unknown as { zelvoOtpStandIn: { hold: boolean } }).zelvoOtpStandIn.hold = false;
    });
    // The reopened dialog is still at the code step, so the number need not be entered again.
    await box.getByRole("button", { name: "Resend code" }).click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("name"))).toBe("code");
    // This fetch runs in the test process, not in the page, and takes the newest message. The
    // expected code is read once, before the polling starts, which is why the wait for focus on
    // the code field comes first.
    const sent = async () =>
      ((await (await fetch(`${siteUrl()}/__dev/outbox`)).json()) as { code: string }[]).at(-1);
    await expect.poll(() => box.getByLabel("Verification code").inputValue()).toBe((await sent())?.code);
    await box.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect.poll(() => heading(page).textContent()).toBe("Finish setting up your account");
    expect(await requests("POST", "/api/auth/phone")).toHaveLength(2);
    expect((await requests("POST", "/api/auth/verify")).map((r) => JSON.parse(r.body).phone)).toEqual([
      "0912 555 0000",
    ]);
  });

  test("an answer without onboarding is read again after 1, 2 and 4 seconds", async () => {
    // Set before the page opens, because the first account read happens during loading. Three
    // answers lack the onboarding part and the fourth has it, which gives the four reads counted
    // below.
    await setSwitches({ accountOnboardingMissing: 3 });
    const { page } = await open(await newContext(browser()), "&as=ava");
    const box = dialog(page);
    await expect
      .poll(() => box.locator(".walk-account-message").textContent())
      .toBe("Account details are temporarily unavailable.");
    // The waits alone add up to 1 + 2 + 4 = 7 seconds, hence the longer timeout.
    await expect.poll(() => box.evaluate((d: HTMLDialogElement) => d.open), { timeout: 15_000 }).toBe(false);
    const reads = await requests("GET", "/api/walk/account");
    expect(reads).toHaveLength(4);
    // After slice(1), index i pairs a read with the one before it: gaps[1] is the 2 second wait
    // between the second and third read, gaps[2] the 4 second wait before the fourth. The lower
    // bounds allow 100 ms of timer slack, the upper ones leave about a second for the request
    // itself.
    const gaps = reads.slice(1).map((r, i) => r.at - reads[i].at);
    expect(gaps[1]).toBeGreaterThanOrEqual(1900);
    expect(gaps[1]).toBeLessThan(3000);
    expect(gaps[2]).toBeGreaterThanOrEqual(3900);
    expect(gaps[2]).toBeLessThan(5000);
    expect(reads.slice(1).every((r) => r.headers["x-zelvo-session"] === "required")).toBe(true);
  });

  test("the provider's sign-in and each linking outcome come back to the walk page", async () => {
    const context = await newContext(browser());
    const { page } = await open(context);
    await page.keyboard.press("l");
    await dialog(page).getByRole("button", { name: "Continue with Google" }).click();
    await page.waitForURL(/127\.0\.0\.1:\d+\/consent/);
    await page.click("a[data-outcome=success]");
    await ready(page);
    await expect.poll(() => page.getByRole("button", { name: "Profile settings" }).count()).toBe(1);

    // A separate context, so the Google sign-in made above does not carry over into the linking
    // rounds.
    const ben = await open(await newContext(browser()), "&as=cleo");
    // Success comes last: the other outcomes leave the account unlinked, so "Connect Google" can
    // be pressed again in the next round.
    const outcomes: [string, string][] = [
      ["conflict", "That Google account is already linked to a different account."],
      ["cancelled", "Google connection cancelled."],
      ["session", "Sign in again to continue."],
      ["success", "Google is connected. You can use it to sign in."],
    ];
    for (const [outcome, text] of outcomes) {
      const p = ben.page;
      // The page may come back from the provider with the dialog already open, so the key is
      // pressed only when it is closed.
      if (!(await dialog(p).evaluate((d: HTMLDialogElement) => d.open))) await p.keyboard.press("l");
      await dialog(p).getByRole("button", { name: "Connect Google" }).click();
      await p.waitForURL(/\/consent/);
      await p.click(`a[data-outcome=${outcome}]`);
      await ready(p);
      await expect.poll(() => dialog(p).locator(".walk-signin-note").textContent()).toBe(text);
      // The outcome is shown once and then gone from the address, so a reload would not repeat it.
      expect(new URL(p.url()).search).toBe("?host=windows");
    }
    expect(await dialog(ben.page).locator("[data-method=google] .walk-signin-status").textContent()).toBe(
      "Connected",
    );
  });

  test("a linking address that is a script, another host or protocol-relative goes nowhere", async () => {
    const { page } = await open(await newContext(browser()), "&as=cleo");
    const alerts: string[] = [];
    // This is the browser's own alert event, not the account dialog. Once a listener is attached,
    // Playwright leaves the alert to it, so it has to be dismissed here or the page would hang.
    page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    const start = page.url();
    await page.keyboard.press("l");
    for (const url of ["javascript:alert(1)", "https://evil.example/next", "//evil.example/next"]) {
      await setSwitches({ googleLinkUrl: url });
      await dialog(page).getByRole("button", { name: "Connect Google" }).click();
      await expect
        .poll(() => dialog(page).locator(".walk-signin-error").textContent())
        .toBe("Google connection could not be confirmed. Try again.");
      await dialog(page).locator("[data-method=phone] button").click();
      await dialog(page).getByRole("button", { name: "Cancel" }).click();
    }
    // The address must be unchanged after all three attempts, and the empty alert list shows that
    // the script address was not run.
    expect(page.url()).toBe(start);
    expect(alerts).toEqual([]);
  });

  test("two tabs whose sessions expire together send one renewal", async () => {
    // Both tabs share one context and so one set of cookies: the second is signed in without an
    // "as" parameter.
    const context = await newContext(browser());
    const first = await open(context, "&as=ava");
    const second = await open(context);
    for (const { page } of [first, second])
      await expect.poll(() => page.getByRole("button", { name: "Profile settings" }).count()).toBe(1);
    // The delay keeps the first renewal in flight for 400 ms, long enough for the other tab to
    // find its session expired as well.
    await setSwitches({ sessionExpired: true, sessionRefreshDelayMs: 400 });
    await Promise.all(
      [first, second].map(({ page }) => page.evaluate(() => window.dispatchEvent(new Event("online")))),
    );
    await expect.poll(async () => (await requests("POST", "/api/v1/auth/refresh")).length).toBe(1);
    // An empty change leaves the switches as they are and returns the current state, so it serves
    // as a read. sessionExpired turns false once the renewal has gone through.
    await expect
      .poll(async () => (await setSwitches({})) as Record<string, unknown>)
      .toMatchObject({
        sessionExpired: false,
      });
    // An absence cannot be polled for. Waiting 800 ms, twice the renewal delay, gives a second
    // renewal time to show up before the count is taken again.
    await new Promise((r) => setTimeout(r, 800));
    expect(await requests("POST", "/api/v1/auth/refresh")).toHaveLength(1);
    for (const { page } of [first, second])
      expect(await page.getByRole("button", { name: "Profile settings" }).count()).toBe(1);
  });

  test("a saved name whose re-read fails, an outfit answer that is no outfit, a sign-out after the session ended", async () => {
    const { page } = await open(await newContext(browser()), "&as=ava");
    const box = dialog(page);
    await page.keyboard.press("l");
    // Set while the profile is already on screen, so only what follows is affected: the name is
    // stored, but reading the account again fails, and the dialog must still report "Saved".
    await setSwitches({ accountStatuses: { "GET /api/walk/account": 503 }, outfitAnswer: "invalid" });
    await box.getByLabel("Display name").fill("Ava R");
    await box.getByRole("button", { name: "Save name" }).click();
    await expect.poll(() => box.locator(".walk-account-message").textContent()).toBe("Saved");

    await box.getByRole("button", { name: "Fitting room" }).click();
    await box.getByRole("button", { name: "Kian Jafari" }).click();
    await box.getByRole("button", { name: "Save outfit" }).click();
    await expect.poll(() => box.evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
    await page.keyboard.press("l");
    await box.getByRole("button", { name: "Fitting room" }).click();
    // The fitting room opens on the draft it loads.
    await expect
      .poll(() => box.locator(".walk-fitting-character[aria-pressed=true]").textContent())
      .toBe("Kian Jafari");

    // Ends the session behind the page's back with a direct request, so the page still shows the
    // player as signed in when "Sign out" is pressed.
    await page.evaluate(() => fetch("/api/auth/logout", { method: "POST" }));
    await box.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => box.evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
    await page.keyboard.press("l");
    await box.getByRole("button", { name: "Sign out" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Enter multiplayer" }).count()).toBe(1);
    expect(await box.evaluate((d: HTMLDialogElement) => d.open)).toBe(false);
  });
});
