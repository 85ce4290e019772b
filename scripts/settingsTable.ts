// `npm run settings-table`: rewrites the README's gateway settings table and deploy/gateway.env.example
// from packages/gateway/src/settings.ts.
import { readFileSync, writeFileSync } from "node:fs";
import { envExample, settingsTable } from "../packages/gateway/src/settings.js";

const path = new URL("../README.md", import.meta.url);
const readme = readFileSync(path, "utf8");
const start = readme.indexOf("| Setting ", readme.indexOf("## Configuration"));
/**
 * The table must be followed by a blank line: its end is the first one after the start, and
 * slicing from there keeps that blank line in the README.
 */
const end = readme.indexOf("\n\n", start);
// Thrown before either write, so both files stay as they were.
if (start < 0 || end < 0) throw new Error("README.md: no settings table under ## Configuration");
writeFileSync(path, `${readme.slice(0, start)}${settingsTable()}${readme.slice(end)}`);
writeFileSync(new URL("../deploy/gateway.env.example", import.meta.url), envExample());
