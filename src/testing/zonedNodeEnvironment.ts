/**
 * The node test environment in a time zone named by the test file:
 *
 *   /**
 *    * @jest-environment ./src/testing/zonedNodeEnvironment.ts
 *    * @timezone Europe/Berlin
 *    *\/
 *
 * Assigning `process.env.TZ` inside a test file does not work: Jest gives each
 * file a copy of the environment variables, so the process (whose zone every
 * Date uses) never sees the change. The environment runs in the worker itself,
 * sets the real variable before the file's first line, and puts the old zone
 * back afterwards so later files in the same worker are not affected.
 */
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import { TestEnvironment } from 'jest-environment-node';

export default class ZonedNodeEnvironment extends TestEnvironment {
  private readonly _previousZone: string | undefined;

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    const zone = context.docblockPragmas.timezone;
    if (typeof zone !== 'string' || zone.trim() === '') {
      throw new Error(`${context.testPath}: name the zone with a @timezone pragma`);
    }
    this._previousZone = process.env.TZ;
    process.env.TZ = zone.trim();
    this.global.process.env.TZ = zone.trim();
  }

  override async teardown(): Promise<void> {
    if (this._previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this._previousZone;
    await super.teardown();
  }
}
