/*
 * Pins how the answer listing waiting accounts becomes rows for display, and how a service time is
 * shown in a given time zone. Bodies pass through `parseJsonTree` as real answers would; the zone
 * is passed in wherever a time is compared, so the result does not depend on the machine running
 * the test.
 */
import { describe, expect, it } from 'vitest';
import { localTime, waitingAccounts } from '../../../src/screens/akunbaru/waiting-accounts.ts';
import { parseJsonTree } from '../../../src/service/json-tree.ts';

const answer = (body: string) => ({ kind: 'json' as const, tree: parseJsonTree(body), body });

describe('waiting accounts', () => {
  it('reads each account in order, with its role named and its exchange by name when known', () => {
    const body = JSON.stringify({
      user: [
        {
          user_id: '7',
          user_name: 'Sari',
          user_email: 's@x',
          position_id: '2',
          sto_id: '2',
          sto_name: 'STO Kebayoran',
          created_at: '2026-12-24 21:05:09',
        },
        { user_name: 'tanpa id' },
        {
          user_id: 9,
          user_name: 'Tamu',
          user_email: 't@x',
          position_id: '5',
          sto_id: '17',
          sto_name: '',
          created_at: 'kemarin',
        },
        { user_id: '10', position_id: '8' },
      ],
      numrows: 4,
    });
    // Four records give three accounts, because the one without an id is dropped. Role `8` has no
    // name and is shown as it came, the empty exchange name falls back to the id `17`, and
    // `kemarin`, which is no readable time, is kept as text.
    expect(waitingAccounts(answer(body), 'Asia/Jakarta')).toEqual([
      {
        userId: '7',
        name: 'Sari',
        email: 's@x',
        role: 'Teknisi',
        exchange: 'STO Kebayoran',
        when: localTime('2026-12-24 21:05:09', 'id-ID', 'Asia/Jakarta'),
      },
      { userId: '9', name: 'Tamu', email: 't@x', role: 'Viewer', exchange: '17', when: 'kemarin' },
      { userId: '10', name: '', email: '', role: '8', exchange: '', when: '' },
    ]);
  });

  it.each([['{"message":"Akses ditolak"}'], ['{"user":"x"}'], ['[]']])('gives no accounts for %s', (body) => {
    expect(waitingAccounts(answer(body))).toEqual([]);
  });

  it("shows the service's UTC time in the phone's zone", () => {
    // 21:05 UTC is 04:05 the next morning in Jakarta (UTC+7)
    expect(localTime('2026-12-24 21:05:09', 'en-GB', 'Asia/Jakarta')).toMatch(/25 Dec 2026.*04:05/);
    expect(localTime('2026-12-24 21:05:09', 'en-GB', 'UTC')).toMatch(/24 Dec 2026.*21:05/);
  });
});
