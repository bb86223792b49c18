// A WebSocket stand-in for unit tests: created closed-connecting, driven by the
// test through `opened`, `receive` and `closedBy`.

export class FakeSocket {
  /**
   * Grows with every construction and is shared between tests, so a test that counts sockets has
   * to empty it first.
   */
  static made: FakeSocket[] = [];
  static last(): FakeSocket {
    return FakeSocket.made[FakeSocket.made.length - 1];
  }
  /**
   * Uses the platform's numbers: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  bufferedAmount = 0;
  sent: string[] = [];
  closeCalls = 0;
  failSend = false;
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(text: string) {
    if (this.failSend) throw new Error("send failed");
    this.sent.push(text);
  }
  /**
   * Does not call `onclose`; the test delivers that through `closedBy`, so it controls when the
   * close arrives.
   */
  close() {
    this.closeCalls += 1;
    this.readyState = 3;
  }
  opened() {
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(data: unknown) {
    this.onmessage?.({ data: typeof data === "string" ? data : JSON.stringify(data) });
  }
  closedBy(code: number) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  /**
   * Error first, then close with 1006, the code for an abnormal closure, as in a browser.
   */
  failed() {
    this.onerror?.({});
    this.closedBy(1006);
  }
}

export const fakeSocketClass = FakeSocket as unknown as typeof WebSocket;
