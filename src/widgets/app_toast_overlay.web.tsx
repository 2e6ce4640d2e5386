import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

// The browser build draws each Modal into its own fixed layer appended to the body
// (z-index 9999), above the app root: the toast gets a layer of its own after them.
const TOAST_LAYER_Z_INDEX = '2147483000';

function createLayer(): HTMLDivElement {
  const layer = document.createElement('div');
  layer.dataset.appToastLayer = '';
  Object.assign(layer.style, {
    position: 'fixed',
    top: '0',
    right: '0',
    bottom: '0',
    left: '0',
    zIndex: TOAST_LAYER_Z_INDEX,
    pointerEvents: 'none',
    display: 'flex',
  });
  return layer;
}

/** Renders the toast layer into a body-level element above every open modal. */
export function AppToastOverlay({ children }: { children: ReactNode }) {
  const [layer] = useState(createLayer);
  useEffect(() => {
    document.body.appendChild(layer);
    return () => layer.remove();
  }, [layer]);
  return createPortal(children, layer);
}
