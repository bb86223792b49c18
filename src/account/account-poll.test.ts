/*
 * Drives the account poll on a fake clock with a scripted api, a bare event target as window and
 * another with a settable visibility as document. Each test queues replies, lets the first read
 * settle by advancing the clock by zero, then triggers further reads through the interval, an
 * event or a direct call. The recorded api calls and callback calls are then compared as whole
 * lists or by their last entry, so an extra callback can fail a test as surely as a missing one.
 * Replies are used strictly in call order, whichever path asked for them, so a sign-out takes its
 * turn in the same queue.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { defaultOutfit } from "../avatar/outfit.ts";
import type { accountApi } from "./account-api.ts";
import { accountPollMs, createAccountPoll } from "./account-poll.ts";

/**
 * Both changed values must stay valid and differ from the default outfit, or the tests could not
 * tell a worn saved outfit from the fallback.
 */
const wardrobe = { ...defaultOutfit, character: 4, shirt: 20 };
/**
 * The extra fields are spread last and win, so passing `onboarding: undefined` really removes the
 * record instead of leaving the complete one.
 */
const ava = (extra: Record<string, unknown> = {}) => ({
  id: "acc-ava",
  onboarding: { complete: true, firstName: "Ava", hasPassword: true },
  profile: { display_name: "Ava K" },
  wardrobe,
  ...extra,
});

type Reply = unknown | Response | (() => Promise<unknown>);

function setup(replies: Reply[]) {
  const doc = Object.assign(new EventTarget(), { visibilityState: "visible" }) as unknown as Document & {
    visibilityState: string;
  };
  const win = new EventTarget() as unknown as Window;
  const calls: { path: string; requireSession?: boolean }[] = [];
  const api = vi.fn(async (path: string, _m?: string, _b?: unknown, requireSession?: boolean) => {
    calls.push({ path, requireSession });
    // The last reply is never shifted out, so one queued reply serves every later call as well.
    const next = replies.length > 1 ? replies.shift() : replies[0];
    // A Response stands for a failed call and is thrown, which lets the poll take the status from
    // the error it catches.
    if (next instanceof Response) throw next;
    // A function supplies the whole body itself, including the `data` wrapper that plain replies
    // get on the next line.
    if (typeof next === "function") return (next as () => Promise<unknown>)();
    return { data: next };
  }) as unknown as typeof accountApi;
  const onSession = vi.fn();
  const onPlayerName = vi.fn();
  const onOutfit = vi.fn();
  // Creating the poll reports signed out and sends the first request before `setup` returns; only
  // the answer waits for the clock to be advanced.
  const poll = createAccountPoll("en", { onSession, onPlayerName, onOutfit }, { api, doc, win });
  return { poll, calls, onSession, onPlayerName, onOutfit, doc, win };
}

