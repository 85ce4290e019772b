/**
 * The lender's web site: product pages and the two application forms, served as static HTML
 * from ./pages. The app shows these pages in an iframe, so the gateway's origin may frame them.
 */
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";
import { sandboxDefaults } from "../defaults.js";
import { listenOn } from "../serve.js";

export interface WebsiteOptions {
  port?: number;
  host?: string;
  /** Origins allowed to frame the pages, read on every answer (the gateway's is known only later). */
  frameAncestors?: string[] | (() => string[]);
}

export interface Website {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const websitePages = {
  loanApplication: "/loan-application-mobile/",
  savingApplication: "/saving-application-mobile/",
  individualLoan: "/individual-loan-mobile/",
  groupLoan: "/group-loan-mobile/",
  voluntarySaving: "/voluntary-saving-mobile/",
  valoren: "/valoren-mobile/",
  tessaro: "/tessaro-mobile/",
} as const;

const ORIGIN = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/;

const submitted = (title: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} – ZELORA</title><link rel="stylesheet" href="/style.css"></head>
<body><header><a href="/">ZELORA Myanmar</a></header><main><h1>${title}</h1>
<p>Thank you. A loan officer will call you within two working days.</p></main></body></html>
`;

export async function startWebsite(opts: WebsiteOptions = {}): Promise<Website> {
  const given = opts.frameAncestors ?? [];
  const ancestors = typeof given === "function" ? given : () => given;
  const app = Fastify({ logger: false });

  app.addHook("onSend", async (_req, reply) => {
    // Only well-formed origins go into the header, so a setting cannot inject other directives.
    const list = ancestors().filter((o) => ORIGIN.test(o));
    reply.header("Content-Security-Policy", `frame-ancestors 'self' ${list.join(" ")}`.trim());
    // Public content without credentials: the app reads pictures' bytes to show load progress.
    reply.header("Access-Control-Allow-Origin", "*");
  });

  await app.register(fastifyStatic, {
    root: fileURLToPath(new URL("./pages/", import.meta.url)),
    index: "index.html",
    redirect: true,
  });

  // The forms post multipart bodies; a stand-in only takes them in (size-limited) and thanks.
  app.addContentTypeParser(
    "multipart/form-data",
    { parseAs: "buffer", bodyLimit: 10 * 1024 * 1024 },
    (_req, _body, done) => done(null, null),
  );
  app.post(`${websitePages.loanApplication}submitted/`, async (_req, reply) =>
    reply.type("text/html; charset=utf-8").send(submitted("Loan application received")),
  );
  app.post(`${websitePages.savingApplication}submitted/`, async (_req, reply) =>
    reply.type("text/html; charset=utf-8").send(submitted("Savings application received")),
  );

  const { url, port } = await listenOn(app, opts.port ?? sandboxDefaults.ports.website, opts.host);
  return { url, port, close: () => app.close() };
}
