import type { HostPermissionsMethod } from '../platform/backgroundPorts';
import { ScriptedHostPermissions } from '../platform/node/backgroundRecorders';
import { PlatformPerms } from './platformPerms';

describe('PlatformPerms', () => {
  const queries: ReadonlyArray<readonly [HostPermissionsMethod, (c: ScriptedHostPermissions) => Promise<boolean>]> = [
    ['isIgnoringBatteryOptimizations', (c) => PlatformPerms.isIgnoringBatteryOptimizations(c)],
    ['canScheduleExactAlarms', (c) => PlatformPerms.canScheduleExactAlarms(c)],
  ];

  describe.each(queries)('%s', (method, query) => {
    test.each<[string, (c: ScriptedHostPermissions) => void, boolean]>([
      ['true', (c) => c.answers.set(method, true), true],
      ['false', (c) => c.answers.set(method, false), false],
      ['an empty answer', (c) => c.answers.set(method, null), false],
      ['a truthy non-boolean', (c) => c.answers.set(method, 'true'), false],
      ['no host implementation', () => undefined, false],
      ['a host failure', (c) => c.failures.set(method, new Error('channel closed')), false],
    ])('%s', async (_label, script, expected) => {
      const channel = new ScriptedHostPermissions();
      script(channel);
      await expect(query(channel)).resolves.toBe(expected);
      expect(channel.calls).toEqual([method]);
    });
  });

  test.each<[HostPermissionsMethod, (c: ScriptedHostPermissions) => Promise<void>]>([
    ['openBatteryOptimizationSettings', (c) => PlatformPerms.openBatteryOptimizationSettings(c)],
    ['openExactAlarmSettings', (c) => PlatformPerms.openExactAlarmSettings(c)],
  ])('%s calls the host and ignores its failure', async (method, open) => {
    const channel = new ScriptedHostPermissions();
    channel.answers.set(method, null);
    await open(channel);
    channel.failures.set(method, new Error('no activity'));
    await expect(open(channel)).resolves.toBeUndefined();
    expect(channel.calls).toEqual([method, method]);
  });
});
