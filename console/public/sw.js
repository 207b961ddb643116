// The console's own service worker. The app's worker is registered for the whole site (the app is
// served at "/"), and a worker's scope cannot leave a folder out; this one, registered for
// /console/, is the nearer scope and so the one in charge of the console's pages. It has no fetch
// handler: every request of the console goes to the network as if no worker were there, nothing
// is cached, and the app's worker never controls a console page.
self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
