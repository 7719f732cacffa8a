import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';

// The server names its own origin (in config.json, site references and the same-origin CORS
// check) from PUBLIC_URL, or else from the request's Host header only when that host is allowed:
// a Host header chosen by the caller would otherwise send the app, and the driver's PIN, to
// another origin.

export type OwnOrigin = (request: FastifyRequest) => string | undefined;

const LOCAL_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const ANY_ADDRESS = new Set(['0.0.0.0', '::', '']);

// "name" or "name:port" in lower case, IPv6 addresses in brackets.
function splitHost(host: string): { name: string; port: string | undefined } {
  const text = host.trim().toLowerCase();
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(text);
  if (!match) return { name: text, port: undefined };
  return { name: match[1]!, port: match[2] || undefined };
}

function bracketed(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

// The hosts a server listening at this address answers to by default: the address itself (every
// interface address when it listens on all of them) and the localhost forms, each at its port.
export function defaultAllowedHosts(address: AddressInfo): string[] {
  const names = new Set<string>(LOCAL_NAMES);
  if (ANY_ADDRESS.has(address.address)) {
    for (const entries of Object.values(networkInterfaces())) {
      for (const entry of entries ?? []) names.add(bracketed(entry.address.split('%')[0]!));
    }
  } else {
    names.add(bracketed(address.address));
  }
  return [...names].map((name) => `${name}:${address.port}`);
}

// Whether a Host header value is on the list. An entry without a port allows the name at any port.
export function hostAllowed(host: string, allowed: readonly string[], protocol: string): boolean {
  const { name, port = protocol === 'https' ? '443' : '80' } = splitHost(host);
  if (name === '') return false;
  return allowed.some((entry) => {
    const wanted = splitHost(entry);
    return wanted.name === name && (wanted.port === undefined || wanted.port === port);
  });
}

export function ownOriginRule(options: {
  publicUrl: string | undefined;
  // Empty: the defaults of the listening address, read when the first request arrives.
  allowedHosts: readonly string[];
  listeningAddress: () => AddressInfo | null;
}): OwnOrigin {
  if (options.publicUrl) {
    const origin = new URL(options.publicUrl).origin;
    return () => origin;
  }
  let allowed: readonly string[] | undefined = options.allowedHosts.length ? options.allowedHosts : undefined;
  return (request) => {
    if (!allowed) {
      const address = options.listeningAddress();
      if (!address) return undefined;
      allowed = defaultAllowedHosts(address);
    }
    const host = request.host.trim().toLowerCase();
    return hostAllowed(host, allowed, request.protocol) ? `${request.protocol}://${host}` : undefined;
  };
}
