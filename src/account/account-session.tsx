// The account's place in the main screen until its dialog is built around it:
// it keeps the account poll for the screen's life and passes on what it tells.
import { useEffect, useRef } from "preact/hooks";
import type { Outfit } from "../avatar/outfit.ts";
import { type AccountPoll, createAccountPoll } from "./account-poll.ts";

export interface AccountSessionProps {
  readonly locale: "fa" | "en";
  onSession(signedIn: boolean): void;
  onPlayerName(name: string | undefined): void;
  onOutfit(outfit: Outfit): void;
}

export function AccountSession(props: AccountSessionProps) {
  const latest = useRef(props);
  latest.current = props;
  const poll = useRef<AccountPoll | undefined>(undefined);
  useEffect(() => {
    const created = createAccountPoll(latest.current.locale, {
      onSession: (v) => latest.current.onSession(v),
      onPlayerName: (v) => latest.current.onPlayerName(v),
      onOutfit: (v) => latest.current.onOutfit(v),
    });
    poll.current = created;
    return () => created.dispose();
  }, []);
  useEffect(() => poll.current?.setLocale(props.locale), [props.locale]);
  return null;
}
