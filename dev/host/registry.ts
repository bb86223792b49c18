// Extension points of the stand-in host. Modules listed in extensions.ts call
// these at load time to add commands, state fields, per-step behaviour and
// drawing layers without editing the stand-in's own files.
import type {
  BindingsMessage,
  EngineCommand,
  EngineCommandArgs,
  HostMessage,
} from "../../src/native/engine-types.ts";
import type { World } from "./world.ts";

export interface StandInSwitches {
  /** Never answer "init" (states still stream and are dropped by the page). */
  noinit: boolean;
  /** Answer "init" only once 2.5 s have passed since the first one. */
  latecatalog: boolean;
  /** Report `phase` "failed" while on. */
  failed: boolean;
  /** Stop advancing `renderFrame` while on. */
  frozen: boolean;
  /** City travel ends "failed" instead of at the target. */
  failtravel: boolean;
  /** `queueVehicle` answers with `vehicle.failed`. */
  failcar: boolean;
  [name: string]: boolean;
}

export const switchNames = ["noinit", "latecatalog", "failed", "frozen", "failtravel", "failcar"] as const;

export interface StandInContext {
  world: World;
  switches: StandInSwitches;
  /** Host to page: [event, value] over the page's transport. */
  emit(event: string, value: unknown): void;
  /** Runs fn after ms unless the stand-in was reset meanwhile. */
  later(ms: number, fn: () => void): void;
  /** Milliseconds since the page started (performance clock). */
  now(): number;
}

/** The pages' messages: the engine commands, the bindings' own and the host script's. */
export type MessageName = EngineCommand | BindingsMessage | HostMessage;
/** An engine command's arguments are its tuple of the command table; other messages' are unchecked. */
export type MessageArgs<N extends string> = N extends EngineCommand ? EngineCommandArgs[N] : unknown[];
export type CommandHandler<N extends string = string> = (args: MessageArgs<N>, ctx: StandInContext) => void;
export type StateField = (state: Record<string, unknown>, ctx: StandInContext) => void;
export type StepHook = (dtSeconds: number, ctx: StandInContext) => void;

export interface ViewTransform {
  /** Canvas pixels per metre. */
  scale: number;
  /** Canvas pixels per layout pixel. */
  dpr: number;
  width: number;
  height: number;
  /** World x, z in metres to canvas pixels. */
  toScreen(x: number, z: number): [number, number];
}

export interface Layer {
  name: string;
  /** Lower draws first; the ground grid is 0, the player 100, the text overlay 1000. */
  order: number;
  draw(g: CanvasRenderingContext2D, view: ViewTransform, ctx: StandInContext): void;
}

const commands = new Map<string, CommandHandler>();
const stateFields: StateField[] = [];
const stepHooks: StepHook[] = [];
const layers: Layer[] = [];

/** Sets the handler of one page-to-host message; answers the one it replaced. */
export function registerCommand<N extends MessageName>(
  name: N,
  handler: CommandHandler<N>,
): CommandHandler | undefined {
  const previous = commands.get(name);
  // Stored by name; the transport hands each handler the arguments of its own message.
  commands.set(name, handler as CommandHandler);
  return previous;
}

export function commandHandler(name: string): CommandHandler | undefined {
  return commands.get(name);
}

/** Adds or overrides fields of every "state" snapshot just before it is sent. */
export function addStateField(fn: StateField): void {
  stateFields.push(fn);
}

/** Runs on every simulation step (about 30 per second) after the player moved. */
export function onStep(fn: StepHook): void {
  stepHooks.push(fn);
}

export function addLayer(layer: Layer): void {
  layers.push(layer);
  layers.sort((a, b) => a.order - b.order);
}

export const registered = {
  stateFields: (): readonly StateField[] => stateFields,
  stepHooks: (): readonly StepHook[] => stepHooks,
  layers: (): readonly Layer[] => layers,
  commandNames: (): string[] => [...commands.keys()],
};
