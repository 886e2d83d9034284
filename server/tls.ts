/**
 * The certificates of the HTTPS mode (`--https`), as a local certificate authority gives them: the
 * authority is made once in the data folder (its key never leaves it), and the server's certificate,
 * for this machine's names and addresses, is issued by it. A phone that has installed the authority's
 * certificate once (served at `/vemo-web/demo/ca`) trusts the server from then on, fully: its browser
 * then also registers the service worker, so the app opens with no connection. The server's
 * certificate is issued again when it no longer covers the machine (a new network address), is about
 * to expire, or was not issued by this authority (a data folder from before); the phone notices nothing.
 * The authority is name-constrained to private addresses and local names, so it vouches for no other site.
 * An HTTPS mode needs it for the camera and for lasting storage on any address other than localhost.
 */
import { createHash, createPrivateKey, createPublicKey, webcrypto, X509Certificate } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { hostname, networkInterfaces } from 'node:os'
import { join } from 'node:path'
import { BlockList, isIP } from 'node:net'
import * as x509 from '@peculiar/x509'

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
const NAME_CONSTRAINTS = '2.5.29.30'
const EC = { name: 'ECDSA', namedCurve: 'P-256' }
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' }

x509.cryptoProvider.set(webcrypto as Crypto)

/**
 * What the authority may vouch for, and nothing else: the private, loopback and link-local networks (a
 * phone keeps trusting the server when the machine's address changes with the network), `localhost`,
 * `.local` and the machine's own name. A phone that installs it trusts it for no site on the internet.
 */
const PERMITTED_NETWORKS: [string, number][] = [
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['::1', 128],
  ['fc00::', 7],
]

/** `localhost`, `.local` and the machine's name where `.local` does not already cover it. */
export function permittedDomains(host = hostname()): string[] {
  const name = host.toLowerCase()
  return ['localhost', '.local', ...(name && name !== 'localhost' && !name.endsWith('.local') ? [name] : [])]
}

const permittedNetworks = new BlockList()
for (const [address, prefix] of PERMITTED_NETWORKS)
  permittedNetworks.addSubnet(address, prefix, isIP(address) === 6 ? 'ipv6' : 'ipv4')

/** Whether a certificate for this name holds under the authority's constraints (others are left out). */
function permitted(name: string, domains: string[]): boolean {
  const type = isIP(name)
  if (type) return permittedNetworks.check(name, type === 6 ? 'ipv6' : 'ipv4')
  const lower = name.toLowerCase()
  return domains.some((domain) =>
    domain.startsWith('.') ? lower.endsWith(domain) : lower === domain || lower.endsWith(`.${domain}`),
  )
}

function ipBytes(address: string): number[] {
  if (isIP(address) === 4) return address.split('.').map(Number)
  const [head, tail = ''] = address.split('::')
  const groups = (part: string) => (part ? part.split(':').map((group) => parseInt(group, 16)) : [])
  const left = groups(head)
  const right = groups(tail)
  const all = address.includes('::')
    ? [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right]
    : left
  return all.flatMap((group) => [group >> 8, group & 0xff])
}

function der(tag: number, content: number[]): number[] {
  const length = content.length
  const size = length < 0x80 ? [length] : length < 0x100 ? [0x81, length] : [0x82, length >> 8, length & 0xff]
  return [tag, ...size, ...content]
}

/** NameConstraints ::= SEQUENCE { permittedSubtrees [0] SEQUENCE OF GeneralSubtree { base GeneralName } } */
function nameConstraints(domains: string[]): ArrayBuffer {
  const subtree = (base: number[]) => der(0x30, base)
  const ip = PERMITTED_NETWORKS.map(([address, prefix]) => {
    const bytes = ipBytes(address)
    const mask = bytes.map((_, index) => (0xff << (8 - Math.max(0, Math.min(8, prefix - 8 * index)))) & 0xff)
    return subtree(der(0x87, [...bytes, ...mask]))
  })
  const dns = domains.map((domain) => subtree(der(0x82, [...Buffer.from(domain, 'ascii')])))
  return new Uint8Array(der(0x30, der(0xa0, [...dns, ...ip].flat()))).buffer
}

