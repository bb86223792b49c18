// The account dialog's place in the HUD's tools column: it takes its slices
// of the shell's state and reports the session, name and outfit back to it.
import { AccountDialog } from "../account/account-dialog.tsx";
import { hudVisible } from "./derived.ts";
import { useLocale, useShell, useShellState } from "./shell-context.ts";

export function AccountSlot() {
  const { store } = useShell();
  const locale = useLocale();
  const s = useShellState((st) => {
    const survive = st.survival.mode === "survive";
    return {
      signInRequest: st.signInRequest,
      visible: hudVisible(st),
      shortcut: !st.engineWalk,
      connection: survive ? ("online" as const) : st.multiplayer,
      players: survive ? st.survival.players : st.onlineCount,
      outfit: st.outfit,
    };
  });
  return (
    <AccountDialog
      locale={locale}
      signInRequest={s.signInRequest}
      visible={s.visible}
      showFittingRoomShortcut={s.shortcut}
      connection={s.connection}
      players={s.players}
      outfit={s.outfit}
      onOutfit={(outfit) => store.set({ outfit })}
      onSession={(signedIn) => store.set({ signedIn })}
      onPlayerName={(playerName) => store.set({ playerName })}
      onAccountId={(accountId) => store.set({ accountId })}
    />
  );
}
