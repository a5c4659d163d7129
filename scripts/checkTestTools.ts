/**
 * Run first by `npm run test:all`: the browser tests need Chromium (on PATH,
 * or named by CHROMIUM_PATH, as e2e/harness.ts looks for it) and pdftoppm
 * from poppler-utils. Without them the run would fail only after the minutes
 * of unit tests and builds before them, so it stops here at once with the
 * command that installs what is missing.
 *
 *   npx tsx scripts/checkTestTools.ts
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { findChromium } from '../e2e/harness';

export interface ToolLookup {
  /** Throws when no Chromium is found, as the browser tests would. */
  readonly chromium: () => string;
  readonly onPath: (name: string) => boolean;
  readonly isRoot: boolean;
}

/** The install command for what is missing, or null when everything is there. */
export function missingToolsCommand(lookup: ToolLookup): { readonly missing: readonly string[]; readonly command: string; readonly chromiumProblem: string | null } | null {
  const missing: string[] = [];
  let chromiumProblem: string | null = null;
  try {
    lookup.chromium();
  } catch (e) {
    missing.push('chromium');
    chromiumProblem = e instanceof Error ? e.message : String(e);
  }
  if (!lookup.onPath('pdftoppm')) missing.push('poppler-utils');
  if (missing.length === 0) return null;
  const sudo = lookup.isRoot ? '' : 'sudo ';
  return { missing, chromiumProblem, command: `${sudo}apt-get update && ${sudo}apt-get install -y ${missing.join(' ')}` };
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir: string) => {
    if (dir === '') return false;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

if (require.main === module) {
  const result = missingToolsCommand({ chromium: findChromium, onPath, isRoot: process.getuid?.() === 0 });
  if (result !== null) {
    if (result.chromiumProblem !== null) console.error(result.chromiumProblem);
    console.error(`The browser tests need ${result.missing.join(' and ')}, which this machine lacks. Install with:\n\n    ${result.command}\n`);
    console.error(`${result.chromiumProblem === null ? '' : '(or set CHROMIUM_PATH to a Chromium or Chrome executable) '}then run npm run test:all again.`);
    process.exit(1);
  }
  console.log('Chromium and pdftoppm are there for the browser tests.');
}
