const defaultPorts: Record<string, string> = { http: '80', https: '443' };

/**
 * A base URL in the one form that every spelling of its server shares: the scheme and the host in
 * lower case, the scheme's own port left out, no trailing slash. "HTTP://Mav.mn:80/api/" and
 * "http://mav.mn/api" are one server; the path keeps its case, as servers may read it so.
 */
export function canonicalBaseUrl(baseUrl: string): string {
  const parts = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(.*)$/.exec(baseUrl.trim());
  if (!parts) return baseUrl;
  const [, scheme, authority, path, rest] = parts;
  const lowerScheme = scheme.toLowerCase();
  const at = authority.lastIndexOf('@');
  const user = at >= 0 ? authority.slice(0, at + 1) : '';
  let host = authority.slice(at + 1).toLowerCase();
  const port = /:(\d*)$/.exec(host);
  if (port && !host.endsWith(']') && (port[1] === '' || port[1] === defaultPorts[lowerScheme])) host = host.slice(0, port.index);
  return `${lowerScheme}://${user}${host}${path.replace(/\/+$/, '')}${rest}`;
}

/** Whether two base URLs name one server. */
export function sameServer(a: string, b: string): boolean {
  return canonicalBaseUrl(a) === canonicalBaseUrl(b);
}
