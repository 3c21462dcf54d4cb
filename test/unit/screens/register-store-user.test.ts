/*
 * Drives `inputUser` and `editUser` against a fake screen and checks what they send, alert, upload
 * and open. `setup` swaps the context's service for one that only stores each request with its
 * reactions; a test then calls `answer` or `fail` to run those reactions by hand. Timers are faked
 * throughout, so the delayed hand-over to the next screen happens only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountIncompleteNotice } from '../../../src/ui/incomplete-notice.ts';
import {
  editUser,
  type HeldUserValues,
  inputUser,
  type NewUserValues,
} from '../../../src/screens/register/store-user.ts';
import { parseJsonTree } from '../../../src/service/json-tree.ts';
import { type Answer, type Reactions, ServiceError, type ServiceRequest } from '../../../src/service/types.ts';
import { fakeBusy, fakeContext } from '../../fakes/fake-platform.ts';

const FULL: NewUserValues = {
  user_name: 'Budi',
  user_email: 'budi@x.id',
  user_password: 'rahasia',
  position_id: '2',
  sto_id: '1',
};
/**
 * One-letter values that differ from each other and from the form's values, so a swapped pair
 * shows up in the order check of the edit request.
 */
const HELD: HeldUserValues = { user_id: '9', user_remarks: 'r', user_stb: 's', user_ont: 'o' };
/**
 * The tree is parsed from the same text that is passed on as `body`, so the two views of an answer
 * cannot disagree.
 */
const json = (body: string): Answer => ({ kind: 'json', tree: parseJsonTree(body), body });

