// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, test, vi } from "vitest";

type Answer = { status: number; body?: unknown };
/**
 * Scripts keyed by method and path, such as "PUT /api/walk/connections/phone"; the mock below
 * reads them at call time, so a test can set them before mounting.
 */
const answers = new Map<string, Answer[]>();
const sent: { key: string; body?: string }[] = [];

vi.mock("./session-fetch.ts", () => ({
  sessionFetch: async (path: string, init: RequestInit = {}) => {
    const key = `${init.method ?? "GET"} ${path}`;
    sent.push({ key, body: init.body as string | undefined });
    const list = answers.get(key) ?? [];
    // The last answer stays in the list, so one scripted read also serves the read after a reload.
    const next = list.length > 1 ? list.shift() : list[0];
    // A request without a script rejects, and the component handles it like a failed call.
    if (!next) throw new Error(`no answer for ${key}`);
    return new Response(JSON.stringify(next.body ?? {}), { status: next.status });
  },
}));

/**
 * Imported here, once the mock is registered and the shared records above exist.
 */
const { SignInMethods } = await import("./sign-in-methods.tsx");

const reply = (key: string, ...list: Answer[]) => answers.set(key, list);
const read = "GET /api/walk/connections";

/**
 * The first act renders and starts the read of the connections; settling then lets the answer
 * arrive, so tests see the rows and not the loading note.
 */
async function mount(props: { googleReturn?: string } = {}) {
  const host = document.createElement("div");
  document.body.append(host);
  await act(async () => {
    render(<SignInMethods locale="en" navigate={() => {}} {...props} />, host);
  });
  await settle();
  return host;
}

/**
 * A zero timeout inside act lets resolved promises run on and flushes the state they set.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const text = (host: Element) => host.textContent ?? "";
/**
 * Gives undefined when no label matches exactly, in spite of the cast; tests rely on that to check
 * that a button is absent.
 */
const button = (host: Element, name: string) =>
  [...host.querySelectorAll("button")].find((b) => b.textContent === name) as HTMLButtonElement;

/**
 * The component reads the value in its input handler, so setting it without the event would leave
 * the state unchanged.
 */
async function type(input: HTMLInputElement, value: string) {
  await act(async () => {
    input.value = value;
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

afterEach(() => {
  render(null, document.body);
  document.body.innerHTML = "";
  // The mock holds these same two objects, so they are emptied in place; otherwise scripts and
  // counts would carry over to the next test.
  answers.clear();
  sent.length = 0;
});

describe("SignInMethods", () => {
  // No Google record gives Unavailable and brings up Retry. A phone record with an empty number is
  // still a record, hence Not connected and the add button. The two reads are the one at mount and
  // the one from Retry.
  test("a missing Google record and an empty phone record: Unavailable, Not connected, Add and Retry", async () => {
    reply(read, { status: 200, body: { data: { google: null, phone: { phone: "", verified: false } } } });
    const host = await mount();
    expect(host.querySelector("[data-method=google] .walk-signin-status")?.textContent).toBe("Unavailable");
    expect(host.querySelector("[data-method=phone] .walk-signin-status")?.textContent).toBe("Not connected");
    expect(button(host, "Add mobile number")).toBeTruthy();
    await act(async () => button(host, "Retry").click());
    await settle();
    expect(sent.filter((s) => s.key === read)).toHaveLength(2);
  });

  test("a number on file but unverified shows On file and offers nothing", async () => {
    reply(read, {
      status: 200,
      body: {
        data: { google: { linked: true, available: true }, phone: { phone: "+98912", verified: false } },
      },
    });
    const host = await mount({ googleReturn: "success" });
    expect(text(host)).toContain("+98912 · On file");
    expect(button(host, "Add mobile number")).toBeUndefined();
    expect(text(host)).toContain("Google is connected. You can use it to sign in.");
  });

  // The loaded record outweighs the return value: "success" has no text of its own, so linked
  // being false selects the failure text.
  test("a success return while Google is not linked reads as not confirmed", async () => {
    reply(read, { status: 200, body: { data: { google: { linked: false, available: true }, phone: null } } });
    const host = await mount({ googleReturn: "success" });
    expect(text(host)).toContain("Google connection could not be confirmed. Try again.");
  });

  test("linking a number: eight typed characters keep six digits, a 409 shows its text and reads again", async () => {
    reply(read, { status: 200, body: { data: { google: null, phone: { phone: "", verified: false } } } });
    reply("POST /api/walk/connections/phone", { status: 200, body: { data: {} } });
    reply(
      "PUT /api/walk/connections/phone",
      { status: 409 },
      { status: 200, body: { data: { phone: "0912", verified: true } } },
    );
    const host = await mount();
    await act(async () => button(host, "Add mobile number").click());
    await type(host.querySelector("input[type=tel]") as HTMLInputElement, "0912");
    await act(async () => button(host, "Send code").click());
    await settle();
    expect(text(host)).toContain("Code sent to 0912");
    const code = host.querySelector("input[autocomplete=one-time-code]") as HTMLInputElement;
    await type(code, "12345");
    // Five digits are one short of a full code, so the button stays disabled.
    expect(button(host, "Verify and connect").disabled).toBe(true);
    // The Persian digits become 12, the dash and the x are dropped, and the seven digits 1234567
    // are cut to 123456.
    await type(code, "۱۲-34567x");
    expect(code.value).toBe("123456");
    expect(button(host, "Verify and connect").disabled).toBe(false);
    await act(async () => button(host, "Verify and connect").click());
    await settle();
    // The first settle delivers the 409, which starts another read; the second lets that read
    // finish, because the error line is hidden while loading.
    await settle();
    expect(text(host)).toContain("This number can’t be linked. Check your profile or try another number.");
    expect(sent.filter((s) => s.key === read)).toHaveLength(2);
  });
});
