import { cbc } from '@noble/ciphers/aes.js'
import { md5 } from '@noble/hashes/legacy.js'

// The remembered password is kept in the salted format of `openssl enc -aes-256-cbc -md md5 -a -A`:
// Base64 of "Salted__", 8 random salt bytes and the AES-256-CBC cipher text (PKCS#7 padded).
const magic = new TextEncoder().encode('Salted__')
const saltLength = 8
const keyLength = 32
const ivLength = 16

/** EVP_BytesToKey with MD5 and one iteration: D_i = MD5(D_(i-1) || passphrase || salt) until key and IV are filled. */
function deriveKeyAndIv(passphrase: Uint8Array, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const derived = new Uint8Array(keyLength + ivLength)
  let block = new Uint8Array(0)
  for (let filled = 0; filled < derived.length; filled += block.length) {
    block = md5(concat(block, passphrase, salt))
    derived.set(block.subarray(0, derived.length - filled), filled)
  }
  return { key: derived.subarray(0, keyLength), iv: derived.subarray(keyLength) }
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  let offset = 0
  for (const part of parts) {
    out.set(part, offset)
    offset += part.length
  }
  return out
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0))
}

/** Encrypts with a fresh random salt, so the same password gives a different text each time. */
export function encryptPassword(password: string, passphrase: string): string {
  const salt = crypto.getRandomValues(new Uint8Array(saltLength))
  const { key, iv } = deriveKeyAndIv(new TextEncoder().encode(passphrase), salt)
  const cipherText = cbc(key, iv).encrypt(new TextEncoder().encode(password))
  return toBase64(concat(magic, salt, cipherText))
}

/** The password, or null when the text is not in the salted format, the key does not fit or the result is not UTF-8. */
export function decryptPassword(stored: string, passphrase: string): string | null {
  try {
    const bytes = fromBase64(stored)
    if (bytes.length < magic.length + saltLength + ivLength || !magic.every((byte, i) => bytes[i] === byte)) return null
    const salt = bytes.subarray(magic.length, magic.length + saltLength)
    const { key, iv } = deriveKeyAndIv(new TextEncoder().encode(passphrase), salt)
    const plain = cbc(key, iv).decrypt(bytes.subarray(magic.length + saltLength))
    return new TextDecoder('utf-8', { fatal: true }).decode(plain)
  } catch {
    return null
  }
}
