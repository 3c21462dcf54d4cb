/** Photo uploads are the only paths that take a body. */
const UPLOAD_PATH = /^\/index\.php\/api\/upload(?:[2-5]|user)?\//;

/** The one method a path takes (OPTIONS is the cross-origin handler's on every path). */
export const methodFor = (path: string): 'GET' | 'POST' => (UPLOAD_PATH.test(path) ? 'POST' : 'GET');

/** Whether a request's method may reach a handler; HEAD never does, so nothing runs for it. */
export const methodAllowed = (method: string, path: string): boolean =>
  method === 'OPTIONS' || method === methodFor(path);
