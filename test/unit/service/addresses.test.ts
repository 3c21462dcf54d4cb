/*
 * Pins the exact addresses built for showing pictures and for uploading photos. Both kinds start
 * from the service root, but they treat their last part differently: a picture name is appended
 * untouched, while an upload address is URI-encoded. The last test joins the upload address to the
 * number check that supplies its record number.
 */
import { describe, expect, it } from 'vitest';
import { customerImageUrl, photoUploadUrl, userImageUrl, userPhotoUploadUrl } from '../../../src/service/addresses.ts';
import { parseJsonTree } from '../../../src/service/json-tree.ts';
import { positiveNumber } from '../../../src/service/positive-number.ts';
import { member } from '../../../src/service/walk.ts';

const ROOT = 'http://svc.test:8080';

describe('image stores', () => {
  // The second name holds both a blank and "%20" and must keep both; encoding it would turn the
  // "%" into "%25" and ask for another file.
  it.each([
    ['a plain name', 'a1.jpg', `${ROOT}/assets/images/customer/a1.jpg`],
    ['a name exactly as given', 'a b%20.png', `${ROOT}/assets/images/customer/a b%20.png`],
    ['the stand-in of a visit without a picture', 'no_photo.png', `${ROOT}/assets/images/customer/no_photo.png`],
  ])('customer picture: %s', (_, name, expected) => {
    expect(customerImageUrl(ROOT, name)).toBe(expected);
  });

  it('puts user pictures in their own store', () => {
    expect(userImageUrl(ROOT, 'u.png')).toBe(`${ROOT}/assets/images/user/u.png`);
  });
});

describe('upload addresses', () => {
  // Slot 1 has no digit in its path, while the others add their own: 1 gives `upload`, 2 gives
  // `upload2`.
  it.each([
    [1, '12', `${ROOT}/index.php/api/upload/12`],
    [2, '12', `${ROOT}/index.php/api/upload2/12`],
    [5, '12', `${ROOT}/index.php/api/upload5/12`],
    // the whole address is URI-encoded: "/" and ":" stay, a blank and a non-ASCII letter do not
    [3, ' 7 ', `${ROOT}/index.php/api/upload3/%207%20`],
    [4, 'é', `${ROOT}/index.php/api/upload4/%C3%A9`],
  ])('slot %i with %j', (slot, number, expected) => {
    expect(photoUploadUrl(ROOT, slot, number)).toBe(expected);
  });

  it('takes a user number', () => {
    expect(userPhotoUploadUrl(ROOT, '9')).toBe(`${ROOT}/index.php/api/uploaduser/9`);
  });

  // 0 and 6 lie just outside the accepted range of 1 to 5, and 1.5 lies inside it but is not
  // whole.
  it.each([0, 6, 1.5])('refuses slot %s', (slot) => {
    expect(() => photoUploadUrl(ROOT, slot, '1')).toThrow(RangeError);
  });

  it('carries the insert_id that passed the test', () => {
    // The member is the string "12" in the answer and comes out as a value that `photoUploadUrl`
    // accepts as it is.
    const number = positiveNumber(member(parseJsonTree('{"insert_id":"12"}'), 'insert_id'));
    expect(photoUploadUrl(ROOT, 1, number!)).toBe(`${ROOT}/index.php/api/upload/12`);
  });
});
