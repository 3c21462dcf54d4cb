/**
 * Every request of the records service, one builder per endpoint and parameter set, so the wire
 * order of each lives here and nowhere else. A value a caller lacks travels empty (`key=`).
 */
import {
  CHANGE_KEYS,
  LIST_FORM_CHANGE_KEYS,
  MAP_FORM_CHANGE_KEYS,
  MAP_FORM_NEW_KEYS,
  NEW_RECORD_KEYS,
} from '../records/customer-record.ts';
import { USER_CHANGE_KEYS, USER_NEW_KEYS } from '../records/user-record.ts';
import type { ParamValue, Params, ServiceRequest } from './types.ts';

/** Values by key; a form's collected values (a record of texts) fit, a misspelt key in a literal does not. */
export type Values<K extends string> = { readonly [P in K]?: ParamValue };

const api = (name: string) => `index.php/api/${name}`;
const request = (path: string, params: Params = []): ServiceRequest => ({ path, params });
/** The values of `keys` in that order. */
const ordered = <K extends string>(keys: readonly K[], values: Values<K>): Params =>
  keys.map((key) => [key, values[key]] as const);

export const loginRequest = (email: ParamValue, password: ParamValue): ServiceRequest => ({
  ...request(api('login'), [
    ['user_email', email],
    ['user_password', password],
  ]),
  knownDevice: true,
});

/** The accounts waiting for an operator (admins only). */
export const pendingUsersRequest = () => request(api('pending_users'));
/** An operator's decision on a waiting account: approve (`active=1`) or reject (`active=0`). */
export const activateUserRequest = (userId: ParamValue, approve: boolean) =>
  request(api('activate_user'), [
    ['user_id', userId],
    ['active', approve ? 1 : 0],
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

export const customerDetailRequest = (customerId: ParamValue) =>
  request(api('detailcustomer'), [['customer_id', customerId]]);

/** A new record from the entry screen: 17 values. */
export const newCustomerRequest = (values: Values<(typeof NEW_RECORD_KEYS)[number]>) =>
  request(api('input_customer'), ordered(NEW_RECORD_KEYS, values));
/** A new record from the map screen's form: 8 values. */
export const newMapCustomerRequest = (values: Values<(typeof MAP_FORM_NEW_KEYS)[number]>) =>
  request(api('input_customer'), ordered(MAP_FORM_NEW_KEYS, values));

/** A change from the entry screen: 15 values, never the owner or the position. */
export const changeCustomerRequest = (values: Values<(typeof CHANGE_KEYS)[number]>) =>
  request(api('edit_customer'), ordered(CHANGE_KEYS, values));
/** A change from the list screen's form: 14 values, no signature. */
export const changeListFormCustomerRequest = (values: Values<(typeof LIST_FORM_CHANGE_KEYS)[number]>) =>
  request(api('edit_customer'), ordered(LIST_FORM_CHANGE_KEYS, values));
/** A change from the map screen's form: 6 values. */
export const changeMapCustomerRequest = (values: Values<(typeof MAP_FORM_CHANGE_KEYS)[number]>) =>
  request(api('edit_customer'), ordered(MAP_FORM_CHANGE_KEYS, values));

export const deleteCustomerRequest = (customerId: ParamValue) => request(api('hapus'), [['customer_id', customerId]]);

export const userDetailRequest = (userId: ParamValue) => request(api('detailuser'), [['user_id', userId]]);

export const newUserRequest = (values: Values<(typeof USER_NEW_KEYS)[number]>) =>
  request(api('input_userapp'), ordered(USER_NEW_KEYS, values));
export const changeUserRequest = (values: Values<(typeof USER_CHANGE_KEYS)[number]>) =>
  request(api('edit_user'), ordered(USER_CHANGE_KEYS, values));

/** Whether an e-mail is in use; the path is not under api/. */
export const emailCheckRequest = (email: ParamValue) => request('index.php/cekuser', [['id', email]]);

export const exchangesRequest = () => request(api('sto'));

export const VISIT_NEW_KEYS = ['customer_name', 'customer_address', 'customer_no'] as const;
export const VISIT_CHANGE_KEYS = ['customer_name', 'customer_address', 'customer_no', 'customer_id'] as const;

export const visitListRequest = () => request('crud/read');
export const visitDetailRequest = (customerId: ParamValue) =>
  request('crud/readpartial', [['customer_id', customerId]]);
export const newVisitRequest = (values: Values<(typeof VISIT_NEW_KEYS)[number]>) =>
  request('crud/create', ordered(VISIT_NEW_KEYS, values));
export const changeVisitRequest = (values: Values<(typeof VISIT_CHANGE_KEYS)[number]>) =>
  request('crud/update', ordered(VISIT_CHANGE_KEYS, values));
export const deleteVisitRequest = (customerId: ParamValue) => request('crud/delete', [['customer_id', customerId]]);
