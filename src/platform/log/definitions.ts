/**
 * Takes diagnostic lines at two levels, each under a tag.
 */
export interface DiagnosticLog {
  debug(tag: string, line: string): void;
  info(tag: string, line: string): void;
}
