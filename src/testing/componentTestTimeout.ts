// A hang guard, not a speed check: on a cold, busy machine the first test of a
// component file can pass Jest's 5 s default while React Native is transformed.
jest.setTimeout(30_000);
