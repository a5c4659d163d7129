/** The connection cost a Node test scripts ('unmetered' until it says otherwise). */
import type { ConnectionCost, NetworkPort } from '../backgroundPorts';

export class ScriptedNetwork implements NetworkPort {
  cost: ConnectionCost = 'unmetered';
  asked = 0;

  async connectionCost(): Promise<ConnectionCost> {
    this.asked += 1;
    return this.cost;
  }
}
