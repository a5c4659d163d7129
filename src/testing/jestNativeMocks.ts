// Native-only modules throw when loaded in Jest. Device access goes through the
// platform ports, which component tests build from src/platform/node, so only
// libraries that components import directly need a stand-in here.

// Reanimated runs its worklets on a native UI thread; the library ships a mock.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
