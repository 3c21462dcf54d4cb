// Node's own fetch classes, as strict as a browser's about what makes a valid request
// @vitest-environment node
import { isPlatformError } from '../../../src/platform/errors.ts';
import { describe, expect, it, vi } from 'vitest';
import { createCameraRegistry } from '../../../src/platform/camera/registry.ts';
import { FileTransferError, type UploadOptions } from '../../../src/platform/file-transfer/definitions.ts';
import { createWebFileTransfer } from '../../../src/platform/file-transfer/web.ts';

/**
 * Shared by the tests below and never changed; the one that needs other headers spreads a copy.
 * The enctype entry is an ordinary header, separate from the content-type that the upload has to
 * add itself.
 */
const options: UploadOptions = {
  fileKey: 'customer_picture2',
  fileName: 'photo-1',
  mimeType: 'image/jpeg',
  params: [
    ['value1', 'test'],
    ['value2', 'param'],
  ],
  headers: { enctype: 'multipart/form-data', Authorization: 'Bearer tkn' },
  chunkedMode: false,
};
const target = 'http://127.0.0.1:8080/index.php/api/upload2/42';

/**
 * Registers a seven-byte picture under an address ending in photo-1. Each call builds its own
 * registry and counter, so no test sees another's picture.
 */
function withPicture() {
  let n = 0;
  const registry = createCameraRegistry({ createObjectURL: () => `blob:http://127.0.0.1/photo-${++n}` });
  const location = registry.add(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' }));
  return { registry, location };
}

/**
 * A promise that resolves yields undefined here and fails the instance check, so an upload that
 * wrongly succeeds cannot pass unnoticed.
 */
async function rejection(promise: Promise<unknown>): Promise<FileTransferError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FileTransferError);
  return error as FileTransferError;
}

describe('web file transfer', () => {
  // The third address looks like one the registry hands out but was never added, so a check of the
  // blob: prefix would not be enough; the source has to be found in the registry.
  it.each([
    ['a placeholder name', 'rumah.png'],
    ['a stored photo address', 'http://127.0.0.1:8080/assets/images/customer/ab12.jpg'],
    ['an object URL not taken here', 'blob:http://127.0.0.1/elsewhere'],
    ['the empty text', ''],
  ])('refuses %s as unreadable without any request', async (_, source) => {
    const { registry } = withPicture();
    const fetchFn = vi.fn<typeof fetch>();
    const error = await rejection(createWebFileTransfer(registry, fetchFn).upload(source, target, options));
    expect([error.code, error.source, error.target]).toEqual(['file-not-found', source, target]);
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('posts the fields and the picture as one multipart body of known length with the given headers', async () => {
    const { registry, location } = withPicture();
    const fetchFn = vi.fn<typeof fetch>(async () => new Response('{"status":"ok"}', { status: 200 }));
    const result = await createWebFileTransfer(registry, fetchFn).upload(location, target, options);

    const [url, init] = fetchFn.mock.calls[0]!;
    expect(url).toBe(target);
    expect(init?.method).toBe('POST');
    const headers = new Headers(init?.headers);
    expect(headers.get('enctype')).toBe('multipart/form-data');
    expect(headers.get('authorization')).toBe('Bearer tkn');
    // The boundary has to be in this header, because the receiver needs it to split the body. The
    // enctype value passed in the options has none.
    expect(headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    const body = init?.body as Blob;
    // A Blob has a known size before it is sent, and that size is compared with bytesSent below.
    expect(body).toBeInstanceOf(Blob);
    // read back by a real multipart parser: the fields in order, then the picture byte for byte
    const parsed = await new Response(body, { headers: { 'content-type': headers.get('content-type')! } }).formData();
    expect([...parsed.keys()]).toEqual(['value1', 'value2', 'customer_picture2']);
    expect([parsed.get('value1'), parsed.get('value2')]).toEqual(['test', 'param']);
    const file = parsed.get('customer_picture2') as File;
    expect([file.name, file.type]).toEqual(['photo-1', 'image/jpeg']);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // bytesSent counts the whole multipart body, with fields and separators, and not just the
    // picture's seven bytes.
    expect(result).toEqual({ responseCode: 200, response: '{"status":"ok"}', bytesSent: body.size });
  });

  it('reports a request that cannot be built as such, with its cause, and sends nothing', async () => {
    const { registry, location } = withPicture();
    const fetchFn = vi.fn<typeof fetch>();
    // A space is not allowed in a header name, so the fetch classes throw a TypeError while the
    // request is being built.
    const broken = { ...options, headers: { 'bad name': 'x' } };
    const error = await rejection(createWebFileTransfer(registry, fetchFn).upload(location, target, broken));
    // The code tells this apart from a lost connection. Both have a TypeError as their cause, so
    // the class of the error alone could not; what differs is whether fetch was reached.
    expect([error.code, error.source, error.target]).toEqual(['request', location, target]);
    expect(error.cause).toBeInstanceOf(TypeError);
    expect(fetchFn).not.toHaveBeenCalled();
  });

  // An HTTP error status does not make fetch reject, so the upload has to check the status itself.
  // The 413 row has an empty body, which must not change the kind of failure.
  it.each([
    [401, '{"message":"Unauthorized"}'],
    [413, ''],
    [500, 'boom'],
  ])('reports status %i as an http failure', async (status, answer) => {
    const { registry, location } = withPicture();
    const fetchFn = vi.fn<typeof fetch>(async () => new Response(answer, { status }));
    const error = await rejection(createWebFileTransfer(registry, fetchFn).upload(location, target, options));
    expect([error.code, error.httpStatus, error.source, error.target]).toEqual(['http', status, location, target]);
  });

  it('reports a network failure as a connection failure', async () => {
    const { registry, location } = withPicture();
    // fetch reports a network failure by rejecting with a TypeError, and this one does the same.
    const fetchFn = vi.fn<typeof fetch>(async () => {
      throw new TypeError('Failed to fetch');
    });
    const error = await rejection(createWebFileTransfer(registry, fetchFn).upload(location, target, options));
    // The text of the thrown error is passed on as the message, unlike the code, which names the
    // kind of failure.
    expect([error.code, error.message]).toEqual(['connection', 'Failed to fetch']);
    // one kind of platform error, carrying what was thrown underneath
    expect(isPlatformError(error)).toBe(true);
    expect(error.cause).toBeInstanceOf(TypeError);
  });
});
