/**
 * The certificates of the HTTPS mode (`--https`), as a local certificate authority gives them: the
 * authority is made once in the data folder (its key never leaves it), and the server's certificate,
 * for this machine's names and addresses, is issued by it. A phone that has installed the authority's
 * certificate once (served at `/vemo-web/demo/ca`) trusts the server from then on, fully: its browser
 * then also registers the service worker, so the app opens with no connection. The server's
 * certificate is issued again when it no longer covers the machine (a new network address), is about
 * to expire, or was not issued by this authority (a data folder from before); the phone notices nothing.
 * An HTTPS mode needs it for the camera and for lasting storage on any address other than localhost.
 */
import { createHash, createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { hostname, networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { isIP } from 'node:net'
import { generate } from 'selfsigned'

export interface Authority {
  key: string
  cert: string
  /** true when it was made on this start: every phone must install it (again) */
  fresh: boolean
  /** the SHA-256 fingerprint, as a phone shows it when installing */
  fingerprint: string
  /** base64 SHA-256 of its public key (what Chromium's `--ignore-certificate-errors-spki-list` takes) */
  spki: string
}

export interface Certificate {
  key: string
  /** the server's certificate followed by the authority's: the chain the server sends */
  cert: string
  /** true when it was issued on this start */
  fresh: boolean
  /** the SHA-256 fingerprint of the server's certificate */
  fingerprint: string
  authority: Authority
}

const VALID_DAYS = 365
/**
 * Two years: a phone installs it once for the demo, and each server certificate it issues lives a year
 * at most. One made for longer (the ten years of earlier versions) is made afresh.
 */
const AUTHORITY_DAYS = 2 * 365
const RENEW_BEFORE_MS = 30 * 86_400_000
const DAY_MS = 86_400_000
const AUTHORITY_NAME = '岚禾智慧工地 演示服务器本机证书颁发机构'

/** localhost, the machine's name and every address of its network interfaces. */
export function machineNames(): string[] {
  const names = new Set(['localhost', '127.0.0.1', '::1'])
  const name = hostname()
  if (name) {
    names.add(name)
    if (!name.includes('.')) names.add(`${name}.local`)
  }
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) if (!entry.address.startsWith('fe80:')) names.add(entry.address)
  }
  return [...names]
}

/** One spelling per name: IPv6 addresses compressed, names in lower case. */
function canonical(name: string): string {
  return isIP(name) === 6 ? new URL(`http://[${name}]/`).hostname : name.toLowerCase()
}

function covers(certificate: X509Certificate, names: string[]): boolean {
  const listed = new Set(
    (certificate.subjectAltName ?? '')
      .split(',')
      .map((entry) => canonical(entry.trim().replace(/^(DNS|IP Address):/, ''))),
  )
  return names.every((name) => listed.has(canonical(name)))
}

function spkiOf(cert: string): string {
  const der = createPublicKey(cert).export({ type: 'spki', format: 'der' })
  return createHash('sha256').update(der).digest('base64')
}

function authorityOf(key: string, cert: string, fresh: boolean): Authority {
  return { key, cert, fresh, fingerprint: new X509Certificate(cert).fingerprint256, spki: spkiOf(cert) }
}

const stillValid = (certificate: X509Certificate) => Date.parse(certificate.validTo) - Date.now() > RENEW_BEFORE_MS

/** The local authority of this data folder: read, or made once (and again only near its end, years on). */
export async function localAuthority(dataDir: string): Promise<Authority> {
  const dir = join(dataDir, 'tls')
  const keyFile = join(dir, 'ca-key.pem')
  const certFile = join(dir, 'ca.pem')
  if (existsSync(keyFile) && existsSync(certFile)) {
    const key = readFileSync(keyFile, 'utf8')
    const cert = readFileSync(certFile, 'utf8')
    try {
      const certificate = new X509Certificate(cert)
      const lifeDays = (Date.parse(certificate.validTo) - Date.parse(certificate.validFrom)) / DAY_MS
      if (
        certificate.ca &&
        stillValid(certificate) &&
        lifeDays <= AUTHORITY_DAYS + 1 &&
        certificate.checkPrivateKey(createPrivateKey(key))
      )
        return authorityOf(key, cert, false)
    } catch {
      // unreadable: made afresh below
    }
  }
  const notBeforeDate = new Date(Date.now() - DAY_MS)
  const pems = await generate(
    [
      { name: 'commonName', value: AUTHORITY_NAME },
      { name: 'organizationName', value: '岚禾智慧工地 演示' },
    ],
    {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate: new Date(notBeforeDate.getTime() + AUTHORITY_DAYS * DAY_MS),
      extensions: [
        // it issues server certificates only, never another authority
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    },
  )
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  writeFileSync(keyFile, pems.private, { mode: 0o600 })
  writeFileSync(certFile, pems.cert, { mode: 0o600 })
  return authorityOf(pems.private, pems.cert, true)
}

export async function localCertificate(dataDir: string, names = machineNames()): Promise<Certificate> {
  const authority = await localAuthority(dataDir)
  const issuer = new X509Certificate(authority.cert)
  const dir = join(dataDir, 'tls')
  const keyFile = join(dir, 'key.pem')
  const certFile = join(dir, 'cert.pem')
  const chain = (cert: string) => `${cert.trim()}\n${authority.cert.trim()}\n`
  if (existsSync(keyFile) && existsSync(certFile)) {
    const key = readFileSync(keyFile, 'utf8')
    const cert = readFileSync(certFile, 'utf8')
    try {
      const certificate = new X509Certificate(cert)
      if (
        stillValid(certificate) &&
        covers(certificate, names) &&
        certificate.checkIssued(issuer) &&
        certificate.verify(issuer.publicKey)
      ) {
        return { key, cert: chain(cert), fresh: false, fingerprint: certificate.fingerprint256, authority }
      }
    } catch {
      // unreadable: issued afresh below
    }
  }
  const notBeforeDate = new Date(Date.now() - DAY_MS)
  const pems = await generate([{ name: 'commonName', value: '岚禾智慧工地 演示监管服务器' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    // never beyond the authority's own end, where the chain would no longer hold
    notAfterDate: new Date(Math.min(notBeforeDate.getTime() + VALID_DAYS * DAY_MS, Date.parse(issuer.validTo))),
    ca: { key: authority.key, cert: authority.cert },
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })),
      },
    ],
  })
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  writeFileSync(keyFile, pems.private, { mode: 0o600 })
  writeFileSync(certFile, pems.cert, { mode: 0o600 })
  return {
    key: pems.private,
    cert: chain(pems.cert),
    fresh: true,
    fingerprint: new X509Certificate(pems.cert).fingerprint256,
    authority,
  }
}
