import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { parseAst } from "vite";
import { describe, expect, it } from "vitest";
import { splitIonicReact } from "../../build-tools/ionicReactSplit";

const require = createRequire(import.meta.url);
/**
 * `require.resolve` may pick the CommonJS entry; the ES module beside it is the one to split.
 */
const indexFile = require.resolve("@ionic/react").replace(/index\.cjs$|index\.js$/, "index.js");
const original = readFileSync(indexFile, "utf8");
const split = splitIonicReact(original, indexFile);

type Node = { type: string; [key: string]: unknown };
/**
 * Collects only names in export lists, under their exported spelling. A declaration exported in
 * place has no specifiers and adds nothing.
 */
const exportedNames = (code: string) =>
  (parseAst(code) as unknown as { body: Node[] }).body
    .filter((s) => s.type === "ExportNamedDeclaration")
    .flatMap((s) => (s.specifiers as Node[]).map((x) => (x.exported as { name: string }).name));
const importSources = (code: string) =>
  (parseAst(code) as unknown as { body: Node[] }).body
    .filter((s) => s.type === "ImportDeclaration")
    .map((s) => (s.source as { value: string }).value);

describe("@ionic/react split per component", () => {
  it("exports from the facade exactly what the package exports", () => {
    expect(exportedNames(split.facade).sort()).toEqual(exportedNames(original).sort());
  });

  it.each(["IonDatetime", "IonRange", "IonToast", "IonSegment", "IonTabs", "IonInput"])(
    "gives %s its own module holding its Ionic component",
    (name) => {
      const part = split.parts.get(name);
      expect(part).toBeDefined();
      // Every capital but the first gets a hyphen before it: IonDatetime becomes ion-datetime.
      const tag = name.replace(/[A-Z]/g, (c, at) => (at ? "-" : "") + c.toLowerCase());
      expect(importSources(part!)).toContain(`@ionic/core/components/${tag}.js`);
    },
  );

  it("keeps the component modules of split wrappers out of the shared core", () => {
    const coreImports = importSources(split.core);
    for (const name of ["ion-datetime", "ion-range", "ion-toast", "ion-segment", "ion-tabs"])
      expect(coreImports).not.toContain(`@ionic/core/components/${name}.js`);
    expect(coreImports).toContain("react");
  });

  it("leaves every part parseable and importing only the core, other parts or packages", () => {
    for (const part of split.parts.values())
      for (const source of importSources(part))
        expect(source.startsWith(indexFile) ? source.slice(indexFile.length) : "package").toMatch(
          /^(\?zelora-ionic-core|\?zelora-ionic-part=Ion\w+|package)$/,
        );
  });
});
