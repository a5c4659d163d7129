/**
 * Jest environment that runs one test file in a time zone of its choosing:
 *
 *   /**
 *    * @jest-environment ./src/testing/pinnedTimezoneEnvironment.ts
 *    * @jest-environment-options {"timezone": "Europe/Berlin"}
 *    *\/
 *
 * Assigning process.env.TZ inside a test file does not move the clock: Jest
 * hands each file a copy of the environment variables, and only the worker's
 * own process.env reaches the JavaScript engine's zone. This sets the worker's
 * zone before the file runs and puts the previous one back afterwards, since
 * the worker goes on to run other files.
 */
import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import NodeEnvironment from 'jest-environment-node';

export default class PinnedTimezoneEnvironment extends NodeEnvironment {
  private readonly previousTz: string | undefined;

  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    const previousTz = process.env.TZ;
    const zone = config.projectConfig.testEnvironmentOptions.timezone;
    if (typeof zone !== 'string' || zone === '') {
      throw new Error('pinnedTimezoneEnvironment needs @jest-environment-options {"timezone": "<IANA zone>"}');
    }
    process.env.TZ = zone;
    super(config, context);
    this.previousTz = previousTz;
  }

  override async teardown(): Promise<void> {
    if (this.previousTz === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTz;
    await super.teardown();
  }
}
