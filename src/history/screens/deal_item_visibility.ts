// The rows' visibility detector: one intersection observer for all rows, reporting each row's visible share.
import { registerReset } from '../../platform/service_resets';

type Report = (ratio: number) => void;

// Steps fine enough near both ends that "within 1 %" of 0 and 1 is always reported.
const THRESHOLDS = [0, 0.01, 0.1, 0.25, 0.5, 0.75, 0.9, 0.99, 1];

let observer: IntersectionObserver | null = null;
const reports = new Map<Element, Report>();

function shared(): IntersectionObserver | null {
  if (observer) return observer;
  if (typeof IntersectionObserver === 'undefined') return null;
  observer = new IntersectionObserver(
    (entries) => {
      for (const e of entries) reports.get(e.target)?.(e.isIntersecting ? e.intersectionRatio : 0);
    },
    { threshold: THRESHOLDS },
  );
  return observer;
}

/** Reports the element's visible share of its area whenever it crosses a step; returns the stop. */
export function observeVisibility(el: Element, report: Report): () => void {
  const io = shared();
  if (!io) return () => {};
  reports.set(el, report);
  io.observe(el);
  return () => {
    reports.delete(el);
    io.unobserve(el);
  };
}

registerReset('dealItemVisibility', () => {
  observer?.disconnect();
  observer = null;
  reports.clear();
});
