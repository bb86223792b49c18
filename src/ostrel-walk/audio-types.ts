// The records the walk's sound passes between its engine, its director and
// the walk: one home, imported type-only.
import type { CarModel } from "../city/car-catalog.ts";
import type { CueKind } from "./audio-sounds.ts";
import type { FootstepGait, SoundFormula, SoundPosition, SoundSpec } from "./audio-synth.ts";

export interface CarSoundState {
  /** Signed forward speed, m/s. */
  readonly speed: number;
  /** Sideways speed, m/s. */
  readonly lateral: number;
  /** Nitro, 0..1. */
  readonly boost: number;
  /** How much the car slides, 0..1. */
  readonly drift: number;
}

/** The player's car as its sounds see it. */
export interface CarSound {
  readonly spec: CarModel;
  readonly throttle: number;
  /** One surface name, or one per wheel. */
  readonly ground: string | readonly string[];
  /** False for a wrecked car. */
  readonly working: boolean;
  readonly handbrake: boolean;
  /** The indicator lamp: lit, dark, or absent while no indicator runs. */
  readonly indicator?: boolean;
  readonly state: CarSoundState;
}

/** The surroundings the continuous sounds follow. */
export interface SoundEnvironment {
  readonly rain: number;
  readonly wet: number;
  readonly snow: number;
  readonly thunder: boolean;
  readonly wind: number;
  /** 0 by day .. 1 at night. */
  readonly night: number;
  /** On grass. */
  readonly green: boolean;
  /** Water nearby. */
  readonly water: boolean;
  readonly fog: boolean;
  readonly indoors: boolean;
}

/** A shot, explosion or other combat event to be heard. */
export interface CombatSoundEvent {
  readonly type: string;
  readonly weapon?: string;
  readonly from?: SoundPosition;
}

export interface WalkAudioEngine {
  /** Creates and resumes the audio context; call from a user gesture. */
  unlock(): void;
  /** The player's volumes, 0..1. */
  mix(volume: unknown, ambience: unknown, muted: boolean): void;
  state(active: boolean, visible: boolean): void;
  listener(position: SoundPosition, yaw: number): void;
  foot(
    surface: string,
    speed: number,
    wet: number,
    side: number,
    position?: SoundPosition,
    gait?: FootstepGait,
    snow?: number,
    tile?: boolean,
  ): void;
  cue(kind: CueKind, position?: SoundPosition, gain?: number, delay?: number): void;
  /**
   * Plays a synthesised sound at a position; true when a voice started. A sound not rendered
   * yet is rendered next and gives false meanwhile, so the caller asks again.
   */
  spatialSample(
    key: string,
    duration: number,
    seed: number,
    formula: SoundFormula,
    position: SoundPosition,
    maxDistance: number,
    reference: number,
    gain: number,
    rate: number,
    delay: number,
  ): boolean;
  /** Renders these sounds ahead of their first use, in idle moments, once the audio has started. */
  prepare(sounds: readonly SoundSpec[]): void;
  remoteVehicle(position: SoundPosition, speed: number): void;
  combat(event: CombatSoundEvent, own: boolean): void;
  crash(speed: number, mass: number, position?: SoundPosition): void;
  /** One audio frame of the continuous sounds; time in ms. */
  frame(car: CarSound | undefined, environment: SoundEnvironment, time: number): void;
  dispose(): void;
}
