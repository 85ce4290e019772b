/** Reading the notifications the app's service worker shows, from a page of the app or the worker itself. */

export interface Shown {
  title: string;
  body: string;
  tag: string;
  image: string;
  requireInteraction: boolean;
  actions: string[];
}

/** Self-contained, for page.evaluate and worker.evaluate alike. */
export async function readNotifications(): Promise<Shown[]> {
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
