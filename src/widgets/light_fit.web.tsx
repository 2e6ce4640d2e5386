// FitWidth for plain-element cards: a line scaled down as a whole to fit its room. The widths
// are read right after the card commits, in the layout its list row forces then anyway, and
// again when the window changes size; the scale goes on the element, without a render.
import { useLayoutEffect, useRef, type ReactNode } from 'react';

import { fitScale } from './fit_width_styles';

type Fit = { outer: HTMLElement; inner: HTMLElement };

const fits = new Set<Fit>();
let listening = false;

function fit({ outer, inner }: Fit) {
  const scale = fitScale(outer.clientWidth, inner.offsetWidth);
  const transform = scale === 1 ? '' : `scale(${scale})`;
  if (inner.style.transform !== transform) inner.style.transform = transform;
}

function refitAll() {
  for (const each of fits) fit(each);
}

/**
 * `className` styles the room; its one child holds `children` at their natural width and
 * needs `display: inline-flex` (or inline-block) and `transform-origin: left center`.
 */
export function LightFit({
  className,
  children,
  contentKey,
}: {
  className: string;
  children: ReactNode;
  /** Changes whenever the content's width may have. */
  contentKey: unknown;
}) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    if (!outer.current || !inner.current) return;
    const entry = { outer: outer.current, inner: inner.current };
    fit(entry);
    fits.add(entry);
    if (!listening && typeof window !== 'undefined') {
      listening = true;
      window.addEventListener('resize', refitAll);
    }
    return () => {
      fits.delete(entry);
    };
  }, [contentKey]);
  return (
    <div ref={outer} className={className}>
      <span ref={inner}>{children}</span>
    </div>
  );
}
