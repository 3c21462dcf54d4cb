/*
 * Signs in over HTTP and hands back a session whose closures send the bearer token with each
 * request. createCustomer works on such a session, while registerUser registers without one and
 * then signs in as an admin itself for the approval. Values travel in the query string, and record
 * numbers are returned as strings.
 */
import { DEMO_PASSWORD } from './service.ts';

/** Talks to the reference service over HTTP the way the app does, for arranging and checking test data. */
export interface ApiSession {
  userId: string;
  token: string;
  get(path: string, params?: Record<string, string>): Promise<Response>;
  json<T = Record<string, unknown>>(path: string, params?: Record<string, string>): Promise<T>;
}

export async function apiSignIn(serviceUrl: string, email: string, password = DEMO_PASSWORD): Promise<ApiSession> {
  const login = await fetch(
    `${serviceUrl}/index.php/api/login?${new URLSearchParams({ user_email: email, user_password: password })}`,
  );
  const answer = (await login.json()) as { user_id?: number | string; token?: string };
  // Success is judged by the token, not the HTTP status; an answer that is not JSON already fails
  // in the parsing above.
  if (!answer.token) throw new Error(`sign-in of ${email} failed`);
  const token = answer.token;
  const get = (path: string, params: Record<string, string> = {}) => {
    const query = new URLSearchParams(params).toString();
    return fetch(`${serviceUrl}/${path}${query ? `?${query}` : ''}`, { headers: { Authorization: `Bearer ${token}` } });
  };
  return {
    userId: String(answer.user_id),
    token,
    get,
    // The status is not checked and T is only a cast; callers that need the status use get.
    json: async <T>(path: string, params?: Record<string, string>) => (await (await get(path, params)).json()) as T,
  };
}

/** Stores a customer record as the signed-in user and gives its number. */
export async function createCustomer(api: ApiSession, values: Record<string, string>): Promise<string> {
  // Spread last, the caller's values win: passing customer_latitude replaces '-6.2'.
  const answer = await api.json<{ insert_id: number }>('index.php/api/input_customer', {
    user_id: api.userId,
    customer_transaksi: 'PSB',
    customer_latitude: '-6.2',
    customer_longitude: '106.8',
    ...values,
  });
  return String(answer.insert_id);
}

/** Registers a technician (or viewer) account as the registration screen does, and has an admin approve it. */
export async function registerUser(
  serviceUrl: string,
  values: { name: string; email: string; password?: string; position?: string },
) {
  const params = new URLSearchParams({
    user_name: values.name,
    user_email: values.email,
    user_password: values.password ?? DEMO_PASSWORD,
    position_id: values.position ?? '2',
    sto_id: '1',
  });
  const answer = (await (await fetch(`${serviceUrl}/index.php/api/input_userapp?${params}`)).json()) as {
    insert_id: number;
  };
  // The negated form also catches a missing insert_id, since undefined > 0 is false, and undefined
  // <= 0 would be false too.
  if (!(answer.insert_id > 0)) throw new Error(`registration of ${values.email} failed`);
  const admin = await apiSignIn(serviceUrl, 'organik@lumora.test');
  const decided = await admin.get('index.php/api/activate_user', { user_id: String(answer.insert_id), active: '1' });
  if (decided.status !== 200) throw new Error(`approval of ${values.email} failed: ${decided.status}`);
  return String(answer.insert_id);
}