const pemKey = (pkcs8: ArrayBuffer) =>
  `-----BEGIN PRIVATE KEY-----\n${Buffer.from(pkcs8)
    .toString('base64')
    .replace(/.{64}/g, '$&\n')
    .trimEnd()}\n-----END PRIVATE KEY-----\n`

const signingKeyOf = (pem: string) =>
  webcrypto.subtle.importKey('pkcs8', createPrivateKey(pem).export({ type: 'pkcs8', format: 'der' }), EC, false, [
    'sign',
  ])

const newKeys = () => webcrypto.subtle.generateKey(EC, true, ['sign', 'verify']) as Promise<CryptoKeyPair>

/** Its name constraints as this machine's authority must carry them: critical, and exactly these. */
function constrainedAsMade(pem: string): boolean {
  const extension = new x509.X509Certificate(pem).getExtension(NAME_CONSTRAINTS)
  return (
    !!extension &&
    extension.critical &&
    Buffer.from(extension.value).equals(Buffer.from(nameConstraints(permittedDomains())))
  )
}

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
        constrainedAsMade(cert) &&
        certificate.checkPrivateKey(createPrivateKey(key))
      )
        return authorityOf(key, cert, false)
    } catch {
      // unreadable: made afresh below
    }
  }
  const keys = await newKeys()
  const notBefore = new Date(Date.now() - DAY_MS)
  const made = await x509.X509CertificateGenerator.createSelfSigned({
    name: [{ CN: [AUTHORITY_NAME] }, { O: ['岚禾智慧工地 演示'] }],
    keys,
    signingAlgorithm: SIGNING,
    notBefore,
    notAfter: new Date(notBefore.getTime() + AUTHORITY_DAYS * DAY_MS),
    extensions: [
      // it issues server certificates only, never another authority
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      new x509.Extension(NAME_CONSTRAINTS, true, nameConstraints(permittedDomains())),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  })
  const key = pemKey(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey))
  const cert = made.toString('pem')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  writeFileSync(keyFile, key, { mode: 0o600 })
  writeFileSync(certFile, cert, { mode: 0o600 })
  return authorityOf(key, cert, true)
}

export async function localCertificate(dataDir: string, machine = machineNames()): Promise<Certificate> {
  const authority = await localAuthority(dataDir)
  // a public address would break the whole chain under the authority's constraints
  const domains = permittedDomains()
  const names = machine.filter((name) => permitted(name, domains))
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
  const keys = await newKeys()
  const notBefore = new Date(Date.now() - DAY_MS)
  const issued = await x509.X509CertificateGenerator.create({
    subject: [{ CN: ['岚禾智慧工地 演示监管服务器'] }],
    issuer: new x509.X509Certificate(authority.cert).subject,
    publicKey: keys.publicKey,
    signingKey: await signingKeyOf(authority.key),
    signingAlgorithm: SIGNING,
    notBefore,
    // never beyond the authority's own end, where the chain would no longer hold
    notAfter: new Date(Math.min(notBefore.getTime() + VALID_DAYS * DAY_MS, Date.parse(issuer.validTo))),
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension(
        names.map((name) => ({ type: (isIP(name) ? 'ip' : 'dns') as x509.GeneralNameType, value: name })),
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(new x509.X509Certificate(authority.cert)),
    ],
  })
  const key = pemKey(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey))
  const cert = issued.toString('pem')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  writeFileSync(keyFile, key, { mode: 0o600 })
  writeFileSync(certFile, cert, { mode: 0o600 })
  return { key, cert: chain(cert), fresh: true, fingerprint: new X509Certificate(cert).fingerprint256, authority }
}
