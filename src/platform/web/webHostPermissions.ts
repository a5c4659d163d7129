import type { HostPermissionsChannel } from '../backgroundPorts';

/** A browser has no battery optimisation or exact-alarm permission to ask about. */
export class WebHostPermissions implements HostPermissionsChannel {
  async invokeMethod(): Promise<unknown> {
    return false;
  }
}
