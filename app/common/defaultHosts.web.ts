// The web build is served by the application server itself, so by default it talks to the page's own origin.
export function defaultHosts(): { serverHost: string; port: number } {
  const { protocol, hostname, port } = window.location;
  const defaultPort = protocol === 'https:' ? 443 : 80;
  return { serverHost: protocol + '//' + hostname, port: port ? Number(port) : defaultPort };
}
