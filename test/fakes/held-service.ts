import { parseJsonTree } from '../../src/service/json-tree.ts';
import {
  type Answer,
  type Reactions,
  type ServiceClient,
  ServiceError,
  type ServiceRequest,
} from '../../src/service/types.ts';

/** A JSON answer as the client gives it, from a value or from JSON text (which may repeat a member). */
export const jsonAnswer = (value: unknown): Answer => {
  const body = typeof value === 'string' ? value : JSON.stringify(value);
  return { kind: 'json', tree: parseJsonTree(body), body };
};

interface Sent {
  request: ServiceRequest;
  reactions: Reactions;
  settled: boolean;
}

/** A service client whose requests wait until the test answers them, in any order it likes. */
export function heldService() {
  const sent: Sent[] = [];
  const hold = (request: ServiceRequest, reactions: Reactions = {}) =>
    void sent.push({ request, reactions, settled: false });
  const client: ServiceClient = { get: hold, json: hold };
  const endpointOf = (s: Sent) => s.request.path.replace(/^.*\//, '');
  /** The requests to an endpoint not answered yet, oldest first. */
  const open = (endpoint: string) => sent.filter((s) => !s.settled && endpointOf(s) === endpoint);
  const pick = (endpoint: string, which: 'first' | 'last') => {
    const waiting = open(endpoint);
    const request = which === 'first' ? waiting[0] : waiting.at(-1);
    if (!request) throw new Error(`no ${endpoint} request waiting`);
    request.settled = true;
    return request;
  };
  /** Answers the latest waiting request to the endpoint (or the oldest, with `which`). */
  const answer = (endpoint: string, value: unknown, which: 'first' | 'last' = 'last') => {
    const { reactions } = pick(endpoint, which);
    reactions.success?.(jsonAnswer(value));
    reactions.complete?.();
  };
  const fail = (endpoint: string, which: 'first' | 'last' = 'last') => {
    const { reactions } = pick(endpoint, which);
    reactions.failure?.(new ServiceError('status', 'status 500', { status: 500 }));
    reactions.complete?.();
  };
  return {
    client,
    sent,
    answer,
    fail,
    /** The endpoints asked for, in order. */
    paths: () => sent.map(endpointOf),
  };
}

export type HeldService = ReturnType<typeof heldService>;
