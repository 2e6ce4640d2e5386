// In place of react-native-web's Animated.SectionList (see animated_lists.ts).
export { AnimatedSectionList as default } from './animated_lists';
