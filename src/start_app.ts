// Phones register the root component as the bundle runs: the native side starts it right after.
import { registerRootComponent } from 'expo';

import ZovikApp from './app';

export function startApp(): void {
  registerRootComponent(ZovikApp);
}
