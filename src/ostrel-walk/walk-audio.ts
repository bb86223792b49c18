// The walk's sound as one piece: the audio engine, the city's clock sounds
// and the director that drives both from the engine's audio frames.
import { createWalkAudioDirector, type WalkAudioDirector } from "./audio-director.ts";
import { type AudioEngineOptions, createWalkAudioEngine } from "./audio-engine.ts";
import { createCivicSoundScheduler } from "./civic-sounds.ts";

export function createWalkAudio(options: AudioEngineOptions = {}): WalkAudioDirector {
  const audio = createWalkAudioEngine(options);
  return createWalkAudioDirector(audio, createCivicSoundScheduler(audio));
}
