import type { FastifySchemaValidationError } from 'fastify';
import { MESSAGE } from '../answers/messages.ts';
import { ServiceFailure } from '../errors.ts';
import { ROLE } from '../repositories/schema.ts';

/** How a parameter that breaks one of its schema's keywords is answered. */
type Refusal = (key: string, error: FastifySchemaValidationError) => ServiceFailure;

/** One query parameter: its JSON schema (always a string) and the answer to each keyword it breaks. */
export interface Param {
  schema: { type: 'string' } & Record<string, unknown>;
  refusals: Record<string, Refusal>;
  /** Whether the parameter must be sent (its `required` refusal answers its absence). */
  required?: boolean;
}

/** The typed query of a route declared with `queryOf`. */
export type QueryOf<P extends Record<string, Param>> = { [K in keyof P]?: string };

const controlCharacter: Refusal = (key) => new ServiceFailure('bad-request', MESSAGE.controlCharacter(key));

const tooLong: Refusal = (key, error) =>
  new ServiceFailure('bad-request', MESSAGE.tooLong(key, Number(error.params.limit)));

/** A text the service reads but does not keep: any string. */
export const anyText: Param = { schema: { type: 'string' }, refusals: {} };

/**
 * A text the service stores: at most `max` characters (a letter outside the basic plane counts one), no
 * control characters but tab, CR and LF.
 */
export const storedText = (max: number): Param => ({
  schema: { type: 'string', maxLength: max, format: 'stored-text' },
  refusals: { maxLength: tooLong, format: controlCharacter },
});

/** A stored text that may not be blank when it is sent. */
export const filledText = (max: number, blank: string): Param => ({
  schema: { type: 'string', maxLength: max, pattern: '\\S', format: 'stored-text' },
  refusals: { maxLength: tooLong, pattern: () => new ServiceFailure('bad-request', blank), format: controlCharacter },
});

/** The positive decimal numbers `idOf` takes: at most 15 digits, blanks around them. */
const ID_PATTERN = '^\\s*(?=\\d{1,15}\\s*$)0*[1-9]\\d*\\s*$';

/** A record's number where an unknown one is a failure: anything else is answered as a record not found. */
export const recordId = (notFound: string): Param => ({
  schema: { type: 'string', pattern: ID_PATTERN },
  refusals: {
    pattern: () => new ServiceFailure('not-found', notFound),
    required: () => new ServiceFailure('not-found', notFound),
  },
  required: true,
});

const ROLES = Object.values(ROLE).join('|');

/** A position_id: one of the known roles, or blank (no role given). */
export const roleText: Param = {
  schema: { type: 'string', pattern: `^\\s*$|^\\s*(?=\\d{1,15}\\s*$)0*(?:${ROLES})\\s*$` },
  refusals: { pattern: () => new ServiceFailure('bad-request', MESSAGE.unknownPosition) },
};

/** A signature: empty, or a PNG data address within its bounds that decodes. */
export const signatureText: Param = {
  schema: { type: 'string', pngSignature: true },
  refusals: {
    pngSignature: (_key, error) =>
      new ServiceFailure(
        'bad-request',
        error.params.fault === 'too-large' ? MESSAGE.signatureTooLarge : MESSAGE.signatureNotPng,
      ),
  },
};

/**
 * A route's query string as a JSON schema, with the formatter that answers its first broken keyword the
 * way the service always has. Unknown parameters pass; properties are checked in the order given.
 */
export function queryOf<P extends Record<string, Param>>(params: P) {
  const properties = Object.fromEntries(Object.entries(params).map(([key, param]) => [key, param.schema]));
  const required = Object.keys(params).filter((key) => params[key]?.required);
  return {
    schema: { querystring: { type: 'object', properties, ...(required.length > 0 ? { required } : {}) } },
    schemaErrorFormatter: (errors: FastifySchemaValidationError[]): Error => {
      const error = errors[0];
      const key =
        error?.keyword === 'required' ? String(error.params.missingProperty) : (error?.instancePath.slice(1) ?? '');
      const refusal = error ? params[key]?.refusals[error.keyword] : undefined;
      return refusal && error ? refusal(key, error) : new ServiceFailure('bad-request');
    },
  };
}
