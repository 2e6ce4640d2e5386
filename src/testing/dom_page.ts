// A React DOM root in jsdom's page for the browser widgets' tests: a fresh host element for
// each test of the file, unmounted and gone after it.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

export interface DomPage {
  readonly host: HTMLDivElement;
  readonly root: Root;
}

export function domPage(): DomPage {
  let host: HTMLDivElement | undefined;
  let root: Root | undefined;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root?.unmount());
    host?.remove();
  });
  return {
    get host() {
      return host!;
    },
    get root() {
      return root!;
    },
  };
}
