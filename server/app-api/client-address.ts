// Who sent a request and to which origin, read as the framework reads them
// under TRUST_PROXY, for the app API that answers before the framework does.
import proxyAddr from '@fastify/proxy-addr';
import type { IncomingMessage } from 'node:http';
import { isIP, isIPv6 } from 'node:net';

export type TrustProxy = false | number | string[];

function isAddressOrRange(entry: string): boolean {
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** "1" (or "true") trusts one hop; a list trusts those proxies only; empty, "0" or "false" none. */
export function readTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text === 'false') return false;
  if (text === 'true') return 1;
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim());
  const wrong = entries.filter((entry) => !isAddressOrRange(entry));
  if (wrong.length) {
    throw new Error(
      `TRUST_PROXY: a hop count, or addresses and CIDR ranges separated by commas, expected (not ${wrong.join(', ')})`,
    );
  }
  return entries;
}

export type ProxyTrust = (address: string, hop: number) => boolean;

/** The framework's form of the setting: a hop count becomes a test of each hop, nearest first. */
export function proxyTrust(trust: TrustProxy): false | string[] | ProxyTrust {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

const lastEntry = (value: string) => value.slice(value.lastIndexOf(',') + 1).trim();

export interface RequestSide {
  /** The client's address, as the console's login throttle gets it. */
  address(request: IncomingMessage): string;
  /** The host (and port) the request was addressed to, as the browser named it. */
  ownHost(request: IncomingMessage): string;
}

export function requestSide(trust: TrustProxy): RequestSide {
  const setting = proxyTrust(trust);
  const trusts: ProxyTrust =
    setting === false
      ? () => false
      : typeof setting === 'function'
        ? setting
        : proxyAddr.compile(setting);
  const socketAddress = (request: IncomingMessage) => request.socket.remoteAddress ?? '';
  const viaProxy = (request: IncomingMessage) => trusts(socketAddress(request), 0);
  const forwarded = (request: IncomingMessage, name: string): string | undefined => {
    const value = request.headers[name];
    return typeof value === 'string' && value && viaProxy(request) ? lastEntry(value) : undefined;
  };
  return {
    address: (request) => {
      if (setting === false) return socketAddress(request);
      const hops = proxyAddr.all(request, trusts);
      return hops[hops.length - 1] ?? '';
    },
    ownHost: (request) =>
      (forwarded(request, 'x-forwarded-host') ?? request.headers.host ?? '').toLowerCase(),
  };
}

/**
 * What counts as one client for a limit: the address, or an IPv6 address's
 * /64, which a single subscriber line is handed whole.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
