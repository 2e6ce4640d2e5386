// In place of react-native-web's Animated.FlatList (see animated_lists.ts).
export { AnimatedFlatList as default } from './animated_lists';
