// `npm run android:bundle`: the signed release bundle (.aab) for the Play store, on a machine with the
// Android SDK and JDK 21. It checks every setting first and names what is missing, then builds the
// web app for the gateway's address, copies it into the Android project and runs Gradle.
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { appVersion } from "./appVersion.mjs";

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const REQUIRED = [
  "VITE_GATEWAY_URL",
  "ANDROID_KEYSTORE_FILE",
  "ANDROID_KEYSTORE_PASSWORD",
  "ANDROID_KEY_ALIAS",
  "ANDROID_KEY_PASSWORD",
];

const missing = REQUIRED.filter((name) => !process.env[name]?.trim());
if (!process.env.ANDROID_HOME?.trim() && !process.env.ANDROID_SDK_ROOT?.trim()) missing.push("ANDROID_HOME");
if (missing.length > 0) {
  console.error(
    `android:bundle needs these settings (README, "Building the Android app"):\n${missing.map((n) => `  - ${n}`).join("\n")}`,
  );
  process.exit(1);
}

// The web bundle and the APK carry the same version name and build number.
const { name, build } = appVersion();
const env = { ...process.env, APP_VERSION_NAME: name, APP_BUILD_NUMBER: build };
const steps = [
  ["npm", ["run", "-s", "build"], root],
  [process.execPath, ["scripts/cap.mjs", "sync", "android"], root],
  ["./gradlew", ["bundleRelease"], join(root, "packages/app/android")],
];
for (const [cmd, args, cwd] of steps) {
  const r = spawnSync(cmd, args, { cwd, env, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
console.log(
  `android:bundle: version ${name} (${build}) in packages/app/android/app/build/outputs/bundle/release/app-release.aab`,
);
