/** Addresses of stored pictures and of photo uploads under the service root. */

const CUSTOMER_IMAGE_STORE = 'assets/images/customer/';
const USER_IMAGE_STORE = 'assets/images/user/';

/** The file name is appended exactly as the answer gave it. */
export const customerImageUrl = (root: string, fileName: string): string =>
  `${root}/${CUSTOMER_IMAGE_STORE}${fileName}`;
export const userImageUrl = (root: string, fileName: string): string => `${root}/${USER_IMAGE_STORE}${fileName}`;

/** Slot 1's path has no digit; slots 2 to 5 end in theirs. */
export function photoUploadPath(slot: number): string {
  if (!Number.isInteger(slot) || slot < 1 || slot > 5) throw new RangeError(`no photo slot ${slot}`);
  return `index.php/api/upload${slot === 1 ? '' : slot}/`;
}
export const USER_PHOTO_UPLOAD_PATH = 'index.php/api/uploaduser/';

/** The whole upload address of an upload path and a number, URI-encoded with reserved characters kept. */
export const uploadUrl = (root: string, path: string, number: string): string => encodeURI(`${root}/${path}${number}`);
export const photoUploadUrl = (root: string, slot: number, number: string): string =>
  uploadUrl(root, photoUploadPath(slot), number);
export const userPhotoUploadUrl = (root: string, number: string): string =>
  uploadUrl(root, USER_PHOTO_UPLOAD_PATH, number);
