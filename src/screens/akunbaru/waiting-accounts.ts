import { POSITIONS } from '../../records/user-record.ts';
import { elements, member, members, textOf, type Walkable } from '../../service/walk.ts';

/** One account waiting for an operator, as its card shows it. */
export interface WaitingAccount {
  userId: string;
  name: string;
  email: string;
  role: string;
  exchange: string;
  when: string;
}

const roleLabel = (position: string): string =>
  POSITIONS.find((p) => p.value !== '' && p.value === position)?.label ?? position;

/** "2026-12-24 21:05:09" (the service's UTC) as the phone's local date and time; any other text as it is. */
export function localTime(utc: string, locale = 'id-ID', timeZone?: string): string {
  const match = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d):(\d\d)$/.exec(utc);
  if (!match) return utc;
  const [, y, mo, d, h, mi, s] = match.map(Number) as [number, number, number, number, number, number, number];
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short', timeZone }).format(date);
}

/** The `user` list of a `pending_users` answer, in its order; elements without a `user_id` are left out. */
export function waitingAccounts(answer: Walkable, timeZone?: string): WaitingAccount[] {
  return elements(member(answer, 'user')).flatMap((item) => {
    const text = (name: string) => {
      const node = members(item).find(([key]) => key === name)?.[1];
      return node ? textOf(node) : '';
    };
    const userId = text('user_id');
    if (userId === '') return [];
    return [
      {
        userId,
        name: text('user_name'),
        email: text('user_email'),
        role: roleLabel(text('position_id')),
        exchange: text('sto_name') || text('sto_id'),
        when: localTime(text('created_at'), 'id-ID', timeZone),
      },
    ];
  });
}
