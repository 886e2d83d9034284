import { X509Certificate } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { generate } from 'selfsigned'
import { localCertificate } from './tls.ts'

let dataDir: string
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

const issuedBy = (chain: string, authority: string) => {
  const [leaf] = chain.split(/(?<=-----END CERTIFICATE-----)\n/)
  const issuer = new X509Certificate(authority)
  const certificate = new X509Certificate(leaf)
  return certificate.checkIssued(issuer) && certificate.verify(issuer.publicKey)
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
})
