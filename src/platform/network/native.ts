import { Network as CapacitorNetwork } from '@capacitor/network';
import type { Network } from './definitions.ts';

/** The phone's own connection status (@capacitor/network), read once at boot and followed after. */
export async function createNativeNetwork(): Promise<Network> {
  let online = (await CapacitorNetwork.getStatus()).connected;
  const listeners = new Set<(online: boolean) => void>();
  void CapacitorNetwork.addListener('networkStatusChange', (status) => {
    if (status.connected === online) return;
    online = status.connected;
    for (const listener of listeners) listener(online);
  });
  return {
    get online() {
      return online;
    },
    onChange(listener) {
      listeners.add(listener);
      return { remove: () => void listeners.delete(listener) };
    },
  };
}
