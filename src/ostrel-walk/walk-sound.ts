// The walk's sound as the mount drives it: the engine page's audio frames and
// weapon cues go to the audio director, and the walk's own moments (a crash in
// the crowd, the map opening, combat) to the audio engine.
import type { CrowdImpact } from "../city/crowd-core.ts";
import type { ServerClock } from "./server-clock.ts";
import { createWalkAudio, type WalkAudioDirector } from "./walk-audio.ts";
import type { MountCore } from "./walk-core.ts";

export interface WalkSound {
  /** Every load of the engine page, with the signal of its listeners. */
  wire(fw: Window, wiring: AbortSignal): void;
  /** The walk became (in)active or the page's visibility changed. */
  follow(): void;
  unlock(): void;
  crash(impact: CrowdImpact): void;
  combat(event: unknown, own: boolean): void;
  mapSound(): void;
  dispose(): void;
}

export function createWalkSound(
  core: MountCore,
  clock: Pick<ServerClock, "now">,
  audio: WalkAudioDirector = createWalkAudio(),
): WalkSound {
  const active = () => core.ready() && !core.paused() && core.view() === "ground";
  return {
    wire(fw, wiring) {
      const opts = { signal: wiring };
      fw.addEventListener(
        "zelvo-engine-audio",
        (e) => {
          const s = core.settings();
          audio.engine.mix(s.volume, s.ambience, s.muted);
          let detail = (e as CustomEvent).detail;
          if (core.latest()?.venueRoom?.inside && detail && typeof detail === "object")
            detail = { ...detail, indoors: true };
          audio.update(detail, active(), core.pageVisible(), clock.now(), s, (core.hud().carHealth ?? 1) > 0);
        },
        opts,
      );
      fw.addEventListener(
        "zelvo-weapon-cue",
        (e) => {
          if (active() && core.pageVisible()) audio.rangeCue((e as CustomEvent).detail);
        },
        opts,
      );
      fw.addEventListener("pointerdown", () => audio.engine.unlock(), opts);
    },
    follow: () => audio.engine.state(active(), core.pageVisible()),
    unlock: () => audio.engine.unlock(),
    crash: (impact) => audio.engine.crash(impact.speed, impact.mass, impact),
    combat: (event, own) => audio.engine.combat(event, own),
    mapSound: () => audio.mapSound(),
    dispose: () => audio.engine.dispose(),
  };
}
