// The app's version name and build number, one rule for the web build and the Android app: the
// build number is APP_BUILD_NUMBER, else made from packages/app/package.json's version as
// major * 10000 + minor * 100 + patch (the Android project's app/build.gradle applies the same rule).
import { readFileSync } from "node:fs";

/** 1.2.3 → 10203; minor and patch stay under 100 so that every later version gets a higher code. */
export function buildNumberOf(version) {
  const parts = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  if (!parts || Number(parts[2]) > 99 || Number(parts[3]) > 99)
    throw new Error(`version ${version} is not major.minor.patch with minor and patch under 100`);
  return Number(parts[1]) * 10000 + Number(parts[2]) * 100 + Number(parts[3]);
}

export function appVersion(env = process.env) {
  const { version } = JSON.parse(
    readFileSync(new URL("../packages/app/package.json", import.meta.url), "utf8"),
  );
  return {
    name: env.APP_VERSION_NAME || version,
    build: env.APP_BUILD_NUMBER || String(buildNumberOf(version)),
  };
}
