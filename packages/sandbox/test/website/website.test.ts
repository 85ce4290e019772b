/*
 * Runs the lender web site on a free port and checks its pages, form handling, static files and
 * framing header over HTTP. The allowed frame origins live in a variable that the server reads
 * through a callback, so a test can change them while the site runs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWebsite, type Website, websitePages } from "../../src/website/server.js";

let site: Website;
let ancestors = ["http://127.0.0.1:5555"];

beforeAll(async () => {
  site = await startWebsite({ port: 0, frameAncestors: () => ancestors });
});
afterAll(() => site.close());

describe("lender web site", () => {
  it.each(Object.entries(websitePages))(
    "serves %s at its path, frameable by the gateway",
    async (_k, path) => {
      const res = await fetch(`${site.url}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toContain("text/html");
      expect(res.headers.get("content-security-policy")).toBe("frame-ancestors 'self' http://127.0.0.1:5555");
      expect(await res.text()).toContain('href="/style.css"');
    },
  );

  it.each([websitePages.loanApplication, websitePages.savingApplication])(
    "%s has a file input and a working link inside the form",
    async (path) => {
      const html = await (await fetch(`${site.url}${path}`)).text();
      // Cutting out the form first means the file input and link found below must lie inside it,
      // not elsewhere on the page.
      const form = html.slice(html.indexOf("<form"), html.indexOf("</form>"));
      expect(form).toContain('type="file"');
      const link = /<a href="([^"]+)"/.exec(form)![1];
      expect(link.startsWith(path)).toBe(true);
      expect((await fetch(`${site.url}${link}`)).status).toBe(200);
    },
  );

  it("accepts a posted form and serves the stylesheet", async () => {
    const body = new FormData();
    body.set("name", "Daw Aye");
    body.set("document", new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" }), "nrc.png");
    // No content type is set by hand, because fetch must add the multipart boundary itself.
    const res = await fetch(`${site.url}${websitePages.loanApplication}submitted/`, { method: "POST", body });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("Loan application received");
    expect((await fetch(`${site.url}/style.css`)).headers.get("content-type")).toContain("text/css");
    // The demo information message points at this picture.
    expect((await fetch(`${site.url}/images/thingyan.png`)).headers.get("content-type")).toBe("image/png");
  });

  it("leaves malformed origins out of the header", async () => {
    // Copied as it stands, the first value would end the directive at its semicolon and add a
    // `script-src` one. The new list stays in place afterwards, so tests expecting port 5555 must
    // run earlier.
    ancestors = ["http://127.0.0.1:5555; script-src *", "http://localhost:8080"];
    const res = await fetch(`${site.url}${websitePages.tessaro}`);
    expect(res.headers.get("content-security-policy")).toBe("frame-ancestors 'self' http://localhost:8080");
  });

  it("answers 404 for a path that is not a page", async () => {
    expect((await fetch(`${site.url}/no-such-page/`)).status).toBe(404);
  });
});
