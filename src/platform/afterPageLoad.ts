/** Runs `run` this long after the page has loaded (at once counted from now when it already has); nothing outside a page. */
export function afterPageLoad(delayMs: number, run: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const later = () => setTimeout(run, delayMs);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
