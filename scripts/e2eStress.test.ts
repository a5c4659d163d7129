import { parseStressArgs } from './e2eStress';

test.each([
  [[], { busy: 12, runs: 1, playwrightArgs: [] }],
  [['--busy', '0', '--runs', '3'], { busy: 0, runs: 3, playwrightArgs: [] }],
  [['--busy', '24', '--', 'e2e/today.e2e.ts', '--workers', '2'], { busy: 24, runs: 1, playwrightArgs: ['e2e/today.e2e.ts', '--workers', '2'] }],
])('%j', (argv, expected) => {
  expect(parseStressArgs(argv)).toEqual(expected);
});

test.each([[['--busy', '-1']], [['--runs', '0']], [['--busy', 'many']], [['--workers', '2']]])('%j is refused', (argv) => {
  expect(() => parseStressArgs(argv)).toThrow();
});
