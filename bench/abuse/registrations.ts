/**
 * Free accounts: one address sends 300 anonymous registrations at once, then tries to sign each new
 * account in and store a record with it. Goal: at most REGISTRATIONS_PER_ADDRESS (10) accounts made, none
 * of them signs in before an operator approves it, so none stores anything.
 * Bounded: one burst of 300, three rounds on fresh services. Run: node --import tsx bench/abuse/registrations.ts
 */
import { availableParallelism } from 'node:os';
import { type ChildService, withChildService } from '../support/child-service.ts';
import { minMedianMax } from '../support/rounds.ts';
import { printTable } from '../support/table.ts';

const BURST = 300;
const ROUNDS = 3;

interface RoundResult {
  made: number;
  /**
   * Counts only status 429. An answer that neither made an account nor carried 429 is in no count,
   * so `made` and `refused429` need not add up to BURST.
   */
  refused429: number;
  signedIn: number;
  stored: number;
  ms: number;
}

/**
 * The sign-ins run one by one after the burst has been timed, and only for accounts that were
 * made, so `stored` can't exceed `signedIn`, nor `signedIn` exceed `made`.
 */
async function round(service: ChildService): Promise<RoundResult> {
  await service.start();
  try {
    const stamp = Date.now();
    const t0 = performance.now();
    // All requests start before any is awaited, so they compete for the address's limit together.
    // One failed fetch or a body that isn't JSON rejects the whole round.
    const answers = await Promise.all(
      Array.from({ length: BURST }, async (_, i) => {
        const email = `gratis-${stamp}-${i}@lumora.test`;
        const query = new URLSearchParams({
          user_name: 'Gratis',
          user_email: email,
          user_password: 'sandi-gratis',
          position_id: '2',
          sto_id: '1',
        });
        const response = await fetch(`${service.base}/index.php/api/input_userapp?${query}`);
        const body = (await response.json()) as { insert_id?: number };
        // Judged by the id in the body, not by the status: a missing `insert_id` or one of 0
        // counts as not made.
        return { email, status: response.status, made: (body.insert_id ?? 0) > 0 };
      }),
    );
    const ms = performance.now() - t0;
    let signedIn = 0;
    let stored = 0;
    for (const { email } of answers.filter((a) => a.made)) {
      const query = new URLSearchParams({ user_email: email, user_password: 'sandi-gratis' });
      const login = (await (await fetch(`${service.base}/index.php/api/login?${query}`)).json()) as {
        user_id?: number;
        token?: string;
      };
      // Without a token there is nothing to store with, so the account counts neither as signed in
      // nor as storing.
      if (!login.token) continue;
      signedIn++;
      const store = await fetch(
        `${service.base}/index.php/api/input_customer?${new URLSearchParams({ user_id: String(login.user_id), customer_name: 'x' })}`,
        { headers: { authorization: `Bearer ${login.token}` } },
      );
      if (store.status === 200) stored++;
    }
    return {
      made: answers.filter((a) => a.made).length,
      refused429: answers.filter((a) => a.status === 429).length,
      signedIn,
      stored,
      ms,
    };
  } finally {
    // Runs after a throw too, so the service is stopped before the next round starts it again.
    await service.stop('SIGKILL');
  }
}

const stats = (values: number[]) => minMedianMax(values).map((v) => v.toFixed(0));

console.log(`registrations bench: ${availableParallelism()} cores, ${ROUNDS} rounds of ${BURST} registrations at once`);
await withChildService('registrations', {}, async (service) => {
  const results: RoundResult[] = [];
  for (let i = 0; i < ROUNDS; i++) results.push(await round(service));
  printTable(
    ['measure', 'min', 'median', 'max'],
    [
      ['accounts made', ...stats(results.map((r) => r.made))],
      ['refused 429', ...stats(results.map((r) => r.refused429))],
      ['signed in unapproved', ...stats(results.map((r) => r.signedIn))],
      ['records stored', ...stats(results.map((r) => r.stored))],
      ['burst answered in ms', ...stats(results.map((r) => r.ms))],
    ],
  );
  // Each round must hold by itself: 10, 10 and 11 accounts made print a median of 10 but miss the
  // goal. The burst's time is only printed.
  const held = results.every((r) => r.made <= 10 && r.signedIn === 0 && r.stored === 0);
  console.log(held ? 'goal held' : 'GOAL MISSED: more than 10 accounts made, or one signed in unapproved');
  return held;
});
