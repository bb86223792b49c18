// The walk's sound as the mount drives it: the engine page's audio frames and
// weapon cues go to the audio director, and the walk's own moments (a crash in
// the crowd, the map opening, combat) to the audio engine.
import type { CrowdImpact } from "../city/crowd-core.ts";
import type { WalkAudioDirector } from "./audio-director.ts";
import type { SoundPosition } from "./audio-synth.ts";
import type { CombatSoundEvent } from "./audio-types.ts";
import type { ServerClock } from "./server-clock.ts";
import { createWalkAudio } from "./walk-audio.ts";
import type { MountCore } from "./walk-core.ts";
import { finite } from "../common/validate.ts";

/** A combat event as the sound reads it: its type, weapon and origin, or nothing. */
export function readCombatEvent(raw: unknown): CombatSoundEvent | undefined {
  if (!raw || typeof raw !== "object") return undefined;
  const e = raw as { type?: unknown; weapon?: unknown; from?: unknown };
  if (typeof e.type !== "string") return undefined;
  const f = e.from as { x?: unknown; y?: unknown; z?: unknown } | undefined;
  const from: SoundPosition | undefined =
    f && finite(f.x) && finite(f.z) ? { x: f.x, y: finite(f.y) ? f.y : undefined, z: f.z } : undefined;
  return { type: e.type, weapon: typeof e.weapon === "string" ? e.weapon : undefined, from };
}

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
          audio.audio.mix(s.volume, s.ambience, s.muted);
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
      fw.addEventListener("pointerdown", () => audio.audio.unlock(), opts);
    },
    follow: () => audio.audio.state(active(), core.pageVisible()),
    unlock: () => audio.audio.unlock(),
    crash: (impact) => audio.audio.crash(impact.speed, impact.mass, impact),
    combat: (event, own) => {
      const e = readCombatEvent(event);
      if (e) audio.audio.combat(e, own);
    },
    mapSound: () => audio.audio.cue("map"),
    dispose: () => audio.audio.dispose(),
  };
}
