// What the broker scripts need of this machine: a port that answers, a process by its pid file,
// a Debian package installed without starting its service.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'

/** Whether something accepts connections on the loopback port. */
export function portOpen(port) {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** The pid a file holds, or null when there is none or it is not a pid. */
export function readPid(file) {
  if (!existsSync(file)) return null
  const pid = Number(readFileSync(file, 'utf8').trim())
  return Number.isInteger(pid) && pid > 0 ? pid : null
}

export function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * Installs a Debian package (as root only); `installed` says whether it is there. The package
 * would start its service with the system's defaults: a policy keeps it from starting anything.
 */
export function aptInstall(pkg, installed, log) {
  if (installed()) return true
  if (process.getuid?.() !== 0) return false
  log(`installing ${pkg} (apt-get)...`)
  const policy = '/usr/sbin/policy-rc.d'
  const ownPolicy = !existsSync(policy)
  if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 })
  try {
    execFileSync('sh', ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${pkg}`], { stdio: 'inherit' })
  } finally {
    if (ownPolicy) rmSync(policy, { force: true })
  }
  return installed()
}
