import os from 'node:os'

/** The addresses a browser can reach a server under: every interface's for a wildcard host. */
export function reachableHosts(host: string, interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [host.includes(':') ? `[${host}]` : host]
  const found = Object.values(interfaces)
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i && (host === '::' || i.family === 'IPv4'))
    // Loopback first: it is the one that works on this machine.
    .sort((a, b) => Number(b.internal) - Number(a.internal))
    .map((i) => (i.family === 'IPv6' ? `[${i.address}]` : i.address))
  return found.length ? found : ['localhost']
}
