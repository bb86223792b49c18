// The sign-in provider's stand-in consent page, on an origin of its own (its
// cookies and origin differ from the site's). Its buttons send the browser to
// the site's callback with the chosen outcome; the site decides where the
// page goes from there.
import { createServer, type Server } from "node:http";

export interface ConsentService {
  readonly origin: string;
  close(): Promise<void>;
}

export const consentOutcomes = {
  success: "Allow",
  new: "Allow as a new user",
  conflict: "Use an account linked elsewhere",
  cancelled: "Cancel",
  session: "Lose the game session",
} as const;

const escapeHtml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(siteUrl: string, state: string): string {
  const buttons = Object.entries(consentOutcomes)
    .map(([outcome, label]) => {
      const target = new URL("/api/auth/google/callback", siteUrl);
      target.searchParams.set("state", state);
      target.searchParams.set("outcome", outcome);
      return `<li><a data-outcome="${outcome}" href="${escapeHtml(target.href)}">${escapeHtml(label)}</a></li>`;
    })
    .join("");
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Stand-in sign-in provider</title></head>
<body><h1>Stand-in sign-in provider</h1><p>Choose what the provider answers.</p><ul>${buttons}</ul></body></html>`;
}

/** Listens on 127.0.0.1 at the port given (0: any free one). */
export function startConsent(siteUrl: string, port: number): Promise<ConsentService> {
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const state = url.searchParams.get("state");
    if (url.pathname !== "/consent" || !state) {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(page(siteUrl, state));
  });
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", () => {
      const address = server.address();
      const actual = typeof address === "object" && address ? address.port : port;
      ok({
        origin: `http://127.0.0.1:${actual}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
