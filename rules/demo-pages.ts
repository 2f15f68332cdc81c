/**
 * Pages for trying the client by hand, not screens of the product: built only into a demo build,
 * and served only by a server in demo mode.
 */
export const DEMO_PAGES: readonly string[] = ['app-shell-simulator'];
