import type { Handle } from '../app-events/definitions.ts';

/** Whether the device has a connection at all; it says nothing about whether the service answers. */
export interface Network {
  online(): boolean;
  /** Runs `handler` with the new state whenever the connection comes or goes. */
  onChange(handler: (online: boolean) => void): Handle;
}
