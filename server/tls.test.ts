import { X509Certificate } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { hostname, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { generate } from 'selfsigned'
import * as x509 from '@peculiar/x509'
import { localCertificate } from './tls.ts'

let dataDir: string
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

const issuedBy = (chain: string, authority: string) => {
  const [leaf] = chain.split(/(?<=-----END CERTIFICATE-----)\n/)
  const issuer = new X509Certificate(authority)
  const certificate = new X509Certificate(leaf)
  return certificate.checkIssued(issuer) && certificate.verify(issuer.publicKey)
}

/** The DER elements of one level, as [tag, content]. */
function elements(bytes: Uint8Array): [number, Uint8Array][] {
  const out: [number, Uint8Array][] = []
  for (let at = 0; at < bytes.length;) {
    const tag = bytes[at]
    let length = bytes[at + 1]
    let start = at + 2
    if (length & 0x80) {
      const count = length & 0x7f
      length = 0
      for (let i = 0; i < count; i++) length = length * 256 + bytes[start + i]
      start += count
    }
    out.push([tag, bytes.subarray(start, start + length)])
    at = start + length
  }
  return out
}

/** The permitted subtrees of a name-constraints extension, spelled `DNS:name` and `IP:address/prefix`. */
function permittedSubtrees(value: ArrayBuffer): string[] {
  const [[, constraints]] = elements(new Uint8Array(value))
  const [[tag, subtrees], ...excluded] = elements(constraints)
  expect([tag, excluded.length]).toEqual([0xa0, 0])
  return elements(subtrees).map(([, subtree]) => {
    const [[kind, base]] = elements(subtree)
    if (kind === 0x82) return `DNS:${Buffer.from(base).toString('ascii')}`
    expect(kind).toBe(0x87)
    const half = base.length / 2
    const prefix = [...base.subarray(half)].reduce((bits, byte) => bits + byte.toString(2).replace(/0/g, '').length, 0)
    const address = base.subarray(0, half)
    const spelled =
      half === 4
        ? address.join('.')
        : new URL(
            `http://[${Buffer.from(address)
              .toString('hex')
              .replace(/(.{4})(?!$)/g, '$1:')}]/`,
          ).hostname.slice(1, -1)
    return `IP:${spelled}/${prefix}`
  })
}

describe('the local certificate authority', () => {
  it('is made once; a new address gets a new server certificate from the same authority', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vemo-tls-'))
    const first = await localCertificate(dataDir, ['localhost', '127.0.0.1'])
    expect(first.fresh && first.authority.fresh).toBe(true)
    expect(issuedBy(first.cert, first.authority.cert)).toBe(true)
    // the chain sent carries the authority after the server's own certificate
    expect(first.cert.trim().endsWith(first.authority.cert.trim())).toBe(true)
    const authority = new X509Certificate(first.authority.cert)
    expect(authority.ca).toBe(true)
    expect(new X509Certificate(first.cert).ca).toBe(false)
    expect(statSync(join(dataDir, 'tls', 'ca-key.pem')).mode & 0o077).toBe(0)
    expect(statSync(join(dataDir, 'tls')).mode & 0o077).toBe(0)

    const same = await localCertificate(dataDir, ['localhost', '127.0.0.1'])
    expect([same.fresh, same.authority.fresh]).toEqual([false, false])
    expect(same.cert).toBe(first.cert)

    const moved = await localCertificate(dataDir, ['localhost', '127.0.0.1', '192.168.1.20'])
    expect([moved.fresh, moved.authority.fresh]).toEqual([true, false])
    expect(moved.authority.fingerprint).toBe(first.authority.fingerprint)
    expect(new X509Certificate(moved.cert).subjectAltName).toContain('192.168.1.20')
    expect(issuedBy(moved.cert, first.authority.cert)).toBe(true)
  })

  it('replaces a self-signed certificate of an older data folder with one the authority issued', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vemo-tls-'))
    const selfSigned = await generate([{ name: 'commonName', value: 'localhost' }], { keyType: 'ec', curve: 'P-256' })
    mkdirSync(join(dataDir, 'tls'))
    writeFileSync(join(dataDir, 'tls', 'key.pem'), selfSigned.private)
    writeFileSync(join(dataDir, 'tls', 'cert.pem'), selfSigned.cert)
    const now = await localCertificate(dataDir, ['localhost'])
    expect(now.fresh).toBe(true)
    expect(issuedBy(now.cert, now.authority.cert)).toBe(true)
    expect(now.cert).not.toContain(selfSigned.cert.trim())
  })

  it('lives two years at most, replacing a longer-lived authority of an older data folder; no server certificate outlives it', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vemo-tls-'))
    const day = 86_400_000
    const years = (pem: string) => {
      const certificate = new X509Certificate(pem)
      return (Date.parse(certificate.validTo) - Date.parse(certificate.validFrom)) / (365 * day)
    }
    const old = await generate([{ name: 'commonName', value: 'old authority' }], {
      keyType: 'ec',
      curve: 'P-256',
      notBeforeDate: new Date(Date.now() - day),
      notAfterDate: new Date(Date.now() + 10 * 365 * day),
      extensions: [{ name: 'basicConstraints', cA: true, critical: true }],
    })
    mkdirSync(join(dataDir, 'tls'))
    writeFileSync(join(dataDir, 'tls', 'ca-key.pem'), old.private)
    writeFileSync(join(dataDir, 'tls', 'ca.pem'), old.cert)
    const now = await localCertificate(dataDir, ['localhost'])
    expect(now.authority.fresh).toBe(true)
    expect(years(now.authority.cert)).toBeLessThanOrEqual(2.01)
    const [leaf] = now.cert.split(/(?<=-----END CERTIFICATE-----)\n/)
    expect(years(leaf)).toBeLessThanOrEqual(1.01)
    expect(Date.parse(new X509Certificate(leaf).validTo)).toBeLessThanOrEqual(
      Date.parse(new X509Certificate(now.authority.cert).validTo),
    )
    // the one made now is kept on the next start
    expect((await localCertificate(dataDir, ['localhost'])).authority.fresh).toBe(false)
  })

  it('is name-constrained, critically, to the private and loopback networks, localhost, .local and this machine', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vemo-tls-'))
    const now = await localCertificate(dataDir, ['localhost', '127.0.0.1', '::1', '10.1.2.3', '8.8.8.8', '2001:db8::1'])
    const constraints = new x509.X509Certificate(now.authority.cert).getExtension('2.5.29.30')
    expect(constraints?.critical).toBe(true)
    const host = hostname().toLowerCase()
    expect(permittedSubtrees(constraints!.value).sort()).toEqual(
      [
        'DNS:localhost',
        'DNS:.local',
        ...(host && host !== 'localhost' && !host.endsWith('.local') ? [`DNS:${host}`] : []),
        'IP:10.0.0.0/8',
        'IP:172.16.0.0/12',
        'IP:192.168.0.0/16',
        'IP:127.0.0.0/8',
        'IP:169.254.0.0/16',
        'IP:::1/128',
        'IP:fc00::/7',
      ].sort(),
    )
    // the server's certificate holds under them: a public address of the machine is left out of it
    expect(issuedBy(now.cert, now.authority.cert)).toBe(true)
    const names = new X509Certificate(now.cert).subjectAltName
    expect(names).toContain('IP Address:10.1.2.3')
    expect(names).not.toMatch(/8\.8\.8\.8|2001:db8/i)
    expect((await localCertificate(dataDir, ['localhost', '10.1.2.3', '8.8.8.8'])).fresh).toBe(false)
  })

  it('replaces an unconstrained authority of an older data folder once, so that phones install the constrained one', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vemo-tls-'))
    const day = 86_400_000
    // as the earlier versions made it: two years, path length 0, but no name constraints
    const old = await generate([{ name: 'commonName', value: 'old authority' }], {
      keyType: 'ec',
      curve: 'P-256',
      notBeforeDate: new Date(Date.now() - day),
      notAfterDate: new Date(Date.now() + 365 * day),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    })
    mkdirSync(join(dataDir, 'tls'))
    writeFileSync(join(dataDir, 'tls', 'ca-key.pem'), old.private)
    writeFileSync(join(dataDir, 'tls', 'ca.pem'), old.cert)
    const now = await localCertificate(dataDir, ['localhost'])
    expect(now.authority.fresh).toBe(true)
    expect(now.authority.cert).not.toContain(old.cert.trim())
    expect(issuedBy(now.cert, now.authority.cert)).toBe(true)
    expect((await localCertificate(dataDir, ['localhost'])).authority.fresh).toBe(false)
  })
})
