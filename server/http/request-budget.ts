import { SIGNATURE_MAX_CHARS } from '../images/signature.ts';
import { CUSTOMER_TEXT_KEYS } from '../repositories/schema.ts';

/** Room for the headers beside the longest request line (a token, the browser's own headers). */
export const HEADER_ROOM_BYTES = 64 * 1024;

/** The widest store: a new record with its owner's number and every text. */
const WIDEST_PATH = '/index.php/api/input_customer';
const USER_ID_DIGITS = 15;

/**
 * The longest request line a valid request can have: a new record with every text at its bound, each
 * character 4 UTF-8 bytes, the signature at its bound, every byte percent-encoded (3 bytes each), names too.
 */
export function largestRequestLine(fieldMaxChars: number): number {
  const encoded = (bytes: number) => bytes * 3;
  const values: [key: string, valueBytes: number][] = [
    ['user_id', encoded(USER_ID_DIGITS)],
    ...CUSTOMER_TEXT_KEYS.map((key): [string, number] => [
      key,
      key === 'customer_signature' ? encoded(SIGNATURE_MAX_CHARS) : encoded(4 * fieldMaxChars),
    ]),
  ];
  const query = values.reduce((sum, [key, bytes]) => sum + encoded(key.length) + 1 + bytes, values.length - 1);
  return 'GET '.length + WIDEST_PATH.length + 1 + query + ' HTTP/1.1\r\n'.length;
}

/** Node's cap on a request's line and headers together: the longest valid line and room for headers. */
export const maxHeaderBytes = (fieldMaxChars: number): number => largestRequestLine(fieldMaxChars) + HEADER_ROOM_BYTES;
