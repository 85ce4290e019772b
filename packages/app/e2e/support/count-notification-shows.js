/*
 * Test-only, in the pages and in the service worker: counts showNotification calls in flight and
 * settled. Chromium loses a notification whose display is still under way when getNotifications()
 * runs, so tests wait for the shows to settle and only then read the list.
 */
(() => {
  const proto = globalThis.ServiceWorkerRegistration?.prototype;
  if (!proto || proto.__countedShows) return;
  const show = proto.showNotification;
  const counts = { inFlight: 0, settled: 0 };
  globalThis.__notificationShows = counts;
  proto.__countedShows = true;
  proto.showNotification = function (...args) {
    counts.inFlight++;
    return show.apply(this, args).finally(() => {
      counts.inFlight--;
      counts.settled++;
    });
  };
})();
