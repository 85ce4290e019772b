/**
 * Reading the notifications the app's service worker shows, from a page of the app or the worker
 * itself. Chromium drops a notification whose display is under way when getNotifications() runs,
 * so the list is read only once the shows counted by count-notification-shows.js have settled.
 */
import type { Page, Worker } from "playwright-core";

export interface Shown {
  title: string;
  body: string;
  tag: string;
  image: string;
  requireInteraction: boolean;
  actions: string[];
}

/** Where showNotification runs: a page of the app, or its service worker. */
export type ShowingRealm = Page | Worker;

interface ShowCounts {
  inFlight: number;
  settled: number;
}

/** Self-contained, for page.evaluate and worker.evaluate alike. */
async function readNotifications(): Promise<Shown[]> {
  const scope = self as unknown as { registration?: ServiceWorkerRegistration };
  const registration = scope.registration ?? (await navigator.serviceWorker.ready);
  return (await registration.getNotifications()).map((n) => ({
    title: n.title,
    body: n.body,
    tag: n.tag,
    image: (n as Notification & { image?: string }).image ?? "",
    requireInteraction: n.requireInteraction,
    actions: ((n as Notification & { actions?: { title: string }[] }).actions ?? []).map((a) => a.title),
  }));
}

/** Runs a self-contained function in a page or a worker; their evaluate signatures differ. */
const evaluateIn = <R>(realm: ShowingRealm, fn: () => R | Promise<R>): Promise<R> =>
  (realm as Worker).evaluate(fn);

const countsIn = (realm: ShowingRealm): Promise<ShowCounts> =>
  evaluateIn(
    realm,
    () =>
      (globalThis as unknown as { __notificationShows?: ShowCounts }).__notificationShows ?? {
        inFlight: 0,
        settled: 0,
      },
  );

/** How many shows in `realm` have settled so far: pass it to `shownAfter` as the count to exceed. */
export async function settledShows(realm: ShowingRealm): Promise<number> {
  return (await countsIn(realm)).settled;
}

/**
 * The list once at least `count` shows in `realm` have settled (and none is under way), read in
 * `reader` (by default the same realm). Never reads while a show may be in flight there.
 */
export async function shownAfter(
  realm: ShowingRealm,
  count: number,
  reader: ShowingRealm = realm,
  timeoutMs = 15_000,
): Promise<Shown[]> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const { inFlight, settled } = await countsIn(realm);
    if (settled >= count && inFlight === 0) return evaluateIn(reader, readNotifications);
    if (Date.now() > end)
      throw new Error(`${settled} of ${count} notifications shown, ${inFlight} under way`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The list now, once no show in `realm` is under way. */
export async function shownNow(realm: ShowingRealm, reader: ShowingRealm = realm): Promise<Shown[]> {
  return shownAfter(realm, 0, reader);
}
