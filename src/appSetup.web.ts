/**
 * Settings made once, before anything is shown. A browser presents no notification while the page is open (the
 * notifications package's foreground handler does nothing there), so the web build sets none and its first
 * bundle goes without that package.
 */
export function setUpApp(): void {}
