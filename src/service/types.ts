/** The service client's contract. Implemented in client.ts; screens receive one bound to their context. */
import type { JsonNode } from './json-tree.ts';

/** A parameter value: text, a number (sent in decimal form) or absent (sent as an empty value). */
export type ParamValue = string | number | null | undefined;
/** Parameters in the order they are sent. */
export type Params = ReadonlyArray<readonly [key: string, value: ParamValue]>;

/**
 * A typed answer: JSON read in wire order (the tree, beside the body it came from), or text.
 * Walk it with `members()` / `elements()` / `textOf()` from walk.ts.
 */
export type Answer = { kind: 'json'; tree: JsonNode; body: string } | { kind: 'text'; text: string };

/**
 * Why a request failed: no answer at all, a status outside 200-299 and 304, or a body that had to be
 * JSON and is not. A request of a screen that is gone reports nothing, so there is no kind for it.
 */
export type ServiceErrorKind = 'network' | 'status' | 'unreadable';

export class ServiceError extends Error {
  readonly kind: ServiceErrorKind;
  readonly status: number | undefined;
  /** The `message` a refusal's JSON body carried, for the user to read. */
  readonly answerMessage: string | undefined;
  constructor(
    kind: ServiceErrorKind,
    message: string,
    options?: { status?: number; cause?: unknown; answerMessage?: string },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ServiceError';
    this.kind = kind;
    this.status = options?.status;
    this.answerMessage = options?.answerMessage;
  }
  /** The kind, under the name the platform errors use. */
  get code(): ServiceErrorKind {
    return this.kind;
  }
}

export interface Reactions {
  success?: (answer: Answer) => void;
  failure?: (error: ServiceError) => void;
  complete?: () => void;
}

/** A request as the catalogue builds it: a path under the service root and its ordered parameters. */
export interface ServiceRequest {
  path: string;
  params: Params;
  /** Sends the device's known-device value beside it (the sign-in). */
  knownDevice?: boolean;
}

export interface ServiceClient {
  /** GET; the answer is typed by its content type. */
  get(request: ServiceRequest, reactions?: Reactions): void;
  /** GET; the answer is always parsed as JSON. */
  json(request: ServiceRequest, reactions?: Reactions): void;
}
