/** The "zanvo/permissions" channel on Android: the local module modules/zanvo-permissions. */
import { ZanvoPermissions, type ZanvoPermissionsNativeModule } from '../../../modules/zanvo-permissions';
import type { HostPermissionsChannel, HostPermissionsMethod } from '../backgroundPorts';
import { MissingImplementationError } from '../errors';

export class ZanvoPermissionsChannel implements HostPermissionsChannel {
  constructor(private readonly _module: ZanvoPermissionsNativeModule | null = ZanvoPermissions) {}

  async invokeMethod(method: HostPermissionsMethod): Promise<unknown> {
    const call = this._module?.[method] as (() => Promise<unknown>) | undefined;
    if (this._module === null || typeof call !== 'function') throw new MissingImplementationError(`zanvo/permissions has no ${method}`);
    return call.call(this._module);
  }
}
