/** A Host header we may echo: a name or IPv4 address, or a bracketed IPv6 address, and an optional port. */
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

const hostnameOf = (host: string): string => host.replace(/:\d+$/, '').toLowerCase();

/** Whether a Host header names one of the allowed hosts: an entry with a port matches exactly, one without any port. */
export function hostAllowed(host: string, allowed: readonly string[]): boolean {
  if (!HOST_HEADER.test(host)) return false;
  const lower = host.toLowerCase();
  return allowed.some((entry) => {
    const wanted = entry.toLowerCase();
    return /:\d+$/.test(wanted) && !wanted.endsWith(']') ? lower === wanted : hostnameOf(lower) === wanted;
  });
}

export interface BaseInputs {
  publicUrl: string;
  allowedHosts: readonly string[];
  protocol: string;
  host: string | undefined;
  listenHost: string;
  listenPort: number;
}

/**
 * Scheme, host and port picture addresses are built under: the public address when it is set, else the
 * request's own Host when it is an allowed one, else the listen address. A Host of a caller's choosing
 * never ends up in an answer.
 */
export function publicBase(inputs: BaseInputs): string {
  if (inputs.publicUrl !== '') return inputs.publicUrl;
  if (inputs.host && hostAllowed(inputs.host, inputs.allowedHosts)) return `${inputs.protocol}://${inputs.host}`;
  const host = inputs.listenHost.includes(':') ? `[${inputs.listenHost}]` : inputs.listenHost;
  return `${inputs.protocol}://${host}:${inputs.listenPort}`;
}
