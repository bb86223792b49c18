// Waits for a sign-in code through the web view's one-time-code interface,
// where it has one. One wait per listener; a newer wait or cancel aborts it.
import { oneTimeCodeLength } from "./account-api.ts";

interface OtpRequest extends CredentialRequestOptions {
  otp: { transport: string[] };
}

/**
 * Anchored at both ends, so digits inside a longer text don't match.
 */
const codePattern = new RegExp(`^[0-9]{${oneTimeCodeLength}}$`);

export interface SmsEnv {
  readonly secure: boolean;
  readonly credentials?: { get(options: OtpRequest): Promise<unknown> };
  readonly hasOtpType: boolean;
}

/**
 * Each field is read anew on every call, and the optional chaining lets it run where there is no
 * navigator.
 */
function pageEnv(): SmsEnv {
  const g = globalThis as { isSecureContext?: boolean; OTPCredential?: unknown };
  return {
    secure: g.isSecureContext === true,
    credentials: globalThis.navigator?.credentials as SmsEnv["credentials"],
    hasOtpType: typeof g.OTPCredential === "function",
  };
}

export class SmsCodeListener {
  #wait: AbortController | undefined;
  readonly #env: () => SmsEnv;

  constructor(env: () => SmsEnv = pageEnv) {
    this.#env = env;
  }

  listen(onCode: (code: string) => void): void {
    this.cancel();
    const env = this.#env();
    // The earlier wait is already cancelled here, so an unsupported page ends with no wait and
    // onCode is not called.
    if (!env.secure || !env.hasOtpType || typeof env.credentials?.get !== "function") return;
    const wait = new AbortController();
    this.#wait = wait;
    env.credentials
      .get({ otp: { transport: ["sms"] }, signal: wait.signal })
      .then(
        (credential) => {
          const code = (credential as { code?: unknown } | null)?.code;
          // A credential can still arrive after the abort, so the signal is checked again; null or
          // a malformed code is dropped silently.
          if (!wait.signal.aborted && typeof code === "string" && codePattern.test(code)) onCode(code);
        },
        () => {},
      )
      .finally(() => {
        // An aborted wait settles after its successor is stored. Without this comparison it would
        // clear the newer controller, and cancel could no longer abort that wait.
        if (this.#wait === wait) this.#wait = undefined;
      });
  }

  cancel(): void {
    this.#wait?.abort();
    this.#wait = undefined;
  }
}
