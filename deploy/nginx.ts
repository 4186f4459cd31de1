// The nginx configuration of a build: the templates beside this file filled with the headers the
// demo server sends (one source, server/security.ts) and the settings of the site. The build writes
// it to dist/.deploy/nginx/; `npm run nginx-config` writes it again with other site settings.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

import { appDocumentHeaders, CACHE_FRESH, CACHE_IMMUTABLE, COMMON_HEADERS } from '../server/security.ts'
import { readSettings, type Settings } from '../server/settings.ts'

export const NGINX_DIR = path.join('.deploy', 'nginx')

export interface NginxSettings {
  /** Folder of the built app on the web server. */
  root: string
  /** Folder the generated files are read from on the web server. */
  confDir: string
  serverName: string
  /** Where the site listens: a port (every address) or address:port. */
  httpListen: string
  httpsListen: string
  /** Origins /api and /static are passed to (the request path is kept). */
  apiUpstream: string
  staticUpstream: string
  tlsCert: string
  tlsKey: string
  /** Send the .br copies too (Debian: libnginx-mod-http-brotli-static). */
  brotli: boolean
  hstsMaxAge: number
  /** Largest request body: an upload and its form. */
  bodyMax: string
}

const LISTEN = /^((\[[0-9a-fA-F:.]+\]|[0-9.]+):)?\d{1,5}$/
const ORIGIN = /^https?:\/\/(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/

/** A value written into the configuration must not be able to end a directive or name a variable. */
function plain(name: string, value: string, pattern = /^[^\s;{}"'$\\#]+$/): string {
  if (!pattern.test(value)) throw new Error(`${name} cannot go into the nginx configuration: ${JSON.stringify(value)}`)
  return value
}

/**
 * The site's settings from NGINX_*; `writtenTo` is where the files go: inside the build they move
 * with it to NGINX_ROOT, anywhere else they are read where they are.
 */
export function readNginxSettings(
  env: NodeJS.ProcessEnv,
  appDir: string,
  uploadMaxBytes: number,
  writtenTo = path.join(appDir, NGINX_DIR),
): NginxSettings {
  const root = path.resolve(env.NGINX_ROOT || appDir)
  const api = (env.NGINX_API_UPSTREAM || 'http://127.0.0.1:8080').replace(/\/+$/, '')
  const statics = (env.NGINX_STATIC_UPSTREAM || api).replace(/\/+$/, '')
  const hsts = Number(plain('NGINX_HSTS_MAX_AGE', env.NGINX_HSTS_MAX_AGE || '31536000', /^\d{1,10}$/))
  return {
    root: plain('NGINX_ROOT', root),
    confDir: plain('NGINX_CONF_DIR', env.NGINX_CONF_DIR || confDirOf(path.resolve(appDir), root, path.resolve(writtenTo))),
    serverName: plain('NGINX_SERVER_NAME', env.NGINX_SERVER_NAME || '_', /^[A-Za-z0-9._*-]+( [A-Za-z0-9._*-]+)*$/),
    httpListen: plain('NGINX_HTTP_LISTEN', env.NGINX_HTTP_LISTEN || '80', LISTEN),
    httpsListen: plain('NGINX_HTTPS_LISTEN', env.NGINX_HTTPS_LISTEN || '443', LISTEN),
    apiUpstream: plain('NGINX_API_UPSTREAM', api, ORIGIN),
    staticUpstream: plain('NGINX_STATIC_UPSTREAM', statics, ORIGIN),
    tlsCert: plain('NGINX_TLS_CERT', env.NGINX_TLS_CERT || '/etc/ssl/certs/qilan.pem'),
    tlsKey: plain('NGINX_TLS_KEY', env.NGINX_TLS_KEY || '/etc/ssl/private/qilan.key'),
    brotli: (env.NGINX_BROTLI ?? '1') !== '0',
    hstsMaxAge: hsts,
    // The upload limit and room for the form around the file.
    bodyMax: `${Math.ceil(uploadMaxBytes / (1024 * 1024)) + 1}m`,
  }
}

function confDirOf(appDir: string, root: string, writtenTo: string): string {
  const rel = path.relative(appDir, writtenTo)
  return rel.startsWith('..') || path.isAbsolute(rel) ? writtenTo : path.join(root, rel)
}

/** listen lines: a bare port on IPv4 and IPv6. */
function listenLines(listen: string, extra = ''): string {
  const on = /^\d+$/.test(listen) ? [listen, `[::]:${listen}`] : [listen]
  return on.map((l) => `    listen ${l}${extra};`).join('\n')
}

/** add_header lines; values in double quotes, which no header value here may contain. */
function headerLines(headers: Record<string, string>, indent = '    '): string {
  return Object.entries(headers)
    .map(([name, value]) => `${indent}add_header ${name} "${plain(name, value, /^[^"$\\\r\n]*$/)}" always;`)
    .join('\n')
}

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_, key: string) => {
    if (!(key in values)) throw new Error(`no value for {{${key}}} in an nginx template`)
    return values[key]!
  })
}

