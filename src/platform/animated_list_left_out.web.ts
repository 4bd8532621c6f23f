/**
 * Stands in, in the browser build, for React Native Web's animated FlatList and SectionList
 * (`Animated.FlatList`, `Animated.SectionList`; see metro.config.js). Nothing here draws them, and
 * Animated carried the whole virtualised list (some 50 KB) into the first screen's script only for
 * them; the app's lists take React Native's `FlatList` itself, in the pages' scripts.
 */
export default function AnimatedListLeftOut(): never {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build (metro.config.js).');
}
