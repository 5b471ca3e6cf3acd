// Settings every production web export shares (the browser tests, the benchmark and
// `npm run export:web`). Tree shaking drops what the app never imports from a package; on the
// web that is most of Reanimated and Gesture Handler, which only the native drawer uses, and
// Firestore's query-pipeline code. Both flags together: Expo refuses tree shaking without the
// whole-graph pass.
export const WEB_EXPORT_ENV: Record<string, string> = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
