// The browser's FitWidth. Both widths come from one shared ResizeObserver, whose entries carry
// the sizes the browser has just laid out; `onLayout` would measure each box again afterwards,
// forcing a layout per box, and re-render even when nothing needs scaling.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { fitWidthStyles as styles, fitScale } from './fit_width_styles';

type WidthListener = (width: number) => void;

const listeners = new WeakMap<Element, WidthListener>();
let observer: ResizeObserver | undefined;

function observeWidth(element: Element, listener: WidthListener): () => void {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      // The border box in whole pixels, as `onLayout` reports it; the scale transform does
      // not change it.
      const box = entry.borderBoxSize?.[0];
      listeners.get(entry.target)?.(Math.round(box ? box.inlineSize : entry.contentRect.width));
    }
  });
  listeners.set(element, listener);
  observer.observe(element);
  return () => {
    listeners.delete(element);
    observer?.unobserve(element);
  };
}

/**
 * Reports the scale that fits `inner`'s natural width into `outer`'s room, each time either
 * width changes; returns the stop.
 */
export function watchFit(outer: Element, inner: Element, onScale: (scale: number) => void) {
  let room = 0;
  let natural = 0;
  const update = () => onScale(fitScale(room, natural));
  const stopOuter = observeWidth(outer, (width) => {
    room = width;
    update();
  });
  const stopInner = observeWidth(inner, (width) => {
    natural = width;
    update();
  });
  return () => {
    stopOuter();
    stopInner();
  };
}

/** Lays its children out in a row at their natural width and scales the row down as a whole to fit. */
export function FitWidth({ children, testID }: { children: ReactNode; testID?: string }) {
  const outer = useRef<View>(null);
  const inner = useRef<View>(null);
  const [scale, setScale] = useState(1);

  useEffect(() => {
    const outerNode = outer.current as unknown as Element | null;
    const innerNode = inner.current as unknown as Element | null;
    if (!outerNode || !innerNode) return;
    return watchFit(outerNode, innerNode, setScale);
  }, []);

  return (
    <View ref={outer} style={styles.outer} testID={testID}>
      <View
        ref={inner}
        testID={testID ? testID + '_content' : undefined}
        style={[styles.inner, { transform: [{ scale }] }]}
      >
        {children}
      </View>
    </View>
  );
}