/** A screen with a service that answers when the test says so, and the upload passes it asked for. */
function setup(values: NewUserValues = FULL) {
  const fake = fakeContext();
  const sent: { request: ServiceRequest; reactions: Reactions }[] = [];
  // Must happen before the deps are built and used: from here on a request goes nowhere by itself,
  // it just waits in `sent`.
  Object.assign(fake.ctx, {
    service: { get: (request: ServiceRequest, reactions: Reactions = {}) => void sent.push({ request, reactions }) },
  });
  const busy = fakeBusy();
  const notice = mountIncompleteNotice(fake.ctx.root);
  const uploads: [string, string | undefined][] = [];
  const deps = {
    ctx: fake.ctx,
    busy,
    notice,
    // Hands out the values given to `setup`, so a test picks a complete or incomplete form without
    // building any inputs.
    formValues: () => values,
    uploadPass: (n: string, t?: string) => void uploads.push([n, t]),
  };
  // Plays the last request's reactions in the client's order, success and then complete. It needs
  // a request to have been sent; with `sent` empty the destructuring throws.
  const answer = (body: string) => {
    const { reactions } = sent.at(-1)!;
    reactions.success?.(json(body));
    reactions.complete?.();
  };
  // The counterpart of `answer`: failure takes the place of success, and complete still follows.
  const fail = () => {
    const { reactions } = sent.at(-1)!;
    reactions.failure?.(new ServiceError('network', 'gone'));
    reactions.complete?.();
  };
  return { ...fake, deps, sent, busy, notice, uploads, answer, fail };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('input_user', () => {
  it.each<[string, string, [string, string | undefined][], string[]]>([
    [
      'the token before the number',
      '{"upload_token":"t.1","insert_id":7,"success":"Registrasi berhasil"}',
      [['7', 't.1']],
      ['Registrasi berhasil'],
    ],
    // read from the whole answer, so its place does not matter
    ['the token after the number', '{"insert_id":"7","success":"ok","upload_token":"t.2"}', [['7', 't.2']], ['ok']],
    ["no token: the session's, if any", '{"insert_id":7}', [['7', undefined]], []],
  ])('%s', async (_name, body, uploads, alerts) => {
    const s = setup();
    inputUser(s.deps);
    expect(s.busy.shown).toBe(true);
    expect(s.sent[0]!.request).toEqual({ path: 'index.php/api/input_userapp', params: Object.entries(FULL) });
    s.answer(body);
    // Advancing by 0 ms runs what is already due, including pending promise callbacks, without
    // reaching the 1000 ms hand-over. What is checked next is the state right after the answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.uploads).toEqual(uploads);
    expect(s.alerts).toEqual(alerts);
    expect(s.busy.shown).toBe(false);
    // asked for after every member, and 1000 ms after the answer
    expect(s.opened.length).toBe(Object.keys(JSON.parse(body)).length);
    // The first row has three members, so three openings are already recorded here; this step
    // moves the clock to the point of the timed one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.opened.at(-1)).toBe('index');
  });

  // The second row shows that the whole value must be a number: "7a" is refused although it starts
  // with a digit, and the token beside it does not lead to an upload.
  it.each([
    ['insert_id 0: its text', '{"insert_id":0,"success":"Email telah digunakan"}', ['Email telah digunakan']],
    ['a number that is no number', '{"upload_token":"t","insert_id":"7a","success":"?"}', ['?']],
    ['no insert_id, no text: "error"', '{"message":"ok"}', ['error']],
    ['no members: "error"', '{}', ['error']],
  ])('not registered, %s, and the form stays: no upload, no hand-over', async (_name, body, alerts) => {
    const s = setup();
    inputUser(s.deps);
    s.answer(body);
    // Goes well past the 1000 ms after which a successful registration opens the index, so an
    // empty `opened` means that no hand-over was scheduled.
    await vi.advanceTimersByTimeAsync(2000);
    expect([s.alerts, s.opened, s.uploads, s.busy.shown]).toEqual([alerts, [], [], false]);
  });

  it('a failed request alerts "error" and stays: no upload, no hand-over', async () => {
    const s = setup();
    inputUser(s.deps);
    s.fail();
    await vi.advanceTimersByTimeAsync(2000);
    expect([s.alerts, s.opened, s.uploads, s.busy.shown]).toEqual([['error'], [], [], false]);
  });

  it('an incomplete form shows the notice and sends nothing', () => {
    // One empty value out of five is enough to make the form incomplete.
    const s = setup({ ...FULL, sto_id: '' });
    inputUser(s.deps);
    expect([s.sent.length, s.notice.shown, s.busy.shown]).toEqual([0, true, false]);
  });
});

describe('edit_user', () => {
  it("sends the held values around the form's five, in wire order", () => {
    const s = setup();
    editUser(s.deps, HELD);
    // Keys and values are compared as two separate lists in the same order, so position n of this
    // list must match position n of the values below.
    expect(s.sent[0]!.request.params.map(([key]) => key)).toEqual([
      'user_id',
      'user_name',
      'user_email',
      'user_password',
      'position_id',
      'sto_id',
      'user_remarks',
      'user_stb',
      'user_ont',
    ]);
    expect(s.sent[0]!.request.params.map(([, value]) => value)).toEqual([
      '9',
      'Budi',
      'budi@x.id',
      'rahasia',
      '2',
      '1',
      'r',
      's',
      'o',
    ]);
  });

  // Unlike a registration, an edit that is not confirmed raises no alert: the expected alerts are
  // empty for each row, including the one with user_id 0.
  it.each<[string, string, [string, string | undefined][], string[]]>([
    ['a positive user_id uploads and leaves', '{"user_id":9}', [['9', undefined]], ['index']],
    ['no user_id: open and silent', '{"message":"ok"}', [], []],
    ['user_id 0: open and silent', '{"user_id":0}', [], []],
  ])('%s', async (_name, body, uploads, opened) => {
    const s = setup();
    editUser(s.deps, HELD);
    s.answer(body);
    await vi.advanceTimersByTimeAsync(2000);
    expect([s.uploads, s.opened, s.alerts]).toEqual([uploads, opened, []]);
  });

  it("keeps the new sign-in an edit of one's own password answers, before the photo goes", async () => {
    const s = setup();
    // Starts with a different token, so that reading "fresh" later proves the answer replaced it.
    s.ctx.session.set('token', 'ended');
    let tokenAtUpload: string | undefined;
    // Reads the token at the moment the upload is asked for. Checking the session only at the end
    // would not show whether the token was stored before or after that.
    s.deps.uploadPass = () => {
      tokenAtUpload = s.ctx.session.get('token');
    };
    editUser(s.deps, HELD);
    s.answer('{"user_id":9,"token":"fresh"}');
    // No timer is advanced before this, so both the token change and the upload call must happen
    // while the answer is being handled.
    expect([tokenAtUpload, s.ctx.session.get('token')]).toEqual(['fresh', 'fresh']);
  });
});
