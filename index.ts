/*
 * Registers the app's root component with Expo at startup.
 */
import { registerRootComponent } from 'expo';

import ZovikApp from './src/app';

registerRootComponent(ZovikApp);