/** The generated files, by name, for a built index.html. */
export function nginxFiles(
  settings: Pick<Settings, 'csp' | 'publicStaticBase'>,
  html: string,
  site: NginxSettings,
): Record<string, string> {
  const common = headerLines({ ...COMMON_HEADERS })
  const hsts = '    add_header Strict-Transport-Security $qilan_hsts always;'
  const values: Record<string, string> = {
    generated: 'Made by the app build from deploy/nginx/; build again (or npm run nginx-config) rather than edit it.',
    root: site.root,
    conf_dir: site.confDir,
    server_name: site.serverName,
    http_listen: listenLines(site.httpListen),
    https_listen: listenLines(site.httpsListen, ' ssl http2'),
    https_port: /(^|:)443$/.test(site.httpsListen) ? '' : `:${/(\d+)$/.exec(site.httpsListen)![1]}`,
    api_upstream: site.apiUpstream,
    static_upstream: site.staticUpstream,
    tls_cert: site.tlsCert,
    tls_key: site.tlsKey,
    hsts_max_age: String(site.hstsMaxAge),
    body_max: site.bodyMax,
    brotli: site.brotli ? 'brotli_static on;' : '# brotli_static on;  (NGINX_BROTLI=0: the module is not installed)',
    cache_fresh: CACHE_FRESH,
    cache_immutable: CACHE_IMMUTABLE,
    common_headers: `${common}\n${hsts}`,
    document_headers: `${headerLines({ ...COMMON_HEADERS, ...appDocumentHeaders(settings, html) })}\n${hsts}`,
    proxy: [
      'proxy_http_version 1.1;',
      'proxy_set_header Connection "";',
      // Set, not appended to: what a client claims in its own header is not passed on.
      'proxy_set_header X-Forwarded-For $remote_addr;',
      'proxy_set_header X-Real-IP $remote_addr;',
      'proxy_set_header X-Forwarded-Proto $scheme;',
      'proxy_set_header X-Forwarded-Host $host;',
      'proxy_ssl_server_name on;',
      'proxy_read_timeout 60s;',
    ]
      .map((l) => `    ${l}`)
      .join('\n'),
  }
  const here = import.meta.dirname
  const out: Record<string, string> = {}
  for (const name of ['http.conf', 'locations.conf', 'site.conf']) {
    out[name] = fill(fs.readFileSync(path.join(here, 'nginx', `${name}.template`), 'utf8'), values)
  }
  return out
}

/** Writes the configuration of the build in outDir; returns its folder. */
export function writeNginxConfig(outDir: string, env: NodeJS.ProcessEnv = process.env, into = path.join(outDir, NGINX_DIR)): string {
  const settings = readSettings(env)
  const site = readNginxSettings(env, outDir, settings.uploadMaxBytes, path.resolve(into))
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
  fs.mkdirSync(into, { recursive: true })
  for (const [name, text] of Object.entries(nginxFiles(settings, html, site))) fs.writeFileSync(path.join(into, name), text)
  return into
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const outDir = path.resolve(import.meta.dirname, '..', 'dist')
  console.log(`nginx configuration in ${writeNginxConfig(outDir)}`)
}
