// The page's own sound when it is the top window: a module served beside the
// page, outside this build. Without it the page simply stays silent.

export const standaloneAudioPath = "/__ostrel/game-audio.js";

type Mount = (win: Window, setCivicClockOffset: (offsetMs: number) => void) => unknown;

export async function loadStandaloneAudio(
  win: Window,
  setCivicClockOffset: (offsetMs: number) => void,
  load: (path: string) => Promise<{ mountStandaloneAudio?: Mount }> = (path) =>
    import(/* @vite-ignore */ path),
): Promise<void> {
  if (win.top !== win.self) return;
  try {
    const mod = await load(standaloneAudioPath);
    if (typeof mod.mountStandaloneAudio !== "function") throw new Error("mountStandaloneAudio is missing");
    mod.mountStandaloneAudio(win, setCivicClockOffset);
  } catch (error) {
    console.warn("Ostrel audio is unavailable", error);
  }
}
