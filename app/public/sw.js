// Install worker: it only makes the client installable. It answers no request and caches
// nothing, so every screen shows live data and nothing works without the server.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
