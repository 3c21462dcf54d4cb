/*
 * Pins the path, the parameter keys and the key order of the requests that the catalogue builds.
 * The table calls the builders with values that name their own key, so one shared test can check
 * path, order and pairing alike. Further tests pass some requests on to `buildAddress` to see the
 * final query, and check the known-device mark and the compile-time check of keys.
 */
import { describe, expect, it } from 'vitest';
import * as catalogue from '../../../src/service/catalogue.ts';
import { buildAddress } from '../../../src/service/encoding.ts';

describe('endpoint catalogue', () => {
  // Answers any property read with "v:" and the property's name, so `customer_name` reads as
  // "v:customer_name". Builders that take a whole object need no record written out, and a value
  // read from the wrong key gives itself away.
  const v: Record<string, string> = new Proxy({}, { get: (_, key) => `v:${String(key)}` });
  // Takes just the keys, in sending order. A request without parameters gives an empty list, which
  // joins to the empty string used in rows such as the exchanges.
  const keys = (r: { params: readonly (readonly [string, unknown])[] }) => r.params.map(([k]) => k);

  // Several requests share a path and differ only in their keys: the two new-record rows both go
  // to `input_customer`, but the map form sends eight keys and the entry screen seventeen.
  // Builders that take single values get them as "v:" plus the key, to match what the proxy gives
  // the others.
  it.each([
    [
      'login',
      catalogue.loginRequest('v:user_email', 'v:user_password'),
      'index.php/api/login',
      'user_email user_password',
    ],
    ['profile picture', catalogue.profilePictureRequest('v:user_id'), 'index.php/api/profilepicture', 'user_id'],
    [
      'list by role',
      catalogue.listByPositionRequest('v:user_id', 'v:position_id'),
      'index.php/api/listpelanggan1',
      'user_id position_id',
    ],
    [
      'search',
      catalogue.searchByNameRequest('v:user_id', 'v:customer_name'),
      'index.php/api/listpelanggan1',
      'user_id customer_name',
    ],
    [
      'map list',
      catalogue.mapListRequest('v:user_id', 'v:position_id'),
      'index.php/api/listpelanggan',
      'user_id position_id',
    ],
    ['form map list', catalogue.formMapListRequest('v:user_id'), 'index.php/api/listpelanggan', 'user_id'],
    [
      'customer map list',
      catalogue.customerMapListRequest('v:user_id', 'v:position_id', 'v:customer_id'),
      'index.php/api/listpelanggan',
      'user_id position_id customer_id',
    ],
    ['detail', catalogue.customerDetailRequest('v:customer_id'), 'index.php/api/detailcustomer', 'customer_id'],
    [
      'new record, entry screen',
      catalogue.newCustomerRequest(v),
      'index.php/api/input_customer',
      'user_id customer_name customer_address customer_tlp customer_internet customer_cp customer_remarks customer_email customer_sc customer_datek customer_transaksi customer_material customer_signature customer_stb customer_ont customer_latitude customer_longitude',
    ],
    [
      'new record, map form',
      catalogue.newMapCustomerRequest(v),
      'index.php/api/input_customer',
      'user_id customer_name customer_address customer_tlp customer_internet customer_cp customer_latitude customer_longitude',
    ],
    [
      'change, entry screen',
      catalogue.changeCustomerRequest(v),
      'index.php/api/edit_customer',
      'customer_id customer_name customer_address customer_tlp customer_internet customer_cp customer_remarks customer_email customer_sc customer_datek customer_transaksi customer_material customer_signature customer_stb customer_ont',
    ],
    [
      'change, list form',
      catalogue.changeListFormCustomerRequest(v),
      'index.php/api/edit_customer',
      'customer_id customer_name customer_address customer_tlp customer_internet customer_cp customer_remarks customer_email customer_sc customer_datek customer_transaksi customer_material customer_stb customer_ont',
    ],
    [
      'change, map form',
      catalogue.changeMapCustomerRequest(v),
      'index.php/api/edit_customer',
      'customer_id customer_name customer_address customer_tlp customer_internet customer_cp',
    ],
    ['delete', catalogue.deleteCustomerRequest('v:customer_id'), 'index.php/api/hapus', 'customer_id'],
    ['user detail', catalogue.userDetailRequest('v:user_id'), 'index.php/api/detailuser', 'user_id'],
    [
      'register',
      catalogue.newUserRequest(v),
      'index.php/api/input_userapp',
      'user_name user_email user_password position_id sto_id',
    ],
    [
      'user change',
      catalogue.changeUserRequest(v),
      'index.php/api/edit_user',
      'user_id user_name user_email user_password position_id sto_id user_remarks user_stb user_ont',
    ],
    ['e-mail check', catalogue.emailCheckRequest('v:id'), 'index.php/cekuser', 'id'],
    ['exchanges', catalogue.exchangesRequest(), 'index.php/api/sto', ''],
    ['visit list', catalogue.visitListRequest(), 'crud/read', ''],
    ['visit detail', catalogue.visitDetailRequest('v:customer_id'), 'crud/readpartial', 'customer_id'],
    ['visit create', catalogue.newVisitRequest(v), 'crud/create', 'customer_name customer_address customer_no'],
    [
      'visit update',
      catalogue.changeVisitRequest(v),
      'crud/update',
      'customer_name customer_address customer_no customer_id',
    ],
    ['visit delete', catalogue.deleteVisitRequest('v:customer_id'), 'crud/delete', 'customer_id'],
    ['waiting accounts', catalogue.pendingUsersRequest(), 'index.php/api/pending_users', ''],
  ] as const)('%s', (_, req, path, order) => {
    expect(req.path).toBe(path);
    // Joined into one string so that a missing, extra or moved key fails the comparison, not just
    // an absent one.
    expect(keys(req).join(' ')).toBe(order);
    // each key carries its own value, not a neighbour's
    expect(req.params.map(([key, value]) => [key, value])).toEqual(req.params.map(([key]) => [key, `v:${key}`]));
  });

  // The boolean travels as a digit: approving sends `active=1` and refusing sends `active=0`, so a
  // refusal is an explicit value and not a left-out key.
  it.each([
    [true, '/index.php/api/activate_user?user_id=12&active=1'],
    [false, '/index.php/api/activate_user?user_id=12&active=0'],
  ])('decides on a waiting account (approve: %s)', (approve, address) => {
    const req = catalogue.activateUserRequest('12', approve);
    // The empty root leaves the address starting at the slash that `buildAddress` puts before the
    // path.
    expect(buildAddress('', req.path, req.params)).toBe(address);
    // The mark is absent rather than false, which the client treats as not asking for the device
    // value.
    expect(req.knownDevice).toBeUndefined();
  });

  // The e-mail check stands for the requests without the mark here; the others in the table are
  // not looked at for it.
  it('marks only the sign-in as carrying the known-device value', () => {
    expect(catalogue.loginRequest('a', 'b').knownDevice).toBe(true);
    expect(catalogue.emailCheckRequest('a').knownDevice).toBeUndefined();
  });

  it('sends a missing value empty rather than dropping the key', () => {
    // Just two of the six keys are given. The other four must still appear in the address, each
    // with nothing after its equals sign.
    const req = catalogue.changeMapCustomerRequest({ customer_id: '4', customer_name: 'A' });
    expect(buildAddress('', req.path, req.params)).toBe(
      '/index.php/api/edit_customer?customer_id=4&customer_name=A&customer_address=&customer_tlp=&customer_internet=&customer_cp=',
    );
  });
});

describe('typed values', () => {
  // The check happens in the type checker: the directive below expects an error on the next line,
  // so compiling fails if the misspelt key is ever accepted. The running test covers only what
  // follows.
  it('refuses a misspelt key when compiled', () => {
    // @ts-expect-error customer_nama is not a key of the map form's change
    const req = catalogue.changeMapCustomerRequest({ customer_nama: 'x' });
    // At run time the value given under the misspelt key must not turn up under the real one.
    expect(req.params.find(([key]) => key === 'customer_name')?.[1]).toBeUndefined();
  });
});
