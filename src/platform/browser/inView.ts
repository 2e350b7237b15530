/**
 * Whether drawn elements are on screen, through one IntersectionObserver for
 * the whole app (hundreds of cards cost one observer, not one each).
 */
export function createBrowserInView() {
  const listeners = new Map<Element, Set<(inView: boolean) => void>>();
  let observer: IntersectionObserver | null = null;

  const report = (entries: IntersectionObserverEntry[]) => {
    for (const entry of entries) {
      for (const listener of [...(listeners.get(entry.target) ?? [])]) {
        listener(entry.isIntersecting);
      }
    }
  };

  return (target: object, listener: (inView: boolean) => void): (() => void) => {
    // Without an observer (or an element) nothing can be told apart: count as shown.
    if (!(target instanceof Element) || typeof IntersectionObserver === 'undefined') {
      listener(true);
      return () => {};
    }
    observer ??= new IntersectionObserver(report);
    let watching = listeners.get(target);
    if (!watching) {
      watching = new Set();
      listeners.set(target, watching);
      observer.observe(target);
    } else {
      // The observer tells a target's state once, when observed: observing it
      // again tells a later listener too (the others hear their state repeated).
      observer.unobserve(target);
      observer.observe(target);
    }
    const entry = (inView: boolean) => listener(inView);
    watching.add(entry);
    return () => {
      const set = listeners.get(target);
      if (!set?.delete(entry) || set.size > 0) return;
      listeners.delete(target);
      observer?.unobserve(target);
    };
  };
}
