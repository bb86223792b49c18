// A recording stand-in for an audio context, for the sound's unit tests and
// benchmarks in Node: it keeps every node, connection, automation and start.

export class FakeParam {
  /**
   * Stays at the constructor's value unless a test or the code assigns it; automation shows up in
   * `target` instead.
   */
  value: number;
  automations = 0;
  target: number;
  constructor(value: number) {
    this.value = value;
    this.target = value;
  }
  cancelScheduledValues() {
    return this;
  }
  /**
   * Jumps to the requested target without modelling the curve over time. Non-finite values throw
   * before anything is counted, as a real parameter rejects them.
   */
  setTargetAtTime(value: number) {
    if (!Number.isFinite(value)) throw new TypeError("The provided float value is non-finite.");
    this.automations++;
    this.target = value;
    return this;
  }
}

export class FakeNode {
  readonly outputs: FakeNode[] = [];
  disconnected = false;
  constructor(
    readonly kind: string,
    readonly context: FakeAudioContext,
  ) {
    // Registers each node in creation order, so the context must have its `nodes` array before the
    // first node is built.
    context.nodes.push(this);
  }
  /**
   * Returns the destination, so calls can be chained as `a.connect(b).connect(c)`.
   */
  connect<T extends FakeNode>(node: T): T {
    this.outputs.push(node);
    return node;
  }
  /**
   * Sets only the flag; `outputs` keeps its entries, so `chain` can still follow the old route
   * afterwards.
   */
  disconnect() {
    this.disconnected = true;
  }
}

/**
 * Serves both buffer sources and oscillators, with the parameters of both; `kind` tells them
 * apart.
 */
export class FakeSource extends FakeNode {
  buffer: FakeBuffer | null = null;
  loop = false;
  playbackRate = new FakeParam(1);
  frequency = new FakeParam(440);
  type = "sine";
  onended: (() => void) | null = null;
  startedAt?: number;
  offset?: number;
  stopped = false;
  wave?: unknown;
  start(when = 0, offset?: number) {
    this.startedAt = when;
    this.offset = offset;
  }
  /**
   * Does not fire `onended`; a test calls `end` for that. A second stop throws, which exposes code
   * that stops a voice twice.
   */
  stop() {
    if (this.stopped) throw new Error("InvalidStateError");
    this.stopped = true;
  }
  setPeriodicWave(wave: unknown) {
    this.wave = wave;
  }
  /** Ends the voice as the platform would. */
  end() {
    this.onended?.();
  }
}

export class FakeBuffer {
  readonly data: Float32Array;
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    // One array stands for all channels, so its length is in frames and does not grow with the
    // channel count.
    this.data = new Float32Array(length);
  }
  get duration() {
    return this.length / this.sampleRate;
  }
  /**
   * Samples longer than the buffer make `set` throw a RangeError; shorter ones leave the tail as
   * it was.
   */
  copyToChannel(samples: Float32Array) {
    this.data.set(samples);
  }
}

/**
 * Hangs the parameters on the node as its own enumerable properties, which is what lets
 * `automations` find them later.
 */
function withParams<T extends FakeNode>(node: T, params: Record<string, number>): T {
  for (const [name, value] of Object.entries(params)) Object.assign(node, { [name]: new FakeParam(value) });
  return node;
}

export class FakeAudioContext {
  readonly nodes: FakeNode[] = [];
  readonly destination: FakeNode;
  state: "suspended" | "running" | "closed" = "suspended";
  /**
   * Stands still unless a test moves it, so scheduling is repeatable.
   */
  currentTime = 0;
  closed = false;
  readonly sampleRate: number;
  constructor(sampleRate = 8000) {
    this.sampleRate = sampleRate;
    // Runs after the field initialisers, so `nodes` exists and the destination becomes its first
    // entry.
    this.destination = new FakeNode("destination", this);
  }
  resume() {
    this.state = "running";
    return Promise.resolve();
  }
  close() {
    this.state = "closed";
    this.closed = true;
    return Promise.resolve();
  }
  createGain() {
    return withParams(new FakeNode("gain", this), { gain: 1 });
  }
  createBiquadFilter() {
    // `type` is a plain string, not an automatable parameter, so it is added outside `withParams`.
    return Object.assign(withParams(new FakeNode("biquad", this), { frequency: 350, Q: 1, gain: 0 }), {
      type: "lowpass",
    });
  }
  createDynamicsCompressor() {
    return withParams(new FakeNode("compressor", this), {
      threshold: -24,
      knee: 30,
      ratio: 12,
      attack: 0.003,
      release: 0.25,
    });
  }
  createStereoPanner() {
    return withParams(new FakeNode("stereo", this), { pan: 0 });
  }
  createPanner() {
    return Object.assign(
      withParams(new FakeNode("panner", this), { positionX: 0, positionY: 0, positionZ: 0 }),
      {
        panningModel: "equalpower",
        rolloffFactor: 1,
      },
    );
  }
  createBufferSource() {
    return new FakeSource("source", this);
  }
  createOscillator() {
    return new FakeSource("oscillator", this);
  }
  createBuffer(channels: number, length: number, rate: number) {
    return new FakeBuffer(channels, length, rate);
  }
  createPeriodicWave(real: Float32Array, imag: Float32Array) {
    // Copies the coefficients, so reusing the input arrays later does not alter the recorded wave.
    return { real: [...real], imag: [...imag] };
  }
  /**
   * Gives a silent mono buffer with one sample per byte: 800 bytes at the default rate of 8000
   * last 0.1 seconds.
   */
  decodeAudioData(data: ArrayBuffer) {
    // The stand-in "recording" is its byte length, so tests can tell them apart.
    return Promise.resolve(new FakeBuffer(1, data.byteLength, this.sampleRate));
  }

  /** Sources started after the graph's own loops and oscillators. */
  voices(): FakeSource[] {
    // Oscillators are FakeSource instances too, hence the check on `kind`. `loop` is read at the
    // time of the call, so setting it later changes the answer.
    return this.nodes.filter(
      (n): n is FakeSource => n instanceof FakeSource && n.kind === "source" && !n.loop,
    );
  }
  playing(): FakeSource[] {
    // Calling `end` alone does not remove a voice from this list; it has to be stopped or
    // disconnected.
    return this.voices().filter((v) => !v.stopped && !v.disconnected);
  }
  automations(): number {
    let count = 0;
    // Looks one level deep into each node's own properties, so parameters a source declares as
    // fields count as well.
    for (const node of this.nodes)
      for (const value of Object.values(node)) if (value instanceof FakeParam) count += value.automations;
    return count;
  }
  /** The nodes a node feeds, following the chain to its end. */
  chain(node: FakeNode): FakeNode[] {
    // Follows only the first output of each node and leaves out the starting node. The route must
    // not loop back, or the walk would not end.
    const out: FakeNode[] = [];
    let at: FakeNode | undefined = node.outputs[0];
    while (at) {
      out.push(at);
      at = at.outputs[0];
    }
    return out;
  }
}

export const asAudioContext = (c: FakeAudioContext) => c as unknown as AudioContext;
