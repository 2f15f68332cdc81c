/**
 * Inlined by the build into every page that carries its screen's frame. Until the screen has
 * started, its buttons have no handlers yet; a form would then be sent by the browser itself, with
 * its fields (a password among them) in the address. Submits wait for the screen instead.
 */
(function holdSubmitsUntilStarted() {
  const hold = (e: Event) => e.preventDefault();
  document.addEventListener('submit', hold, true);
  document.addEventListener('kelvaro:started', () => document.removeEventListener('submit', hold, true), { once: true });
})();
