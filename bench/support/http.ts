/** A query string with the app's encoding (encodeURIComponent), "?" included. */
export const q = (params: Record<string, string | number>): string =>
  `?${Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')}`;

export interface BenchSignIn {
  user_id: number;
  position_id: number;
  token: string;
}

export async function signIn(base: string, email: string, password: string): Promise<BenchSignIn> {
  const answer = await fetch(`${base}/index.php/api/login${q({ user_email: email, user_password: password })}`);
  const body = (await answer.json()) as Partial<BenchSignIn>;
  if (typeof body.token !== 'string') throw new Error(`sign-in of ${email} failed with ${answer.status}`);
  return body as BenchSignIn;
}
