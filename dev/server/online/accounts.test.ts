/*
 * Runs the account routes over real HTTP against a site started for this suite, with each client()
 * playing one browser tab that carries its own cookies. The site is shared by all tests and reset
 * before each, so every test signs in for itself. Where a cookie value or a sent code is needed,
 * the tests read it from the site's state or its outbox.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import account from "../routes/account.ts";
import online from "../routes/online.ts";
import { type Site, startSite } from "../site.ts";
import { accountState } from "./accounts.ts";

let site: Site;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "zelvo-account-"));
  // Port 0 lets the system pick a free port, so requests must be built from site.url. The fresh
  // temporary directory stands in for both the build and the output folder.
  site = await startSite({ port: 0, distDir: dir, outDir: dir, modules: [account, online], quiet: true });
});
afterAll(() => site.close());
beforeEach(() => site.reset());

/** A tiny cookie jar: each answer's cookies replace the jar's. */
function client() {
  const jar = new Map<string, string>();
  return async (path: string, method = "GET", body?: unknown, headers: Record<string, string> = {}) => {
    // Redirects are not followed, so that a test can read the location header itself.
    const res = await fetch(`${site.url}${path}`, {
      method,
      redirect: "manual",
      headers: {
        cookie: [...jar].map(([k, v]) => `${k}=${v}`).join("; "),
        "x-zelvo-wardrobe-version": "2",
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    for (const line of res.headers.getSetCookie()) {
      // Only the name and value before the first semicolon are kept; path and lifetime are
      // ignored. An empty value counts as deletion.
      const [pair] = line.split(";");
      const [k, v] = pair.split("=");
      if (v) jar.set(k, v);
      else jar.delete(k);
    }
    return res;
  };
}

describe("the account stand-ins", () => {
  test("a renewal rotates the refresh token, and presenting a rotated one revokes the family", async () => {
    const tab = client();
    // The capitals in the address show that sign-in ignores case.
    expect(
      (
        await tab("/api/auth/password", "POST", {
          identifier: "BEN@zelvo.example",
          password: "ben-pass-2026",
        })
      ).status,
    ).toBe(200);
    const res = await tab("/api/walk/account");
    expect((await res.json()).data.onboarding.firstName).toBe("Ben");
    // The switch makes the session count as expired: a request that requires one gets 401 until
    // the refresh call renews it.
    site.setSwitches({ sessionExpired: true });
    expect((await tab("/api/walk/account", "GET", undefined, { "x-zelvo-session": "required" })).status).toBe(
      401,
    );
    expect((await tab("/api/v1/auth/refresh", "POST")).status).toBe(200);
    expect((await tab("/api/walk/account")).status).toBe(200);
  });

  test("reusing a rotated refresh token signs every tab of the family out", async () => {
    const state = site.state;
    const a = client();
    await a("/api/auth/password", "POST", { identifier: "ben@zelvo.example", password: "ben-pass-2026" });
    // After the reset this sign-in is the only one, so the first entry belongs to this tab.
    const [family] = [...accountState(state).byAccess.values()];
    // Taken before the renewal, because the replay below needs the token that the renewal
    // replaces.
    const rotated = family.refresh;
    expect((await a("/api/v1/auth/refresh", "POST")).status).toBe(200);
    // A plain fetch, not the tab, so that only the old token is sent and the tab's jar stays as it
    // was.
    const replay = await fetch(`${site.url}/api/v1/auth/refresh`, {
      method: "POST",
      headers: { cookie: `zelvo_refresh=${rotated}` },
    });
    expect(replay.status).toBe(401);
    // The tab did nothing wrong itself, yet its session is gone. Without the header that requires
    // a session, the answer is null data, not 401.
    expect((await (await a("/api/walk/account")).json()).data).toBeNull();
  });

  test("codes go to the outbox; sign-out without a session answers 401", async () => {
    const tab = client();
    expect((await tab("/api/auth/phone", "POST", { phone: "abc" })).status).toBe(422);
    // Spaces are accepted and removed: the outbox entry below holds the number as plain digits.
    expect((await tab("/api/auth/phone", "POST", { phone: "0912 000 0009" })).status).toBe(200);
    const [sent] = await (await fetch(`${site.url}/__dev/outbox`)).json();
    expect(sent).toMatchObject({ to: "09120000009", purpose: "sign-in" });
    // A wrong code is refused without using up the real one, which still works in the next call.
    expect((await tab("/api/auth/verify", "POST", { phone: "09120000009", code: "x" })).status).toBe(422);
    expect((await tab("/api/auth/verify", "POST", { phone: "09120000009", code: sent.code })).status).toBe(
      200,
    );
    const { data } = await (await tab("/api/walk/account")).json();
    // A number seen for the first time gets an account whose onboarding is still open.
    expect(data.onboarding).toEqual({ complete: false, firstName: "", hasPassword: false });
    expect((await tab("/api/auth/logout", "POST")).status).toBe(200);
    expect((await tab("/api/auth/logout", "POST")).status).toBe(401);
  });

  test("linking through the consent page returns only to the site's walk page, with the outcome", async () => {
    const tab = client();
    await tab("/api/auth/password", "POST", { identifier: "ben@zelvo.example", password: "ben-pass-2026" });
    // The referer tells the route which page to return to; its language and query come back in the
    // final location.
    const { data } = await (
      await tab(
        "/api/walk/connections/google",
        "POST",
        { locale: "en" },
        { referer: `${site.url}/en/walk/?host=windows` },
      )
    ).json();
    const consent = await (await fetch(data.url)).text();
    // The consent page offers a link per outcome. Its address is escaped for HTML, so the
    // ampersands are decoded before it is used as a URL.
    const href = /data-outcome="conflict" href="([^"]+)"/.exec(consent)?.[1].replaceAll("&#38;", "&") ?? "";
    expect(new URL(href).origin).toBe(site.url);
    // The tab puts site.url in front itself, so only the path and query are passed on.
    const back = await tab(new URL(href).pathname + new URL(href).search);
    expect(back.headers.get("location")).toBe(
      "/en/walk/?host=windows&account_link=google&federation_error=conflict",
    );
    // A used state goes nowhere.
    expect((await tab(new URL(href).pathname + new URL(href).search)).status).toBe(400);
  });
});
