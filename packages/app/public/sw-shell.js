/*
 * App-shell part of the service worker: keeps the build's static files so the app opens with no
 * network. The gateway's API (/app/*, /v1/*: personal data, tokens) and other origins are never
 * answered or stored here.
 *
 * The one update flow of the whole worker: a new build's worker fills its own cache on install and
 * waits, while the old worker keeps serving the old build's files to pages still running it. It
 * takes over when no page of the old one is open (the next cold start), or when a page asks with
 * { type: "SKIP_WAITING" } and then reloads. A page opened before any worker existed is taken over
 * only when it asks with { type: "CLAIM", file } and runs the very build this worker keeps.
 */
const SHELL_PREFIX = "zelora-shell-";
const NAVIGATION_TIMEOUT_MS = 3000;

self.addEventListener("message", (event) => {
  if (event.data?.type === "SKIP_WAITING") self.skipWaiting();
});

try {
  // Written by the build; absent under the dev server, where the worker only shows notifications.
  importScripts("sw-precache.js");
} catch {}

const precache = self.ZELORA_PRECACHE;

if (precache) {
  const cacheName = SHELL_PREFIX + precache.version;
  const scope = new URL(self.registration.scope);
  const indexUrl = new URL("index.html", scope).href;
  const precached = new Set(precache.files.map((f) => new URL(f.url, scope).href));
  const apiPath = /^\/(app|v1)(\/|$)/;
  const assetsPath = new URL("assets/", scope).pathname;

  // A redirected response may not answer a navigation; keep the body only.
  const storable = async (response) =>
    response.redirected
      ? new Response(await response.blob(), { status: response.status, headers: response.headers })
      : response;

  async function olderCopy(url) {
    for (const name of await caches.keys()) {
      if (!name.startsWith(SHELL_PREFIX) || name === cacheName) continue;
      const hit = await (await caches.open(name)).match(url);
      if (hit) return hit;
    }
    return undefined;
  }

  async function fill() {
    const cache = await caches.open(cacheName);
    await Promise.all(
      precache.files.map(async (file) => {
        const url = new URL(file.url, scope).href;
        if (await cache.match(url)) return;
        // A hashed file an older build already kept costs no data.
        const kept = file.hashed ? await olderCopy(url) : undefined;
        if (kept) return cache.put(url, kept);
        // Unhashed files are checked with the server past the HTTP cache.
        const response = await fetch(url, {
          cache: file.hashed ? "default" : "no-cache",
          credentials: "omit",
        });
        if (!response.ok) throw new Error(`precache ${file.url}: ${response.status}`);
        await cache.put(url, await storable(response));
      }),
    );
  }

  self.addEventListener("install", (event) => event.waitUntil(fill()));

  self.addEventListener("activate", (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names.filter((n) => n.startsWith(SHELL_PREFIX) && n !== cacheName).map((n) => caches.delete(n)),
          ),
        ),
    );
  });

  self.addEventListener("message", (event) => {
    const { type, file } = event.data ?? {};
    if (type !== "CLAIM" || typeof file !== "string") return;
    let url;
    try {
      url = new URL(file, scope);
    } catch {
      return;
    }
    url.search = "";
    url.hash = "";
    // Refused (and ignored) while this worker is not yet the active one.
    if (precached.has(url.href)) event.waitUntil(self.clients.claim().catch(() => undefined));
  });

  const timeout = (ms) => new Promise((_, reject) => setTimeout(() => reject(new Error("timeout")), ms));

  async function navigate(request, url) {
    try {
      return await Promise.race([fetch(request), timeout(NAVIGATION_TIMEOUT_MS)]);
    } catch (error) {
      const cache = await caches.open(cacheName);
      const last = url.pathname.slice(url.pathname.lastIndexOf("/") + 1);
      // App paths are the app's own routes: index.html answers them, as the gateway does.
      const hit = last.includes(".") ? await cache.match(url.href) : await cache.match(indexUrl);
      if (hit) return hit;
      throw error;
    }
  }

  async function cacheFirst(request, url) {
    const cache = await caches.open(cacheName);
    const hit = await cache.match(url.href);
    if (hit) return hit;
    const response = await fetch(request);
    // Hashed files left out of the list (online-only libraries) are kept once loaded.
    if (response.ok && !precached.has(url.href) && url.pathname.startsWith(assetsPath))
      await cache.put(url.href, response.clone()).catch(() => undefined);
    return response;
  }

  self.addEventListener("fetch", (event) => {
    const { request } = event;
    if (request.method !== "GET") return;
    const url = new URL(request.url);
    if (url.origin !== scope.origin || apiPath.test(url.pathname)) return;
    if (request.mode === "navigate") return event.respondWith(navigate(request, url));
    url.search = "";
    url.hash = "";
    if (precached.has(url.href) || url.pathname.startsWith(assetsPath))
      event.respondWith(cacheFirst(request, url));
  });
}
