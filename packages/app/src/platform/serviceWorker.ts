/**
 * The web build's service worker, seen from the page. A new build's worker installs and waits; it
 * takes over when the page asks (loadNewestWebBuild) or at the next cold start, never behind an
 * open page, so a page keeps loading its own build's screens from the worker it started with.
 */
import { keepForReload } from "./reloadKeeper";

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

async function register(): Promise<ServiceWorkerRegistration | null> {
  const container = navigator.serviceWorker;
  try {
    await container.register(`${import.meta.env.BASE_URL}sw.js`);
    const ready = await container.ready;
    // The first worker finds this page already running; it takes it over only when the page's
    // build is the one it keeps (this module's own file is one of that build's files).
    if (!container.controller) ready.active?.postMessage({ type: "CLAIM", file: import.meta.url });
    return ready;
  } catch (error) {
    console.warn("The service worker did not register", String(error));
    return null;
  }
}

/** Registers the worker once; null where there is none (no support, blocked, failed). */
export function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return Promise.resolve(null);
  registration ??= register();
  return registration;
}

/** The longest the page waits for a new build's worker to finish filling its cache. */
const INSTALL_WAIT_MS = 60_000;

function settled(worker: ServiceWorker, states: ServiceWorkerState[], ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (!states.includes(worker.state)) return;
      worker.removeEventListener("statechange", done);
      resolve();
    };
    worker.addEventListener("statechange", done);
    setTimeout(resolve, ms);
    done();
  });
}

/** The worker of a newer build, once it has installed; null when there is none. */
async function installedUpdate(reg: ServiceWorkerRegistration): Promise<ServiceWorker | null> {
  await reg.update().catch(() => undefined);
  const installing = reg.installing;
  if (installing) await settled(installing, ["installed", "activated", "redundant"], INSTALL_WAIT_MS);
  return reg.waiting;
}

/**
 * Loads the newest build: a waiting worker takes over first, then the page reloads once under it;
 * with none, the page is fetched again past the HTTP cache and reloaded. What the screens keep
 * across a reload (reloadKeeper) is saved first.
 */
export async function loadNewestWebBuild(win: Window = window): Promise<void> {
  const container = win.navigator.serviceWorker;
  const reg = container ? await container.getRegistration().catch(() => undefined) : undefined;
  const next = reg ? await installedUpdate(reg) : null;
  keepForReload();
  if (next) {
    next.postMessage({ type: "SKIP_WAITING" });
    await settled(next, ["activated", "redundant"], INSTALL_WAIT_MS);
  } else {
    await win.fetch(win.location.href, { cache: "reload" }).catch(() => undefined);
  }
  win.location.reload();
}
