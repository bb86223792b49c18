// The radio's place in the HUD: rendered, and its code loaded, once the launch
// completed; active while the player drives on the ground view with health
// left; its dialog pauses the walk and gives the engine frame the focus back
// on close.
import { hudVisible } from "./derived.ts";
import { lazyPart } from "./lazy-part.tsx";
import type { RadioPlayerProps } from "./radio-player.tsx";
import { useLocale, useShell, useShellState } from "./shell-context.ts";

const RadioPlayer = lazyPart<RadioPlayerProps>(
  () => import("./radio-player.tsx").then((m) => m.RadioPlayer),
  (s) => s.launchComplete,
);

export function RadioSlot() {
  const { commands } = useShell();
  const locale = useLocale();
  const rendered = useShellState((s) => s.launchComplete);
  const active = useShellState((s) => hudVisible(s) && s.driving.driving && s.survival.health > 0);
  if (!rendered) return null;
  return (
    <RadioPlayer
      active={active}
      locale={locale}
      onDialogChange={(open) =>
        commands.walk((c) => {
          c.pause(open);
          if (!open) c.focus();
        })
      }
    />
  );
}
