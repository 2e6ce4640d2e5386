// FitWidth for plain-element cards: a line scaled down as a whole to fit its room. The
// widths come from the shared resize observer, after the browser's own layout, and the
// scale goes on the element itself, without a render.
import { useEffect, useRef, type ReactNode } from 'react';

import { watchFit } from './fit_width.web';

/**
 * `className` styles the room; its one child holds `children` at their natural width and
 * needs `display: inline-flex` (or inline-block) and `transform-origin: left center`.
 */
export function LightFit({ className, children }: { className: string; children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const innerNode = inner.current;
    if (!outer.current || !innerNode) return;
    return watchFit(outer.current, innerNode, (scale) => {
      const transform = scale === 1 ? '' : `scale(${scale})`;
      if (innerNode.style.transform !== transform) innerNode.style.transform = transform;
    });
  }, []);
  return (
    <div ref={outer} className={className}>
      <span ref={inner}>{children}</span>
    </div>
  );
}