// The fake clock must be in place before `setup`, because the poll starts its interval on
// creation.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the account poll", () => {
  test("a complete account signs in with its name and saved outfit; a 401 later signs out", async () => {
    const h = setup([ava(), new Response("", { status: 401 }), null]);
    expect(h.onSession.mock.calls).toEqual([[false]]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.onSession.mock.calls).toEqual([[false], [true]]);
    expect(h.onPlayerName.mock.calls).toEqual([["Ava"]]);
    expect(h.onOutfit.mock.calls).toEqual([[wardrobe]]);
    expect(h.calls[0]).toEqual({ path: "walk/account", requireSession: true });
    await vi.advanceTimersByTimeAsync(accountPollMs);
    expect(h.onSession.mock.calls.at(-1)).toEqual([false]);
    expect(h.onPlayerName.mock.calls.at(-1)).toEqual([undefined]);
    expect(h.onOutfit.mock.calls.at(-1)).toEqual([defaultOutfit]);
    expect(h.poll.account).toBeNull();
    await vi.advanceTimersByTimeAsync(accountPollMs);
    // The 401 marked the player as signed out, so the next poll no longer demands a session.
    expect(h.calls.at(-1)?.requireSession).toBe(false);
  });

  test.each([
    ["an invalid saved outfit", ava({ wardrobe: { ...wardrobe, shirt: 999 } })],
    ["no saved outfit", ava({ wardrobe: null })],
    ["an unfinished onboarding", ava({ onboarding: { complete: false, firstName: "", hasPassword: false } })],
  ])("%s wears the default outfit", async (_label, account) => {
    const h = setup([account]);
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one call is expected: the new identity picks the default, and the wardrobe step that
    // follows must not report an outfit again.
    expect(h.onOutfit.mock.calls).toEqual([[defaultOutfit]]);
  });

  test("a saved outfit that arrives later for the same account is worn; an answer without onboarding keeps it", async () => {
    // Leaving the key out means the wardrobe was not sent, which differs from null, the answer
    // that there is none.
    const { wardrobe: _, ...unsent } = ava();
    const h = setup([unsent, ava({ onboarding: undefined }), ava({ onboarding: undefined })]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.onOutfit.mock.calls).toEqual([[defaultOutfit]]);
    await vi.advanceTimersByTimeAsync(accountPollMs);
    // The first answer had no wardrobe, so it was not yet marked as taken and the second answer
    // for the same id may still deliver it.
    expect(h.onOutfit.mock.calls).toEqual([[defaultOutfit], [wardrobe]]);
    expect(h.onSession.mock.calls.at(-1)).toEqual([true]);
    expect(h.poll.account?.onboarding?.firstName).toBe("Ava");
  });

  test("no poll while hidden; becoming visible or online reads at once; other failures change nothing", async () => {
    const h = setup([ava(), new Response("", { status: 503 }), ava()]);
    await vi.advanceTimersByTimeAsync(0);
    h.doc.visibilityState = "hidden";
    // The interval still fires here, but the poll returns before calling the api.
    await vi.advanceTimersByTimeAsync(accountPollMs);
    expect(h.calls).toHaveLength(1);
    h.doc.visibilityState = "visible";
    h.doc.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls).toHaveLength(2);
    expect(h.poll.account?.id).toBe("acc-ava");
    h.win.dispatchEvent(new Event("online"));
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls).toHaveLength(3);
  });

  test("a poll that answers after a sign-out counts for nothing", async () => {
    let answer: (v: unknown) => void = () => {};
    // The api runs this as soon as the online event is dispatched, so `answer` already holds the
    // real resolver when the sign-out finishes.
    const slow = () => new Promise((r) => (answer = r));
    const h = setup([ava(), slow, {}]);
    await vi.advanceTimersByTimeAsync(0);
    h.win.dispatchEvent(new Event("online"));
    await h.poll.signOut();
    // The sign-out raised the generation while this read was in flight, so its answer no longer
    // matches and is dropped.
    answer({ data: ava() });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.poll.account).toBeNull();
    expect(h.onSession.mock.calls.at(-1)).toEqual([false]);
    expect(h.calls.map((c) => c.path)).toContain("auth/logout");
  });

  test("a sign-out answered 401 means signed out; another failure keeps the account", async () => {
    // The first reply feeds the starting read; the 500 and the 401 go to the two sign-out calls.
    const h = setup([ava(), new Response("", { status: 500 }), new Response("", { status: 401 })]);
    await vi.advanceTimersByTimeAsync(0);
    await expect(h.poll.signOut()).rejects.toBeInstanceOf(Response);
    expect(h.poll.account?.id).toBe("acc-ava");
    await h.poll.signOut();
    expect(h.poll.account).toBeNull();
    expect(h.onOutfit.mock.calls.at(-1)).toEqual([defaultOutfit]);
  });

  test("onboarding re-reads end when the record arrives or another account answers", async () => {
    const bare = { id: "acc-ava", profile: { display_name: "Ava K" } };
    const h = setup([bare, bare, ava(), { ...bare, id: "acc-other" }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.poll.account?.onboarding).toBeUndefined();
    expect(await h.poll.reread()).toBe(false);
    expect(await h.poll.reread()).toBe(true);
    expect(h.poll.account?.onboarding?.complete).toBe(true);
    // The answer for the other account ends the re-reads but is not stored, which is why the id
    // checked next is still the old one.
    expect(await h.poll.reread()).toBe(true);
    expect(h.poll.account?.id).toBe("acc-ava");
    expect(h.calls.slice(1).every((c) => c.requireSession)).toBe(true);
  });
});
