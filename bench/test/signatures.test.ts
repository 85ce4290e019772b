import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { heavyLibrariesIn } from "../lib/signatures.js";

const modules = fileURLToPath(new URL("../../node_modules/", import.meta.url));
const source = (path: string) => readFileSync(modules + path, "utf8");

// The marks must keep matching the libraries' shipped code (an upgrade can drop a string), and must
// not match the code every first load carries.
describe("heavy library marks", () => {
  it.each([
    ["pdfjs-dist/build/pdf.mjs", ["PDF viewer"]],
    ["leaflet/dist/leaflet-src.esm.js", ["map"]],
    ["qrcode/lib/core/qrcode.js", ["QR code"]],
    ["@ionic/core/components/ion-datetime.js", ["date picker"]],
    ["@firebase/database/dist/index.esm.js", ["Firebase"]],
    ["react-dom/cjs/react-dom-client.production.js", []],
    ["@ionic/core/components/ion-button.js", []],
    ["@ionic/core/components/ion-input.js", []],
    ["@ionic/react/dist/index.js", []],
  ])("%s → %j", (spec, expected) => {
    expect(heavyLibrariesIn(source(spec))).toEqual(expected);
  });
});
