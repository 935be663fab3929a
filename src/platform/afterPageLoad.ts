/**
 * Runs `run` this long after the page has loaded (counted from now when it already has); nothing outside a page.
 * Answers a function that calls it off, so that nothing stays pending once the work was done sooner.
 */
export function afterPageLoad(delayMs: number, run: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    timer = setTimeout(run, delayMs);
  };
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
  return () => {
    window.removeEventListener('load', later);
    if (timer !== undefined) clearTimeout(timer);
  };
}
