import type Ajv from 'ajv';
import type { SchemaValidateFunction } from 'ajv/dist/types/index.js';
import { signatureFault } from '../images/signature.ts';

/** Control characters a stored text may not hold: all but tab, LF and CR (NUL, escapes, C1 codes). */
const CONTROL = /(?![\t\n\r])\p{Cc}/u;

/**
 * The service's own schema words: the format `stored-text` (no control characters but tab, CR and LF)
 * and the keyword `pngSignature` (empty, or a PNG data address within its bounds that decodes).
 */
export function addTextChecks(ajv: Ajv): Ajv {
  ajv.addFormat('stored-text', { type: 'string', validate: (text: string) => !CONTROL.test(text) });
  const pngSignature: SchemaValidateFunction = (wanted: boolean, text: string) => {
    const fault = wanted ? signatureFault(text) : null;
    pngSignature.errors = fault ? [{ keyword: 'pngSignature', params: { fault }, message: fault }] : [];
    return fault === null;
  };
  ajv.addKeyword({
    keyword: 'pngSignature',
    type: 'string',
    schemaType: 'boolean',
    errors: true,
    validate: pngSignature,
  });
  return ajv;
}
