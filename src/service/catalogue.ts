/**
 * Every request of the records service, one builder per endpoint and parameter set, so the wire
 * order of each lives here and nowhere else.
 */
import {
  CHANGE_KEYS,
  LIST_FORM_CHANGE_KEYS,
  MAP_FORM_CHANGE_KEYS,
  MAP_FORM_NEW_KEYS,
  NEW_RECORD_KEYS,
} from '../records/customer-record.ts';
import type { ParamValue, Params, ServiceRequest } from './types.ts';

type Values = Readonly<Record<string, ParamValue>>;

const api = (name: string) => `index.php/api/${name}`;
const request = (path: string, params: Params = []): ServiceRequest => ({ path, params });
/** The values of `keys` in that order; a key without a value travels empty. */
const ordered = (keys: readonly string[], values: Values): Params => keys.map((key) => [key, values[key]] as const);

export const loginRequest = (email: ParamValue, password: ParamValue) =>
  request(api('login'), [
    ['user_email', email],
    ['user_password', password],
  ]);

export const profilePictureRequest = (userId: ParamValue) => request(api('profilepicture'), [['user_id', userId]]);

/** The list screen's list, chosen by the user's role. */
export const listByPositionRequest = (userId: ParamValue, positionId: ParamValue) =>
  request(api('listpelanggan1'), [
    ['user_id', userId],
    ['position_id', positionId],
  ]);

/** The list screen's search by customer name. */
export const searchByNameRequest = (userId: ParamValue, customerName: ParamValue) =>
  request(api('listpelanggan1'), [
    ['user_id', userId],
    ['customer_name', customerName],
  ]);

/** The map's customers (`peta`). */
export const mapListRequest = (userId: ParamValue, positionId: ParamValue) =>
  request(api('listpelanggan'), [
    ['user_id', userId],
    ['position_id', positionId],
  ]);

/** The form map's customers (`peta1`). */
export const formMapListRequest = (userId: ParamValue) => request(api('listpelanggan'), [['user_id', userId]]);

/** One customer's map (`petadetail`). */
export const customerMapListRequest = (userId: ParamValue, positionId: ParamValue, customerId: ParamValue) =>
  request(api('listpelanggan'), [
    ['user_id', userId],
    ['position_id', positionId],
    ['customer_id', customerId],
  ]);

export const customerDetailRequest = (customerId: ParamValue) => request(api('detailcustomer'), [['customer_id', customerId]]);

/** A new record from the entry screen: 17 values. */
export const newCustomerRequest = (values: Values) => request(api('input_customer'), ordered(NEW_RECORD_KEYS, values));
/** A new record from the map screen's form: 8 values. */
export const newMapCustomerRequest = (values: Values) => request(api('input_customer'), ordered(MAP_FORM_NEW_KEYS, values));

/** A change from the entry screen: 15 values, never the position. */
export const changeCustomerRequest = (values: Values) => request(api('edit_customer'), ordered(CHANGE_KEYS, values));
/** A change from the list screen's form: 14 values. */
export const changeListFormCustomerRequest = (values: Values) =>
  request(api('edit_customer'), ordered(LIST_FORM_CHANGE_KEYS, values));
/** A change from the map screen's form: 6 values. */
export const changeMapCustomerRequest = (values: Values) => request(api('edit_customer'), ordered(MAP_FORM_CHANGE_KEYS, values));

export const deleteCustomerRequest = (customerId: ParamValue) => request(api('hapus'), [['customer_id', customerId]]);

export const userDetailRequest = (userId: ParamValue) => request(api('detailuser'), [['user_id', userId]]);

export const USER_NEW_KEYS = ['user_name', 'user_email', 'user_password', 'position_id', 'sto_id'] as const;
export const USER_CHANGE_KEYS = [
  'user_id',
  'user_name',
  'user_email',
  'user_password',
  'position_id',
  'sto_id',
  'user_remarks',
  'user_stb',
  'user_ont',
] as const;

export const newUserRequest = (values: Values) => request(api('input_userapp'), ordered(USER_NEW_KEYS, values));
export const changeUserRequest = (values: Values) => request(api('edit_user'), ordered(USER_CHANGE_KEYS, values));

/** Whether an e-mail is in use; note the path is not under api/. */
export const emailCheckRequest = (email: ParamValue) => request('index.php/cekuser', [['id', email]]);

export const exchangesRequest = () => request(api('sto'));

export const visitListRequest = () => request('crud/read');
export const visitDetailRequest = (customerId: ParamValue) => request('crud/readpartial', [['customer_id', customerId]]);
export const newVisitRequest = (values: Values) =>
  request('crud/create', ordered(['customer_name', 'customer_address', 'customer_no'], values));
export const changeVisitRequest = (values: Values) =>
  request('crud/update', ordered(['customer_name', 'customer_address', 'customer_no', 'customer_id'], values));
export const deleteVisitRequest = (customerId: ParamValue) => request('crud/delete', [['customer_id', customerId]]);
