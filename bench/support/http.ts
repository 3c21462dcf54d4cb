/*
 * Turns catalogue requests into full addresses and signs a bench account in, giving the token that
 * later requests carry.
 */
import { loginRequest } from '../../src/service/catalogue.ts';
import { buildAddress } from '../../src/service/encoding.ts';
import type { ServiceRequest } from '../../src/service/types.ts';

/** The whole address of a catalogue request, encoded as the app sends it. */
export const addressOf = (base: string, request: ServiceRequest): string =>
  buildAddress(base, request.path, request.params);

export interface BenchSignIn {
  user_id: number;
  position_id: number;
  token: string;
}

/**
 * A JSON answer without a token throws with its status; one that is not JSON already rejects while
 * it is parsed.
 */
export async function signIn(base: string, email: string, password: string): Promise<BenchSignIn> {
  const answer = await fetch(addressOf(base, loginRequest(email, password)));
  const body = (await answer.json()) as Partial<BenchSignIn>;
  if (typeof body.token !== 'string') throw new Error(`sign-in of ${email} failed with ${answer.status}`);
  return body as BenchSignIn;
}
