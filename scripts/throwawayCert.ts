import { spawnSync } from 'node:child_process'
import path from 'node:path'

export interface CertFiles {
  keyFile: string
  certFile: string
}

/**
 * A self-signed certificate that lives a day, for runs over HTTPS on this machine (the clients are
 * told to accept it). Undefined when openssl is missing or fails.
 */
export function throwawayCertificate(
  dir: string,
  { host = '127.0.0.1', kind = 'rsa' }: { host?: string; kind?: 'rsa' | 'ec' } = {},
): CertFiles | undefined {
  const keyFile = path.join(dir, `${kind}-key.pem`)
  const certFile = path.join(dir, `${kind}-cert.pem`)
  const key = kind === 'rsa' ? ['-newkey', 'rsa:2048'] : ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1']
  const altName = /^[\d.]+$/.test(host) ? `IP:${host}` : `DNS:${host}`
  const made = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      ...key,
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${host}`,
      '-addext',
      `subjectAltName=${altName}`,
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    {
      stdio: 'pipe',
    },
  )
  return made.status === 0 ? { keyFile, certFile } : undefined
}
