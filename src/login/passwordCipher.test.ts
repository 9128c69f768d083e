/// <reference types="node" />
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { decryptPassword, encryptPassword } from './passwordCipher'

/**
 * 64 characters with much punctuation. execFileSync starts no shell, so they reach openssl
 * unchanged as one argument.
 */
const passphrase = 'k'.repeat(16) + '0123456789!#$%&()*+,-./:;<=>?@[]^_{|}~ABCDEFGHIJ'
const otherPassphrase = 'x'.repeat(64)

function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

/**
 * The flags must match passwordCipher.ts: recent openssl versions default to a digest other than
 * MD5 and would derive another key, and -A keeps the Base64 on one line in both directions.
 */
function openssl(input: string | Uint8Array, decrypt: boolean): Buffer {
  const args = ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${passphrase}`]
  if (decrypt) args.push('-d')
  return execFileSync('openssl', args, { input, stdio: ['pipe', 'pipe', 'ignore'] })
}

describe('password cipher', () => {
  it('round-trips with a fresh salt each time', () => {
    const first = encryptPassword('tajne hasło', passphrase)
    const second = encryptPassword('tajne hasło', passphrase)
    expect(first).not.toBe(second)
    expect(atob(first).slice(0, 8)).toBe('Salted__')
    expect(first).not.toMatch(/\s/)
    expect(decryptPassword(first, passphrase)).toBe('tajne hasło')
    expect(decryptPassword(second, passphrase)).toBe('tajne hasło')
  })

  // The last two cases stop at different checks. The headerless text decodes to 32 bytes, the
  // minimum of 8 + 8 + 16, so only the header comparison rejects it; 40 Base64 characters give 30
  // bytes, which is too short.
  it.each([
    ['the wrong passphrase', () => encryptPassword('secret-password', otherPassphrase)],
    ['text that is not Base64', () => '%%% not base64 %%%'],
    ['Base64 without the salted header', () => btoa('Plain__!12345678abcdefghijklmnop')],
    ['a cut-off cipher text', () => encryptPassword('secret-password', passphrase).slice(0, 40)],
  ])('gives no password for %s', (_name, stored) => {
    expect(decryptPassword(stored(), passphrase)).toBeNull()
  })

  describe.skipIf(!hasOpenssl())('with the openssl command line', () => {
    const password = 'Zażółć gęślą jaźń 🚚 $ecret'

    it('openssl reads what we write', () => {
      expect(openssl(encryptPassword(password, passphrase), true).toString('utf8')).toBe(password)
    })

    it('we read what openssl writes', () => {
      const stored = openssl(password, false).toString('ascii')
      // Ten characters carry 60 of the header's 64 bits; the eleventh already mixes in salt bits
      // and varies.
      expect(stored.startsWith('U2FsdGVkX1')).toBe(true)
      expect(decryptPassword(stored, passphrase)).toBe(password)
    })

    it('gives no password when the plain bytes are not UTF-8', () => {
      // The key and padding are right here, so only the fatal UTF-8 decoder can turn this into
      // null.
      const stored = openssl(Uint8Array.of(0x61, 0xff, 0xfe, 0x62), false).toString('ascii')
      expect(decryptPassword(stored, passphrase)).toBeNull()
    })
  })
})
