import type { NativeSplash } from '../native_splash';

/** Counts what the app asked of the launch screen. */
export class FakeNativeSplash implements NativeSplash {
  held = 0;
  hidden = 0;
  hold() {
    this.held += 1;
  }
  hide() {
    this.hidden += 1;
  }
}
