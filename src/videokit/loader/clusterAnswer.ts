// The cluster's answer text: "host:port" or "host:port:x", checked before it
// becomes an address.

export interface ClusterAnswer {
  host: string;
  port: number;
  /** The third part, when there is one. */
  extra?: string;
  /** The secure route's path ("/1003"), when the lookup went that way. */
  path?: string;
}

const hostPattern = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const extraPattern = /^[A-Za-z0-9._~-]+$/;

/** Reads an answer as sent by the cluster (before any secure rewrite); null when it is not one. */
export function parseClusterAnswer(text: string): ClusterAnswer | null {
  const parts = text.split(':');
  if (parts.length !== 2 && parts.length !== 3) return null;
  const [host, portText, extra] = parts;
  if (!hostPattern.test(host) || !/^\d{1,5}$/.test(portText)) return null;
  const port = Number(portText);
  if (port < 1 || port > 65535) return null;
  if (extra !== undefined && !extraPattern.test(extra)) return null;
  return extra === undefined ? { host, port } : { host, port, extra };
}

/** Reads an answer as handed to the caller (the secure route adds "/type" after the port). */
export function readHandedAnswer(text: string): ClusterAnswer | null {
  const match = /^([^:/]+):(\d{1,5})(\/\d+)?(?::([^:]+))?$/.exec(text);
  if (!match) return null;
  const parsed = parseClusterAnswer(match[4] === undefined ? `${match[1]}:${match[2]}` : `${match[1]}:${match[2]}:${match[4]}`);
  if (!parsed) return null;
  if (match[3]) parsed.path = match[3];
  return parsed;
}

/** host:port, plus the secure route's path: the address a socket connects to. */
export function socketTarget(answer: ClusterAnswer): string {
  return `${answer.host}:${answer.port}${answer.path ?? ''}`;
}
