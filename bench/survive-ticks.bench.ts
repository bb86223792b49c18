// Survival ticks reached against the stand-in service in this process, over
// the realtime channel and over HTTP, against their caps (one tick per 50 ms
// and per 75 ms), with the median time from a tick to its answer.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket as NodeSocket } from "ws";
import { signInCookie } from "../dev/server/online/accounts.ts";
import online from "../dev/server/routes/online.ts";
import { startSite } from "../dev/server/site.ts";
import { defaultOutfit } from "../src/avatar/outfit.ts";
import {
  createRealtimeRequestChannel,
  type RealtimeRequestChannel,
} from "../src/ostrel-walk/request-channel.ts";
import { survivalTickMsChannel, survivalTickMsFallback } from "../src/ostrel-walk/survival-hud.ts";
import { createSurvivalSession, type SurvivalInput } from "../src/ostrel-walk/survival-session.ts";

/**
 * Length of the counting loop for each transport, in milliseconds.
 */
const runMs = 3000;

/**
 * Enters a session, ticks as often as canTick allows for runMs, then works out the rate and the
 * median from the answers received, not from the ticks sent.
 */
async function measure(siteUrl: string, cookie: string, viaChannel: boolean) {
  // Send times are keyed by the pose object itself, so the loop makes a new pose for each tick. An
  // answer whose pose is absent or was not sent here is not counted.
  const sent = new Map<object, number>();
  const latencies: number[] = [];
  // A channel that is never ready and takes no request, which leaves the session to its HTTP path.
  const closed: RealtimeRequestChannel = { ready: false, open() {}, close() {}, request: () => undefined };
  let channel = closed;
  // A socket carrying the session cookie, as the page's own would.
  // biome-ignore lint/complexity/useArrowFunction: the channel calls it with new
  const CookieSocket = function (url: string) {
    // A constructor that returns an object makes new yield that object, so the caller gets the ws
    // socket with its cookie header.
    return new NodeSocket(url, { headers: { cookie } });
  } as unknown as typeof WebSocket;
  const session = createSurvivalSession(
    () => {},
    (_answer, _hard, pose) => {
      const at = pose && sent.get(pose);
      if (at !== undefined) latencies.push(performance.now() - at);
    },
    () => {},
    {
      // The session passes bare paths, so the site's address goes in front. The cookie is spread
      // last and wins over one in the given headers.
      fetch: (path, init) =>
        fetch(`${siteUrl}${path}`, { ...init, headers: { ...(init.headers as object), cookie } }),
      beacon: () => {},
      channel: () => {
        if (viaChannel) {
          const href = () => `${siteUrl.replace("localhost", "127.0.0.1")}/walk/`;
          channel = createRealtimeRequestChannel("tick", { WebSocket: CookieSocket, href });
        }
        return channel;
      },
    },
  );
  if (!(await session.enter(defaultOutfit))) throw new Error("could not enter");
  // Let the channel open before counting.
  await new Promise((r) => setTimeout(r, 300));
  const start = performance.now();
  // The session sets the pace and the loop only asks about every 2 ms. At one tick per 50 ms, 3000
  // ms has room for about 60 ticks.
  while (performance.now() - start < runMs) {
    const pose = { x: 4, y: 0, z: -6, yaw: 0, driving: false, seated: false, lamps: 0 };
    const input: SurvivalInput = { pose, aimYaw: 0, aimPitch: 0 };
    const now = performance.now();
    if (session.canTick(now)) {
      sent.set(pose, now);
      session.tick(input, now, defaultOutfit);
    }
    await new Promise((r) => setTimeout(r, 2));
  }
  // Read before leaving, so that it tells how the channel stood while the ticks ran.
  const open = channel.ready;
  session.leave(false);
  latencies.sort((a, b) => a - b);
  // Nothing is awaited after the loop, so late answers are left out. 57 answers in 3 seconds give
  // 19 a second. With four latencies the median is the third; with none it is NaN.
  return {
    perSecond: latencies.length / (runMs / 1000),
    median: latencies[Math.floor(latencies.length / 2)] ?? Number.NaN,
    open,
  };
}

export async function run() {
  const dir = mkdtempSync(join(tmpdir(), "zelvo-ticks-"));
  // Port 0 lets the system pick a free port, so the address is read from site.url.
  const site = await startSite({ port: 0, distDir: dir, outDir: dir, modules: [online], quiet: true });
  try {
    for (const [label, viaChannel, capMs] of [
      ["realtime channel", true, survivalTickMsChannel],
      ["HTTP", false, survivalTickMsFallback],
    ] as const) {
      // Each transport starts from a reset site; the switch and the sign-in come after it so that
      // they apply to the state this run uses.
      site.reset();
      site.setSwitches({ surviveCalm: true });
      // Keeps the name=value pair and drops the attributes after the first semicolon, which a
      // Cookie request header does not carry.
      const cookie = (signInCookie(site.state, "ava") ?? "").split(";")[0];
      const { perSecond, median, open } = await measure(site.url, cookie, viaChannel);
      const cap = 1000 / capMs;
      console.log(
        `${`survival ticks, ${label}`.padEnd(48)} ${perSecond.toFixed(1).padStart(6)}/s of ${cap.toFixed(1)}/s, median answer ${median.toFixed(1)} ms${viaChannel && !open ? " (the channel did not open: HTTP's cap)" : ""}`,
      );
    }
  } finally {
    await site.close();
  }
}
