/**
 * Page statistics. The service's page script is inserted before the screen's first script and
 * loads without blocking; its command queue is a global list the client creates but never writes.
 */
declare global {
  interface Window {
    _kq?: unknown[];
  }
}

export function startAnalytics(doc: Document, scriptUrl: string, siteId: string): void {
  const win = doc.defaultView as Window | null;
  if (win) win._kq = win._kq || [];
  const s = doc.createElement('script');
  s.async = true;
  s.src = `${scriptUrl}${scriptUrl.includes('?') ? '&' : '?'}${encodeURIComponent(siteId)}`;
  s.dataset.analytics = '1';
  const first = doc.getElementsByTagName('script')[0];
  if (first?.parentNode) first.parentNode.insertBefore(s, first);
  else doc.head.appendChild(s);
}
