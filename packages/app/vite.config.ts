import { readFileSync } from "node:fs";
import preact from "@preact/preset-vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type PluginOption } from "vite";
import { ionicReactSplit } from "./build-tools/ionicReactSplit.ts";
import { loginPrerender } from "./build-tools/loginPrerender.ts";
import { appRenderer, preactForReact, testBuildDir } from "./build-tools/preactRuntime.ts";
import { precacheList } from "./build-tools/precacheList.ts";
import { precompress } from "./build-tools/precompress.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};
const buildNumber = process.env.APP_BUILD_NUMBER ?? "1";
if (!/^\d+$/.test(buildNumber))
  throw new Error(`APP_BUILD_NUMBER must be a decimal integer, got "${buildNumber}"`);

// Ionic, Stencil and ionicons do not declare themselves free of side effects, so without this every
// Ionic component lands in the first load. Their style sheets keep their side effects.
const sideEffectFree = /[\\/]node_modules[\\/](@ionic[\\/](react|core)|@stencil[\\/]core|ionicons)[\\/]/;

const renderer = appRenderer();
// `npm run dev` sends the app's API calls on to a gateway that runs already (`npm start`'s by default).
const devGateway = process.env.DEV_GATEWAY_URL ?? "http://127.0.0.1:8080";

/** JSX and, in the dev server, hot refresh for the renderer: React's refresh cannot drive Preact. */
function rendererPlugins(command: "build" | "serve"): PluginOption[] {
  if (renderer === "react") return [react()];
  if (command === "serve") return [preact({ prerender: { enabled: false } })];
  return [react()];
}

// `vite build --mode test`: the browser tests' build, with the test hooks, in its own folder.
export default defineConfig(({ mode, command }) => ({
  plugins: [ionicReactSplit(), ...rendererPlugins(command), loginPrerender(), precacheList(), precompress()],
  resolve: { alias: renderer === "preact" ? preactForReact : [] },
  server: {
    host: "127.0.0.1",
    proxy: Object.fromEntries(
      ["/app", "/v1"].map((path) => [path, { target: devGateway, changeOrigin: true }]),
    ),
  },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(process.env.APP_VERSION_NAME ?? pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
    __TEST_HOOKS__: JSON.stringify(mode === "test"),
  },
  build: {
    outDir: mode === "test" ? testBuildDir(renderer) : "dist",
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !(sideEffectFree.test(id) && !id.endsWith(".css")),
      },
    },
  },
}));
