import { PlatformError } from './errors.ts';

/** Stands in for a platform service that this build does not provide yet: every call fails as unavailable. */
export function unavailable(service: string): Promise<never> {
  return Promise.reject(new PlatformError('unavailable', `${service} is not available`));
}
