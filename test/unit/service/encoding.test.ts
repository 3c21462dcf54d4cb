import { describe, expect, it } from 'vitest';
import { buildAddress } from '../../../src/service/encoding.ts';
import * as catalogue from '../../../src/service/catalogue.ts';

const ROOT = 'http://svc.test:8080';

describe('building a GET address', () => {
  it.each([
    ['absent values travel as key=', [['user_id', undefined], ['position_id', null]], 'x?user_id=&position_id='],
    ['numbers in decimal text', [['customer_id', 12]], 'x?customer_id=12'],
    ['plus, ampersand, slash, equals and a non-ASCII letter escaped', [['q', 'a+b&c/d=é']], 'x?q=a%2Bb%26c%2Fd%3D%C3%A9'],
    ['spaces as %20, the nine marks kept', [['q', "a b-_.!~*'()"]], "x?q=a%20b-_.!~*'()"],
    ['keys encoded too, values not trimmed', [['k y', ' v ']], 'x?k%20y=%20v%20'],
  ] as const)('%s', (_, params, expected) => {
    expect(buildAddress(ROOT, 'x', params)).toBe(`${ROOT}/${expected}`);
  });

  it('adds no "?" without parameters', () => {
    expect(buildAddress(ROOT, catalogue.exchangesRequest().path, catalogue.exchangesRequest().params)).toBe(`${ROOT}/index.php/api/sto`);
    expect(buildAddress(ROOT, 'crud/read', catalogue.visitListRequest().params)).toBe(`${ROOT}/crud/read`);
  });
});

describe('endpoint catalogue', () => {
  const v: Record<string, string> = new Proxy({}, { get: (_, key) => `v:${String(key)}` });
  const keys = (r: { params: readonly (readonly [string, unknown])[] }) => r.params.map(([k]) => k);

  it.each([
    ['login', catalogue.loginRequest('a', 'b'), 'index.php/api/login', 'user_email user_password'],
    ['profile picture', catalogue.profilePictureRequest('1'), 'index.php/api/profilepicture', 'user_id'],
    ['list by role', catalogue.listByPositionRequest('1', '2'), 'index.php/api/listpelanggan1', 'user_id position_id'],
    ['search', catalogue.searchByNameRequest('1', 'x'), 'index.php/api/listpelanggan1', 'user_id customer_name'],
    ['map list', catalogue.mapListRequest('1', '2'), 'index.php/api/listpelanggan', 'user_id position_id'],
    ['form map list', catalogue.formMapListRequest('1'), 'index.php/api/listpelanggan', 'user_id'],
    ['customer map list', catalogue.customerMapListRequest('1', '2', '3'), 'index.php/api/listpelanggan', 'user_id position_id customer_id'],
    ['detail', catalogue.customerDetailRequest('3'), 'index.php/api/detailcustomer', 'customer_id'],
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
    ['delete', catalogue.deleteCustomerRequest('3'), 'index.php/api/hapus', 'customer_id'],
    ['user detail', catalogue.userDetailRequest('1'), 'index.php/api/detailuser', 'user_id'],
    ['register', catalogue.newUserRequest(v), 'index.php/api/input_userapp', 'user_name user_email user_password position_id sto_id'],
    [
      'user change',
      catalogue.changeUserRequest(v),
      'index.php/api/edit_user',
      'user_id user_name user_email user_password position_id sto_id user_remarks user_stb user_ont',
    ],
    ['e-mail check', catalogue.emailCheckRequest('a@b'), 'index.php/cekuser', 'id'],
    ['exchanges', catalogue.exchangesRequest(), 'index.php/api/sto', ''],
    ['visit list', catalogue.visitListRequest(), 'crud/read', ''],
    ['visit detail', catalogue.visitDetailRequest('1'), 'crud/readpartial', 'customer_id'],
    ['visit create', catalogue.newVisitRequest(v), 'crud/create', 'customer_name customer_address customer_no'],
    ['visit update', catalogue.changeVisitRequest(v), 'crud/update', 'customer_name customer_address customer_no customer_id'],
    ['visit delete', catalogue.deleteVisitRequest('1'), 'crud/delete', 'customer_id'],
  ] as const)('%s', (_, req, path, order) => {
    expect(req.path).toBe(path);
    expect(keys(req).join(' ')).toBe(order);
  });

  it('sends a missing value empty rather than dropping the key', () => {
    const req = catalogue.changeMapCustomerRequest({ customer_id: '4', customer_name: 'A' });
    expect(buildAddress('', req.path, req.params)).toBe(
      '/index.php/api/edit_customer?customer_id=4&customer_name=A&customer_address=&customer_tlp=&customer_internet=&customer_cp=',
    );
  });
});
