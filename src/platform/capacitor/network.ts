// The network check over @capacitor/network.
import { Network } from '@capacitor/network';
import type { ConnectionType, NetworkCheck } from '../ports.ts';

const KNOWN: readonly ConnectionType[] = ['wifi', 'cellular', 'none', 'unknown'];

export function createCapacitorNetwork(plugin = Network): NetworkCheck {
  return {
    async connectionType() {
      const status = await plugin.getStatus();
      if (!status.connected) return 'none';
      // A type outside KNOWN becomes 'unknown', so callers only see the port's values. Being
      // disconnected is settled first and gives 'none' whatever type is reported.
      return KNOWN.includes(status.connectionType) ? status.connectionType : 'unknown';
    },
  };
}
