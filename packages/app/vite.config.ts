import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { ionicReactSplit } from "./build-tools/ionicReactSplit";
import { loginPrerender } from "./build-tools/loginPrerender";
import { preactForReact } from "./build-tools/preactRuntime";
import { precacheList } from "./build-tools/precacheList";
import { precompress } from "./build-tools/precompress";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};
const buildNumber = process.env.APP_BUILD_NUMBER ?? "1";
if (!/^\d+$/.test(buildNumber))
  throw new Error(`APP_BUILD_NUMBER must be a decimal integer, got "${buildNumber}"`);

// Ionic, Stencil and ionicons do not declare themselves free of side effects, so without this every
// Ionic component lands in the first load. Their style sheets keep their side effects.
const sideEffectFree = /[\\/]node_modules[\\/](@ionic[\\/](react|core)|@stencil[\\/]core|ionicons)[\\/]/;

// `vite build --mode test`: the browser tests' build, with the test hooks, in its own folder.
export default defineConfig(({ mode }) => ({
  plugins: [ionicReactSplit(), react(), loginPrerender(), precacheList(), precompress()],
  resolve: { alias: preactForReact },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(process.env.APP_VERSION_NAME ?? pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(buildNumber),
    __TEST_HOOKS__: JSON.stringify(mode === "test"),
  },
  build: {
    outDir: mode === "test" ? "dist-test" : "dist",
    sourcemap: false,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !(sideEffectFree.test(id) && !id.endsWith(".css")),
      },
    },
  },
}));
