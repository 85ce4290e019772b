/*
 * Added to the service worker by the browser-test harness only (never part of a build): tests
 * cannot click a system notification, so a page may tap one by its tag, through the same handler.
 */
self.addEventListener("message", (event) => {
  const { kind, tag, action } = event.data ?? {};
  if (kind !== "zelora:tap-notification") return;
  event.waitUntil(
    self.registration.getNotifications({ tag }).then((list) => {
      if (list[0]) return handleNotificationTap(list[0], action ?? "");
    }),
  );
});
