/*
 * Checks which addresses reachableHosts lists for a given bind host, using a made-up interface
 * table so the result does not depend on the machine's own network.
 */
import type os from 'node:os'

import { describe, expect, it } from 'vitest'

import { reachableHosts } from '../../server/address'

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal }) as os.NetworkInterfaceInfo
const interfaces = {
  eth0: [nic('192.168.1.20', 'IPv4'), nic('fe80::1', 'IPv6')],
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
}

describe('the addresses the demo server names when it starts', () => {
  it('names every interface for a wildcard host, loopback first, and the host itself otherwise', () => {
    // IPv6 entries are expected in brackets, as a URL needs them: '::1' gives '[::1]'.
    const table: Array<[string, string[]]> = [
      ['0.0.0.0', ['127.0.0.1', '192.168.1.20']],
      ['::', ['127.0.0.1', '[::1]', '192.168.1.20', '[fe80::1]']],
      ['127.0.0.1', ['127.0.0.1']],
      ['192.168.1.20', ['192.168.1.20']],
      ['::1', ['[::1]']],
    ]
    // Pairing each result with its host makes a failed row name itself.
    for (const [host, expected] of table) expect([host, reachableHosts(host, interfaces)]).toEqual([host, expected])
    expect(reachableHosts('0.0.0.0', {})).toEqual(['localhost'])
  })
})
