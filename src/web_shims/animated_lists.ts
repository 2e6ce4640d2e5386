// Animated's list components for the browser build, drawn from the later file. Nothing on the
// home draws them, but the stock Animated module (which the navigator needs at start) would
// bring the flat and section lists and their helpers into the first script. Metro takes these
// in place of react-native-web's own (metro.config.js).
import { lazyDeferred } from '../load_deferred';

export const AnimatedFlatList = lazyDeferred((later) => later.AnimatedFlatList);
export const AnimatedSectionList = lazyDeferred((later) => later.AnimatedSectionList);
