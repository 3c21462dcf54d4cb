/*
 * Checks how a photo slot, a picture source and a record number become an upload address and a set
 * of transfer options. Both functions are tested as plain input to output, with no transfer made.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOMER_SLOTS, USER_SLOT } from '../../../src/capture/photo-slots.ts';
import { buildUploadRequest, uploadTarget } from '../../../src/capture/upload-request.ts';

/**
 * Counts from one to match the numbers in the upload paths: slot(2) is the entry at index 1, which
 * posts to upload2.
 */
const slot = (n: number) => CUSTOMER_SLOTS[n - 1]!;

// A trailing slash on the root must not double in the address, and the first customer slot's path
// carries no digit.
describe('uploadTarget', () => {
  it.each([
    ['http://127.0.0.1:8080', slot(1), '42', 'http://127.0.0.1:8080/index.php/api/upload/42'],
    ['http://127.0.0.1:8080/', slot(2), '42', 'http://127.0.0.1:8080/index.php/api/upload2/42'],
    ['https://svc.example/field root', slot(5), '7', 'https://svc.example/field%20root/index.php/api/upload5/7'],
    ['http://h', USER_SLOT, '9', 'http://h/index.php/api/uploaduser/9'],
    // encodeURI keeps the address's own delimiters and escapes only what cannot stand in it
    ['http://h', slot(3), '1 2é', 'http://h/index.php/api/upload3/1%202%C3%A9'],
  ])('%s + %s + %s', (root, entry, number, target) => {
    expect(uploadTarget(root, entry, number)).toBe(target);
  });
});

describe('buildUploadRequest', () => {
  // The file name is the last part of the source path, while the source itself keeps its full
  // address.
  it('hands the source over unchanged with the slot key, derived name, JPEG type, fields and headers', () => {
    const source = 'http://127.0.0.1:8080/assets/images/customer/stored-1.jpg';
    expect(buildUploadRequest(slot(2), source, '15', 'http://127.0.0.1:8080', undefined)).toEqual({
      source,
      target: 'http://127.0.0.1:8080/index.php/api/upload2/15',
      options: {
        fileKey: 'customer_picture2',
        fileName: 'stored-1.jpg',
        mimeType: 'image/jpeg',
        params: [
          ['value1', 'test'],
          ['value2', 'param'],
        ],
        headers: { enctype: 'multipart/form-data' },
        chunkedMode: false,
      },
    });
  });

  // A missing token and an empty one both leave the Authorization header out, rather than sending
  // a bare "Bearer".
  it.each([
    [undefined, { enctype: 'multipart/form-data' }],
    ['', { enctype: 'multipart/form-data' }],
    ['t.o.k', { enctype: 'multipart/form-data', Authorization: 'Bearer t.o.k' }],
  ])('token %j -> headers %j', (token, headers) => {
    expect(buildUploadRequest(USER_SLOT, 'set.png', '3', 'http://h', token).options.headers).toEqual(headers);
  });
});
