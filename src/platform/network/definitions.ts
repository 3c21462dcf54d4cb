import type { Handle } from '../app-events/definitions.ts';

/** Whether the phone has a connection: a hint for when to try again, never a promise that a request goes through. */
export interface Network {
  /** The connection as the platform last reported it. */
  readonly online: boolean;
  /** Called on every change of `online`; returns its removal. */
  onChange(listener: (online: boolean) => void): Handle;
}
