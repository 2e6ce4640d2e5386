// FitWidth for plain-element cards: a line scaled down as a whole to fit its room. The
// widths come from the shared resize observer, after the browser's own layout, and the
// scale goes on the element itself, without a render.
import { useEffect, useRef, type ReactNode } from 'react';

import { observeWidth } from './fit_width.web';
import { fitScale } from './fit_width_styles';

/**
 * `className` styles the room; its one child holds `children` at their natural width and
 * needs `display: inline-flex` (or inline-block) and `transform-origin: left center`.
 */
export function LightFit({ className, children }: { className: string; children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const outerNode = outer.current;
    const innerNode = inner.current;
    if (!outerNode || !innerNode) return;
    let room = 0;
    let natural = 0;
    const update = () => {
      const scale = fitScale(room, natural);
      const transform = scale === 1 ? '' : `scale(${scale})`;
      if (innerNode.style.transform !== transform) innerNode.style.transform = transform;
    };
    const stopOuter = observeWidth(outerNode, (width) => {
      room = width;
      update();
    });
    const stopInner = observeWidth(innerNode, (width) => {
      natural = width;
      update();
    });
    return () => {
      stopOuter();
      stopInner();
    };
  }, []);
  return (
    <div ref={outer} className={className}>
      <span ref={inner}>{children}</span>
    </div>
  );
}
