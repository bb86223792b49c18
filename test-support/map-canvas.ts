// Recording stand-ins for the 2D canvas, for unit tests of the map drawing
// where no canvas exists (Node, happy-dom). Paths keep their commands; the
// context records every fill and stroke with the style it was drawn in.

export type PathCommand = [op: string, ...args: number[]];

/**
 * Each command is a letter followed by its numbers, in the order they were issued.
 */
export class RecordingPath {
  readonly ops: PathCommand[] = [];
  moveTo(x: number, y: number) {
    this.ops.push(["M", x, y]);
  }
  lineTo(x: number, y: number) {
    this.ops.push(["L", x, y]);
  }
  bezierCurveTo(...a: number[]) {
    this.ops.push(["C", ...a]);
  }
  arc(x: number, y: number, r: number, a0: number, a1: number, ccw = false) {
    // The direction is stored as 1 or 0 because a command holds only numbers after its letter.
    this.ops.push(["A", x, y, r, a0, a1, ccw ? 1 : 0]);
  }
  closePath() {
    this.ops.push(["Z"]);
  }
  rect(x: number, y: number, w: number, h: number) {
    this.ops.push(["R", x, y, w, h]);
  }
  /**
   * Copies the commands present now; anything added to `p` later does not appear here.
   */
  addPath(p: RecordingPath) {
    this.ops.push(...p.ops);
  }
}

export interface DrawCall {
  kind: "fill" | "stroke" | "fillRect" | "fillText" | "drawImage" | "clearRect";
  style: string;
  lineWidth: number;
  path?: RecordingPath;
  args?: unknown[];
  /**
   * The matrix in force at the time of the call; coordinates in `path` and `args` are stored as
   * given, before it is applied.
   */
  transform: number[];
}

export class RecordingContext {
  fillStyle = "#000";
  strokeStyle = "#000";
  lineWidth = 1;
  lineCap = "butt";
  lineJoin = "miter";
  font = "";
  textAlign = "start";
  textBaseline = "alphabetic";
  calls: DrawCall[] = [];
  private current = new RecordingPath();
  /**
   * In canvas order a, b, c, d, e, f: x becomes a*x + c*y + e and y becomes b*x + d*y + f. The
   * start value is the identity.
   */
  private m = [1, 0, 0, 1, 0, 0];
  /**
   * Only these four are saved and restored; font, alignment, cap and join keep their latest values
   * across `restore`.
   */
  private stack: { m: number[]; fillStyle: string; strokeStyle: string; lineWidth: number }[] = [];
  constructor(readonly canvas?: unknown) {}

  private record(kind: DrawCall["kind"], style: string, extra: Partial<DrawCall> = {}) {
    // The matrix is copied, but a path is kept by reference, so commands added to it afterwards
    // also show in this record.
    this.calls.push({ kind, style, lineWidth: this.lineWidth, transform: [...this.m], ...extra });
  }
  save() {
    this.stack.push({
      m: [...this.m],
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
    });
  }
  restore() {
    const s = this.stack.pop();
    // With nothing saved, a restore changes nothing, as on a real canvas.
    if (s)
      Object.assign(this, {
        m: s.m,
        fillStyle: s.fillStyle,
        strokeStyle: s.strokeStyle,
        lineWidth: s.lineWidth,
      });
  }
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
    this.m = [a, b, c, d, e, f];
  }
  /**
   * Multiplies the new matrix on the right, so it acts on points before the earlier ones. After
   * translate(10, 0) and scale(2, 2), the point (3, 0) maps to 2 * 3 + 10 = 16.
   */
  transform(a: number, b: number, c: number, d: number, e: number, f: number) {
    const [A, B, C, D, E, F] = this.m;
    this.m = [
      A * a + C * b,
      B * a + D * b,
      A * c + C * d,
      B * c + D * d,
      A * e + C * f + E,
      B * e + D * f + F,
    ];
  }
  translate(x: number, y: number) {
    this.transform(1, 0, 0, 1, x, y);
  }
  scale(x: number, y: number) {
    this.transform(x, 0, 0, y, 0, 0);
  }
  rotate(a: number) {
    this.transform(Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), 0, 0);
  }
  /** Maps a point through the current transform. */
  apply(x: number, y: number): [number, number] {
    const [a, b, c, d, e, f] = this.m;
    return [a * x + c * y + e, b * x + d * y + f];
  }
  setLineDash(_d: number[]) {}
  beginPath() {
    // Needs a new object rather than an emptied one, because earlier records still hold the old
    // path.
    this.current = new RecordingPath();
  }
  moveTo(x: number, y: number) {
    this.current.moveTo(x, y);
  }
  lineTo(x: number, y: number) {
    this.current.lineTo(x, y);
  }
  bezierCurveTo(...a: number[]) {
    this.current.bezierCurveTo(...a);
  }
  arc(x: number, y: number, r: number, a0: number, a1: number, ccw?: boolean) {
    this.current.arc(x, y, r, a0, a1, ccw);
  }
  closePath() {
    this.current.closePath();
  }
  fill(path?: RecordingPath | string) {
    // A string here is a fill rule, not a path, so the current path is recorded and the rule is
    // dropped.
    this.record("fill", this.fillStyle, { path: path instanceof RecordingPath ? path : this.current });
  }
  stroke(path?: RecordingPath) {
    this.record("stroke", this.strokeStyle, { path: path ?? this.current });
  }
  fillRect(...args: number[]) {
    this.record("fillRect", this.fillStyle, { args });
  }
  clearRect(...args: number[]) {
    // Clearing uses no style, so the record carries an empty one.
    this.record("clearRect", "", { args });
  }
  fillText(text: string, x: number, y: number) {
    this.record("fillText", this.fillStyle, { args: [text, x, y] });
  }
  drawImage(...args: unknown[]) {
    this.record("drawImage", "", { args });
  }
}

export class RecordingCanvas {
  width: number;
  height: number;
  clientWidth: number;
  clientHeight: number;
  readonly attrs = new Map<string, string>();
  readonly ctx: RecordingContext;
  constructor(w = 256, h = 256) {
    this.width = w;
    this.height = h;
    this.clientWidth = w;
    this.clientHeight = h;
    this.ctx = new RecordingContext(this);
  }
  getContext() {
    // Returns the same context on every call, so a test can read in `ctx` what the drawing code
    // did.
    return this.ctx;
  }
  getAttribute(name: string) {
    // Null for an attribute that was not set, matching the DOM.
    return this.attrs.get(name) ?? null;
  }
  setAttribute(name: string, value: string) {
    this.attrs.set(name, String(value));
  }
}
