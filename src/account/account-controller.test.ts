/*
 * Drives the account controller with no network and no dialog: a stub API and a stub poll stand in
 * for the two things it talks to. Because requests and profile reads are stubbed separately, a
 * test can let the credentials pass while the read fails. Outcomes are checked on the controller's
 * store, on the list of requested paths and on whether the poll was read. The cases cover the
 * message for a refused sign-in, the retry after a failed profile read, and the rule that one
 * action runs at a time.
 */
import { describe, expect, test, vi } from "vitest";
import { defaultOutfit } from "../avatar/outfit.ts";
import type { Account } from "./account-api.ts";
import { createAccountController } from "./account-controller.ts";
import type { AccountPoll } from "./account-poll.ts";
import type { AccountFields } from "./account-state.ts";
import { accountTexts } from "./account-texts.ts";
import { SmsCodeListener } from "./sms-code-listener.ts";

const t = accountTexts.en;
/**
 * `wardrobe` is null rather than absent: null says no outfit was saved, which is what sends a
 * finished sign-in on to the fitting room.
 */
const done: Account = {
  id: "a1",
  onboarding: { complete: true, firstName: "Sam", hasPassword: true },
  wardrobe: null,
};
/**
 * Rejects with a Response, as `accountApi` does for a non-ok answer. A plain Error would count as
 * status 0 and always give the general failure text.
 */
const refuse = (status: number) => Promise.reject(new Response(null, { status }));

function setup(
  api: (path: string) => Promise<unknown>,
  read: () => Promise<Account | null> = async () => done,
) {
  const calls: string[] = [];
  const poll: AccountPoll = {
    account: undefined,
    read: vi.fn(read),
    reread: async () => true,
    setAccount: vi.fn(),
    signOut: async () => {},
    setLocale() {},
    dispose() {},
  };
  const ctl = createAccountController({
    props: () => ({
      locale: "en",
      signInRequest: 0,
      visible: true,
      connection: "local",
      players: 0,
      outfit: defaultOutfit,
      onOutfit() {},
      onSession() {},
      onPlayerName() {},
    }),
    poll: () => poll,
    sms: new SmsCodeListener(() => ({ secure: false, hasOtpType: false })),
    focusCode: { current: false },
    // The path is logged before the stub runs, so refused requests are listed too. Profile reads
    // go through `poll.read` and never show up in `calls`.
    api: (path: string) => {
      calls.push(path);
      return api(path);
    },
  });
  return { ctl, calls, poll };
}

describe("sign-in failures", () => {
  // The fields pick the step: `method: "otp"` alone sends a code, with `codeSent` it verifies one,
  // and an empty object keeps the initial state, which signs in by password.
  test.each<[string, Partial<AccountFields>, number, string]>([
    ["sending a code, 500", { method: "otp" }, 500, t.otpUnavailable],
    ["verifying a code, 500", { method: "otp", codeSent: true, code: "123456" }, 500, t.otpVerifyUnavailable],
    ["password, 500", {}, 503, t.signInUnavailable],
    ["sending a code, 429", { method: "otp" }, 429, t.otpRate],
    ["verifying a code, 422", { method: "otp", codeSent: true }, 422, t.otpInvalid],
    ["password, 401", {}, 401, t.passwordInvalid],
    ["password, another status", {}, 418, t.fail],
  ])("%s", async (_name, fields, status, message) => {
    const { ctl, poll } = setup(() => refuse(status));
    ctl.store.set(fields);
    await ctl.submitSignIn(false, "sam@example.com", "secret-pass");
    expect(ctl.store.get()).toMatchObject({ message, busy: undefined });
    // Refused credentials must end the attempt before the profile is read.
    expect(poll.read).not.toHaveBeenCalled();
  });
});

describe("sign-in", () => {
  test("a profile that fails to load is read again without signing in again", async () => {
    let reads = 0;
    const { ctl, calls } = setup(
      async () => ({}),
      async () => {
        reads++;
        if (reads === 1) throw new Response(null, { status: 503 });
        return done;
      },
    );
    await ctl.submitSignIn(false, "sam@example.com", "secret-pass");
    expect(ctl.store.get()).toMatchObject({ retry: true, message: t.accountLoadFailed });
    // Empty credentials show that they are not used: with `retry` set the submission goes straight
    // to the read, so `calls` keeps its single entry.
    await ctl.submitSignIn(false, "", "");
    expect(calls).toEqual(["auth/password"]);
    // Signed in without a saved outfit: the fitting room opens.
    expect(ctl.store.get()).toMatchObject({ retry: false, message: "", requested: "wardrobe", formKey: 1 });
  });

  test("a submission while another action runs is ignored", async () => {
    let finish!: () => void;
    const { ctl, calls } = setup(() => new Promise<void>((ok) => (finish = ok)));
    // Not awaited on purpose. The action runs synchronously up to its request, so `busy` is
    // already set and `finish` assigned by the next line.
    const saving = ctl.submitName("Sam");
    expect(ctl.store.get().busy).toBe("name");
    await ctl.submitSignIn(false, "sam@example.com", "secret-pass");
    finish();
    await saving;
    expect(calls).toEqual(["walk/name"]);
    expect(ctl.store.get()).toMatchObject({ busy: undefined, message: t.updated });
  });
});
