/** The header naming a write, so the service answers a repeat without storing again. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
/** Our header carrying the version (last change time) of the record a change was made from. */
export const RECORD_VERSION_HEADER = 'Lumora-Record-Version';
