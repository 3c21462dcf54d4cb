/*
 * Feeds scripted sequences of sends and answers through `EmailCheckOrder` and records which
 * answers it lets through. `run` keeps one ticket per send, offers the matching ticket to `take`
 * for each answer, and adopts the count only when `take` returns true. Together the rows require
 * that an answer counts only if its text equals the one sent last and no newer answer was taken
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { EmailCheckOrder, type EmailCheckTicket } from '../../../src/screens/register/email-check.ts';

/**
 * A run of checks: `send` types a text (one check per key release), `answer` delivers the answer of
 * the n-th check sent (1-based) with its count. The screen's state is the last answer taken.
 */
type Step = { send: string } | { answer: number; count: number };

function run(steps: readonly Step[]): { taken: number[]; shown: number | undefined } {
  const order = new EmailCheckOrder();
  const tickets: EmailCheckTicket[] = [];
  const taken: number[] = [];
  // Stays undefined until an answer is taken, which tells a run with no accepted answer apart from
  // one whose accepted count is 0.
  let shown: number | undefined;
  for (const step of steps) {
    // Tickets are kept in sending order, so answer n finds its ticket at index n - 1. An answer
    // step must therefore come after the send it names.
    if ('send' in step) tickets.push(order.send(step.send));
    else if (order.take(tickets[step.answer - 1]!)) {
      taken.push(step.answer);
      shown = step.count;
    }
  }
  return { taken, shown };
}

describe('e-mail check answers arriving in any order', () => {
  // In the row that sends a, ab, a and answers 2, 3, 1, ticket 2 is refused because ab is no
  // longer the last text, ticket 3 is taken, and ticket 1 is refused although its text matches,
  // since the newer 3 came first. When answer 3 never comes, ticket 1 is taken.
  it.each<[string, Step[], number[], number | undefined]>([
    [
      'in order: each answer counts as it comes',
      [{ send: 'a' }, { answer: 1, count: 0 }, { send: 'ab' }, { answer: 2, count: 1 }],
      [1, 2],
      1,
    ],
    [
      'the in-use answer for an earlier text arrives last and is dropped',
      [{ send: 'budi@x' }, { send: 'budi@x.id' }, { answer: 2, count: 0 }, { answer: 1, count: 1 }],
      [2],
      0,
    ],
    [
      'answers for earlier texts before the last one are dropped, the last one counts',
      [
        { send: 'b' },
        { send: 'bu' },
        { send: 'bud' },
        { answer: 1, count: 1 },
        { answer: 2, count: 1 },
        { answer: 3, count: 0 },
      ],
      [3],
      0,
    ],
    [
      'the same text checked twice: the newer answer wins even if the older arrives after it',
      [{ send: 'a@b' }, { send: 'a@b' }, { answer: 2, count: 1 }, { answer: 1, count: 0 }],
      [2],
      1,
    ],
    [
      'the same text checked twice in order: both count, the newer last',
      [{ send: 'a@b' }, { send: 'a@b' }, { answer: 1, count: 0 }, { answer: 2, count: 1 }],
      [1, 2],
      1,
    ],
    [
      'back to an earlier text: its old answer is stale, the answer of the new check counts',
      [
        { send: 'a' },
        { send: 'ab' },
        { send: 'a' },
        { answer: 2, count: 1 },
        { answer: 3, count: 0 },
        { answer: 1, count: 1 },
      ],
      [3],
      0,
    ],
    [
      'back to an earlier text whose new check fails: the old answer for that text still tells the truth',
      [{ send: 'a' }, { send: 'ab' }, { send: 'a' }, { answer: 2, count: 1 }, { answer: 1, count: 1 }],
      [1],
      1,
    ],
    [
      'the last check fails: nothing of the earlier texts counts, the state stays',
      [{ send: 'x' }, { send: 'xy' }, { answer: 1, count: 1 }],
      [],
      undefined,
    ],
    [
      'the empty text is checked like any other',
      [{ send: 'a' }, { send: '' }, { answer: 2, count: 0 }, { answer: 1, count: 1 }],
      [2],
      0,
    ],
  ])('%s', (_name, steps, taken, shown) => {
    expect(run(steps)).toEqual({ taken, shown });
  });

  it('an answer counts once', () => {
    const order = new EmailCheckOrder();
    const ticket = order.send('a@b');
    // The elements are evaluated left to right, so true belongs to the first `take` of this ticket
    // and false to the repeat.
    expect([order.take(ticket), order.take(ticket)]).toEqual([true, false]);
  });
});
