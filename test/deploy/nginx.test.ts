/*
 * Generates the nginx files from an environment and checks their text, without running nginx. Each
 * case goes through generate(), which reads the server settings first because the upload limit
 * among them feeds the nginx settings. The cases cover agreement with the demo server's headers,
 * the listen and redirect rules, and values that must be refused.
 */
import { describe, expect, it } from 'vitest'

import { nginxFiles, readNginxSettings } from '../../deploy/nginx'
import { appDocumentHeaders } from '../../server/security'
import { readSettings } from '../../server/settings'

const HTML = '<html><head><style>body{margin:0}</style><script>window.boot=1</script></head><body><div id="app"></div></body></html>'

function generate(env: NodeJS.ProcessEnv) {
  const settings = readSettings(env)
  return nginxFiles(settings, HTML, readNginxSettings(env, '/srv/qilan', settings.uploadMaxBytes))
}

describe('the generated nginx configuration', () => {
  it('carries the demo server’s document headers for this page and the configured hosts', () => {
    const env = { VITE_BASE_URL: 'https://api.county.example/api', VITE_STATIC_BASE_URL: 'https://img.county.example/static' }
    const files = generate(env)
    // The expected policy is computed by the server's own function from the same settings and
    // page, so the two cannot drift apart unnoticed. The two host checks that follow make sure the
    // shared policy really names the configured hosts.
    const csp = appDocumentHeaders(readSettings(env), HTML)['content-security-policy']!
    expect(csp).toContain('https://api.county.example')
    expect(csp).toContain('https://img.county.example')
    expect(files['locations.conf']).toContain(`add_header content-security-policy "${csp}" always;`)
    // No template placeholder may be left unfilled; the file name is the message shown on failure.
    for (const [name, text] of Object.entries(files)) expect(text, name).not.toMatch(/\{\{|\}\}/)
    expect(files['locations.conf']).toMatch(/root \/srv\/qilan;/)
    expect(files['site.conf']).toContain('include /srv/qilan/.deploy/nginx/locations.conf;')
    // The anchors with the m flag require the directive to fill a whole line, so a commented-out
    // one would not match.
    expect(files['locations.conf']).toMatch(/^brotli_static on;$/m)
    // Room for the upload limit (5 MB by default) and its form.
    expect(files['locations.conf']).toContain('client_max_body_size 6m;')
  })

  it('listens where it is told, sends plain HTTP to the HTTPS port, and leaves brotli out when asked', () => {
    const files = generate({
      NGINX_HTTP_LISTEN: '127.0.0.1:8081',
      NGINX_HTTPS_LISTEN: '127.0.0.1:8443',
      NGINX_BROTLI: '0',
      NGINX_SERVER_NAME: 'wenlv.county.example',
    })
    expect(files['site.conf']).toContain('listen 127.0.0.1:8443 ssl http2;')
    // A port other than 443 has to appear in the redirect, here 8443; the standard case below
    // expects none.
    expect(files['site.conf']).toContain('return 301 https://$host:8443$request_uri;')
    expect(files['site.conf']).toContain('server_name wenlv.county.example;')
    expect(files['locations.conf']).not.toMatch(/^brotli_static/m)
    const standard = generate({})
    expect(standard['site.conf']).toContain('listen [::]:443 ssl http2;')
    expect(standard['site.conf']).toContain('return 301 https://$host$request_uri;')
    expect(standard['locations.conf']).toContain('proxy_pass http://127.0.0.1:8080;')
  })

  it('refuses a setting that could end a directive or name a variable', () => {
    // Each row sets one variable and leaves the rest at their defaults, so the error can only come
    // from that value.
    const table: NodeJS.ProcessEnv[] = [
      { NGINX_API_UPSTREAM: 'http://127.0.0.1:8080; include /etc/shadow' },
      { NGINX_API_UPSTREAM: 'http://platform.example/api' },
      { NGINX_STATIC_UPSTREAM: 'file:///etc' },
      { NGINX_SERVER_NAME: 'a.example; return 200' },
      { NGINX_TLS_CERT: '/etc/ssl/my cert.pem' },
      { NGINX_ROOT: '/srv/$host' },
      { NGINX_HTTPS_LISTEN: '443 default_server' },
      { NGINX_HSTS_MAX_AGE: '1 year' },
      // A host that would turn into an nginx variable inside the CSP header.
      { VITE_BASE_URL: 'https://api$host.example/api' },
    ]
    // Matching the message keeps an unrelated exception from passing as a refusal.
    for (const env of table) expect(() => generate(env), JSON.stringify(env)).toThrow(/cannot go into the nginx configuration/)
  })
})
