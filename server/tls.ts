/**
 * The self-signed certificate of the HTTPS mode (`--https`): made once in the data folder for this
 * machine's names and addresses, and made again only when it no longer covers them (a new network
 * address) or is about to expire. A phone's browser asks once to accept it; it needs HTTPS for the camera
 * and for persistent storage on any address other than localhost.
 */
import { X509Certificate } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { hostname, networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { isIP } from 'node:net'
import { generate } from 'selfsigned'

export interface Certificate {
  key: string
  cert: string
  /** true when it was made on this start */
  fresh: boolean
  /** the SHA-256 fingerprint, for comparing with what a browser shows */
  fingerprint: string
}

const VALID_DAYS = 365
const RENEW_BEFORE_MS = 30 * 86_400_000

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

export async function localCertificate(dataDir: string, names = machineNames()): Promise<Certificate> {
  const dir = join(dataDir, 'tls')
  const keyFile = join(dir, 'key.pem')
  const certFile = join(dir, 'cert.pem')
  if (existsSync(keyFile) && existsSync(certFile)) {
    const key = readFileSync(keyFile, 'utf8')
    const cert = readFileSync(certFile, 'utf8')
    try {
      const certificate = new X509Certificate(cert)
      const stillValid = Date.parse(certificate.validTo) - Date.now() > RENEW_BEFORE_MS
      if (stillValid && covers(certificate, names)) {
        return { key, cert, fresh: false, fingerprint: certificate.fingerprint256 }
      }
    } catch {
      // unreadable: made afresh below
    }
  }
  const notBeforeDate = new Date(Date.now() - 86_400_000)
  const pems = await generate([{ name: 'commonName', value: '岚禾智慧工地 演示监管服务器' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + VALID_DAYS * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })),
      },
    ],
  })
  mkdirSync(dir, { recursive: true })
  writeFileSync(keyFile, pems.private, { mode: 0o600 })
  writeFileSync(certFile, pems.cert)
  return { key: pems.private, cert: pems.cert, fresh: true, fingerprint: new X509Certificate(pems.cert).fingerprint256 }
}
