// Native-only modules throw when loaded in Jest. Device access goes through the
// platform ports, so component tests get the Node stand-ins of those ports, and
// only libraries that components import directly need a stand-in here.

// Reanimated runs its worklets on a native UI thread; the library ships a mock.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));

// jest-expo resolves the native composition (background fetch, notifications,
// widget host); components get the Node recorders instead, as every Node run does.
jest.mock('../platform/backgroundPlatform', () => {
  const ports = jest.requireActual('../platform/createBackgroundPlatform.ts').createBackgroundPlatform();
  return { backgroundPlatform: () => ports };
});
