/**
 * Inlined into every page by the build: registers the service worker after the page has loaded.
 * Guarded throughout, since some embedded browsers (WeChat's on iOS, app-shell web views, pages
 * opened from files) have no service worker or throw when asked; the page works the same without one.
 */
(function registerServiceWorker() {
  const reportSeen = (reg: ServiceWorkerRegistration) => {
    // Sent on every opening: a page the worker did not serve (the first one, or one from before a deploy) is kept too.
    if (!reg.active) return;
    const seen = [location.pathname];
    for (const entry of performance.getEntriesByType('resource')) seen.push(entry.name);
    reg.active.postMessage({ kelvaroSeen: seen });
  };
  const register = () => {
    try {
      const sw = navigator.serviceWorker;
      sw.register('/sw.js', { updateViaCache: 'none' })
        .then(() => sw.ready)
        .then(reportSeen)
        .catch(() => undefined);
    } catch {
      // refused by the browser: every request goes to the network as before
    }
  };
  try {
    if ('serviceWorker' in navigator && /^https?:$/.test(location.protocol)) addEventListener('load', register);
  } catch {
    // no service worker here
  }
})();
