import type { Reactions, ServiceClient, ServiceError } from './types.ts';

/** A 401: the service no longer takes the sign-in (expired or revoked). A 403 is a refusal like any other. */
const isExpiredSignIn = (error: ServiceError): boolean => error.kind === 'status' && error.status === 401;

/**
 * The client of a signed-in screen: a 401 answer runs `expired` in place of the request's own failure and
 * completion reactions (the screen is about to be left for `login`); every other outcome reaches them as before.
 */
export function withExpiredSignIn(client: ServiceClient, expired: () => void): ServiceClient {
  const wrap = (reactions: Reactions = {}): Reactions => {
    let gone = false;
    return {
      success: reactions.success,
      failure: (error) => {
        if (isExpiredSignIn(error)) {
          gone = true;
          expired();
        } else reactions.failure?.(error);
      },
      complete: () => {
        if (!gone) reactions.complete?.();
      },
    };
  };
  return {
    get: (request, reactions) => client.get(request, wrap(reactions)),
    json: (request, reactions) => client.json(request, wrap(reactions)),
  };
}
