import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { TrustProxy } from '../settings.ts';

export interface ConnectionLimits {
  /** Connections one address may hold open at once; a trusted proxy's are not counted. */
  perAddress: number;
  /** Connections of all addresses together. */
  total: number;
}

/**
 * The open files the process may hold (`ulimit -n`), when the system says;
 * every connection takes one.
 */
function openFileLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The default total: three quarters of the open files the process may hold,
 * leaving the rest to the databases, the threads and the web app's files, so
 * that a flood of connections never leaves the server unable to open a file.
 */
export function defaultTotalConnections(): number {
  const limit = openFileLimit();
  return limit === undefined ? 1000 : Math.max(16, Math.floor(limit * 0.75));
}

/**
 * Holds each address to its share of connections: one past it is closed at
 * once, before a byte is read, so that one address holding connections open
 * (slow bodies, idle sockets) cannot take the descriptors everyone else needs.
 * Connections of a trusted proxy carry many clients and are not counted.
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  trustProxy: TrustProxy | false,
): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || (trustProxy && trustProxy(address, 0))) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
