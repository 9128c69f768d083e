// The development certificate for localhost, made at first start and kept in the data folder.

import { X509Certificate } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { generate } from 'selfsigned'

export interface Certificate {
  key: string
  cert: string
}

function stillValid(cert: string): boolean {
  try {
    const x = new X509Certificate(cert)
    // Valid means more than a day left (86,400,000 ms) and a match for both localhost and
    // 127.0.0.1. checkHost and checkIP give undefined when nothing matches.
    return new Date(x.validTo).getTime() > Date.now() + 86_400_000 && x.checkHost('localhost') !== undefined && x.checkIP('127.0.0.1') !== undefined
  } catch {
    // Text that cannot be parsed makes the constructor throw; it counts as expired, so
    // loadCertificate makes a new pair.
    return false
  }
}

export async function makeCertificate(): Promise<Certificate> {
  // Starting a day back lets a client whose clock runs a little behind accept the certificate. The
  // end is counted from this start, so 824 days remain from now.
  const notBeforeDate = new Date(Date.now() - 86_400_000)
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + 825 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  })
  return { key: pems.private, cert: pems.cert }
}

/** Reads the certificate from `dataDir`, or makes and stores a new one. */
export async function loadCertificate(dataDir: string): Promise<Certificate> {
  const keyPath = join(dataDir, 'localhost-key.pem')
  const certPath = join(dataDir, 'localhost-cert.pem')
  // Key and certificate belong together: when either file is missing, both are made anew and
  // overwritten.
  if (existsSync(keyPath) && existsSync(certPath)) {
    const [key, cert] = await Promise.all([readFile(keyPath, 'utf8'), readFile(certPath, 'utf8')])
    if (stillValid(cert)) return { key, cert }
  }
  const made = await makeCertificate()
  // With recursive set, missing parent folders are made and an existing folder is no error.
  await mkdir(dataDir, { recursive: true })
  await writeFile(keyPath, made.key, { mode: 0o600 })
  await writeFile(certPath, made.cert)
  return made
}
