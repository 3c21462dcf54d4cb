import type { CustomerSummary } from '../repositories/customers.ts';
import type { PendingAccount } from '../repositories/users.ts';
import type { CustomerRow, UserRow, VisitRow } from '../repositories/schema.ts';

// The JSON answers' members, each shape in one place and in the order the app walks them.

/** The detail answer's members, in the order the app's forms expect them. */
export function customerDetail(row: CustomerRow): Record<string, string> {
  return {
    customer_id: String(row.customer_id),
    customer_no: row.customer_no,
    customer_name: row.customer_name,
    customer_address: row.customer_address,
    customer_tlp: row.customer_tlp,
    customer_internet: row.customer_internet,
    customer_cp: row.customer_cp,
    customer_remarks: row.customer_remarks,
    customer_email: row.customer_email,
    customer_sc: row.customer_sc,
    customer_datek: row.customer_datek,
    customer_transaksi: row.customer_transaksi,
    customer_material: row.customer_material,
    customer_signature: row.customer_signature,
    customer_stb: row.customer_stb,
    customer_ont: row.customer_ont,
    customer_latitude: row.customer_latitude,
    customer_longitude: row.customer_longitude,
    customer_picture: row.customer_picture,
    customer_picture2: row.customer_picture2,
    customer_picture3: row.customer_picture3,
    customer_picture4: row.customer_picture4,
    customer_picture5: row.customer_picture5,
    user_id: String(row.user_id),
    // the version a change made from this answer names (last change time)
    customer_changed: row.changed_at,
  };
}

/** One marker of the map screens. */
export const customerSummary = (row: CustomerSummary) => ({
  customer_id: String(row.customer_id),
  customer_no: row.customer_no,
  customer_name: row.customer_name,
  customer_address: row.customer_address,
  customer_latitude: row.customer_latitude,
  customer_longitude: row.customer_longitude,
});

/** A visit of the register's list. */
export const visitListed = (row: VisitRow) => ({
  customer_id: String(row.customer_id),
  customer_no: row.customer_no,
  customer_name: row.customer_name,
  customer_address: row.customer_address,
  customer_date: row.customer_date,
  customer_picture: row.customer_picture,
});

/** A visit as its form reads it. */
export const visitDetail = (row: VisitRow) => ({
  customer_id: String(row.customer_id),
  customer_name: row.customer_name,
  customer_address: row.customer_address,
  customer_no: row.customer_no,
});

/** A user as the user form reads it: the password member is always empty. */
export const userDetail = (user: UserRow) => ({
  user_id: String(user.user_id),
  user_name: user.user_name,
  user_email: user.user_email,
  user_password: '',
  position_id: String(user.position_id),
  sto_id: user.sto_id,
  user_remarks: user.user_remarks,
  user_stb: user.user_stb,
  user_ont: user.user_ont,
  user_latitude: user.user_latitude,
  user_longitude: user.user_longitude,
  user_picture: user.user_picture,
});

/**
 * A successful sign-in: every member is stored by the app, so no secret but the token is among them.
 * `device` comes last: the app keeps it under its own name across sign-ins and sends it with the next one.
 */
export const signInAnswer = (user: UserRow, token: string, device: string) => ({
  user_id: user.user_id,
  user_name: user.user_name,
  user_email: user.user_email,
  position_id: user.position_id,
  sto_id: user.sto_id,
  user_picture: user.user_picture,
  token,
  device,
});

/** An account waiting for an operator, as the approval list shows it. */
export const pendingAccount = (row: PendingAccount) => ({
  user_id: String(row.user_id),
  user_name: row.user_name,
  user_email: row.user_email,
  position_id: String(row.position_id),
  sto_id: row.sto_id,
  sto_name: row.sto_name ?? '',
  created_at: row.created_at,
});

/** The map screens' list: its markers and the true count behind them. */
export const customerList = (rows: readonly CustomerSummary[], total: number) => ({
  customer: rows.map(customerSummary),
  numrows: total,
});

/** A record's detail as a list: empty when there is none to show. */
export const customerRecords = (row: CustomerRow | null) => ({ customer: row ? [customerDetail(row)] : [] });

/** A user's detail as a list: empty when there is none to show. */
export const userRecords = (user: UserRow | null) => ({ user: user ? [userDetail(user)] : [] });

/** The visit register's list. */
export const visitList = (rows: readonly VisitRow[]) => ({ data: rows.map(visitListed) });

/** A new record's number. */
export const inserted = (id: number) => ({ insert_id: id });

/** The number of the customer record that was changed. */
export const changedCustomer = (id: number) => ({ customer_id: id });

/** A text for the user (deleting, the visit register). */
export const messageAnswer = (message: string) => ({ message });

/** A registration: refused (`insert_id` 0 with the reason) or stored, its photo's upload token first. */
export const registrationRefused = (success: string) => ({ insert_id: 0, success });
export const registered = (uploadToken: string, id: number, success: string) => ({
  // the token comes first: the registration screen reads it before it walks the answer
  upload_token: uploadToken,
  insert_id: id,
  success,
});

/** A changed user; one who changed his own password gets a new sign-in first, before `user_id`. */
export const userChanged = (id: number, token?: string) =>
  token === undefined ? { user_id: id } : { token, user_id: id };
