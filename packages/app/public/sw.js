/* Service worker of the app. Each concern lives in its own file, loaded here. */

// --- notifications: showing local notifications and handing taps to the page ---
importScripts("sw-notifications.js");

// --- app shell: precache and offline start (added separately) ---
importScripts("sw-shell.js");
