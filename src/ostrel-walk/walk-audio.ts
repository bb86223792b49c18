// The walk's sound. Until the audio engine lands it is silent: every call is
// accepted and nothing plays.

export interface WalkAudioEngine {
  unlock(): void;
  state(active: boolean, visible: boolean): void;
  mix(volume: number, ambience: number, muted: boolean): void;
  crash(speed: number, mass: number, impact: unknown): void;
  combat(event: unknown, own: boolean): void;
  dispose(): void;
}

export interface WalkAudioDirector {
  readonly engine: WalkAudioEngine;
  update(
    frame: unknown,
    active: boolean,
    visible: boolean,
    serverTime: number,
    settings: unknown,
    carWorking: boolean,
  ): void;
  rangeCue(cue: unknown): void;
  /** The short sound of the map opening. */
  mapSound(): void;
}

export function createWalkAudio(): WalkAudioDirector {
  const engine: WalkAudioEngine = {
    unlock() {},
    state() {},
    mix() {},
    crash() {},
    combat() {},
    dispose() {},
  };
  return { engine, update() {}, rangeCue() {}, mapSound() {} };
}
