import type { ServiceError } from './types.ts';

/** What a failed store or delete alerts: the reason the service gave, else "error". */
export const failureAlertText = (error: ServiceError): string => error.answerMessage ?? 'error';
