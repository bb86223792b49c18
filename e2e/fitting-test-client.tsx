// Browser side of the fitting room test page: the panel with a local draft,
// the draft as JSON and its outfit code. Parameters:
//   lang     en|fa (the page's language and direction)
//   outfit   the first draft, as an outfit code or a JSON record
//   preview  ready: the preview's avatar at quality 1, which is ready without
//            the fitted human (the panel's own module otherwise)
//   locked=1 shows the options as while the outfit is saved
// Tests read `window.fittingTest`: the draft, and with preview=ready the
// avatar and every outfit handed to it; `shown(false)` takes the panel away
// and `shown(true)` puts a new one up, as closing and opening a dialog would.
import { render } from "preact";
import { useState } from "preact/hooks";
import { type AvatarController, avatarSteps } from "../src/avatar/avatar-controller.ts";
import { createPreviewMount } from "../src/avatar/fitting-preview.ts";
import { FittingRoomPanel, type PreviewModule } from "../src/avatar/fitting-room-panel.tsx";
import { decodeOutfit, encodeOutfit } from "../src/avatar/outfit-codes.ts";
import { defaultOutfit, type Outfit } from "../src/avatar/outfit.ts";

const params = new URLSearchParams(location.search);
const locale = params.get("lang") === "en" ? "en" : "fa";

function firstDraft(): Outfit {
  const text = params.get("outfit");
  if (!text) return defaultOutfit;
  if (/^\d+$/.test(text)) return decodeOutfit(Number(text));
  try {
    return JSON.parse(text) as Outfit;
  } catch {
    return defaultOutfit;
  }
}

interface FittingTest {
  draft: Outfit;
  avatar?: AvatarController;
  outfits: Outfit[];
  mounts: number;
  shown(on: boolean): void;
}

const host = document.getElementById("panel");
const state: FittingTest = {
  draft: firstDraft(),
  outfits: [],
  mounts: 0,
  shown: (on) => host && render(on ? <Page /> : null, host),
};
(window as unknown as { fittingTest: FittingTest }).fittingTest = state;

const readyPreview = async (): Promise<PreviewModule> => ({
  mountFittingRoom: createPreviewMount(function* (outfit) {
    const avatar = yield* avatarSteps(outfit, 1);
    const give = avatar.outfit.bind(avatar);
    state.avatar = avatar;
    state.mounts++;
    state.outfits.push(outfit);
    return Object.assign(avatar, {
      outfit(next: Outfit) {
        state.outfits.push(next);
        give(next);
      },
    });
  }),
});

function Page() {
  const [draft, setDraft] = useState(state.draft);
  const change = (next: Outfit) => {
    state.draft = next;
    setDraft(next);
  };
  const code = document.getElementById("code");
  if (code) code.textContent = String(encodeOutfit(draft));
  const json = document.getElementById("draft");
  if (json) json.textContent = JSON.stringify(draft, null, 1);
  return (
    <FittingRoomPanel
      locale={locale}
      outfit={draft}
      locked={params.get("locked") === "1"}
      onChange={change}
      loadPreview={params.get("preview") === "ready" ? readyPreview : undefined}
    />
  );
}

state.shown(true);
