// The browser fetches the home's dialogs, and the modal they are drawn in, with the later
// screens: none shows before the user has done something, and the first tap or key press on
// the page has started that fetch. A dialog is drawn from the first time it is shown on, so
// that it can fade out as it closes.
import { createElement, useState, type ComponentType } from 'react';

import { lazyDeferred } from '../load_deferred';

function fromFirstShown<P extends object>(
  Part: ComponentType<P>,
  isShown: (props: P) => boolean,
): ComponentType<P> {
  return function FromFirstShown(props: P) {
    const shownNow = isShown(props);
    const [shownOnce, setShownOnce] = useState(shownNow);
    if (shownNow && !shownOnce) setShownOnce(true);
    return shownNow || shownOnce ? createElement(Part, props) : null;
  };
}

export const NoticeDialog = fromFirstShown(
  lazyDeferred((later) => later.NoticeDialog),
  (props) => props.visible,
);
export const OpeningTaobaoDialog = fromFirstShown(
  lazyDeferred((later) => later.OpeningTaobaoDialog),
  (props) => props.visible,
);
export const OpenTaobaoDialog = fromFirstShown(
  lazyDeferred((later) => later.OpenTaobaoDialog),
  (props) => props.title !== undefined,
);
