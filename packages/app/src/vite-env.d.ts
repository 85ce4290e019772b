/// <reference types="vite/client" />

/** Version name and build number of the web build (vite.config.ts); absent in Node tests. */
declare const __APP_VERSION_NAME__: string;
declare const __APP_BUILD_NUMBER__: string;
/** True only in the browser tests' build (`vite build --mode test`); absent in Node tests. */
declare const __TEST_HOOKS__: boolean;
