// Who a client is, for the limits: its address, with an IPv6 address cut to its network (one
// subscriber is handed a whole /64), and the connections each may hold.
import { BlockList, isIP, type Server, type Socket } from 'node:net';

/** The eight 16-bit groups of a valid IPv6 address. */
function ipv6Groups(address: string): number[] {
  let text = address.split('%', 1)[0].toLowerCase();
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back];
  return groups.map((g) => parseInt(g, 16));
}

/**
 * The client as the limits count it: an IPv4 address as it is (also when written as IPv6), an
 * IPv6 address as its first `prefixBits` bits.
 */
export function clientBucket(address: string, prefixBits: number): string {
  if (isIP(address) !== 6) return address;
  const groups = ipv6Groups(address);
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return `${groups[6] >> 8}.${groups[6] & 255}.${groups[7] >> 8}.${groups[7] & 255}`;
  }
  const kept = groups.map((g, i) => {
    const bits = Math.min(16, Math.max(0, prefixBits - i * 16));
    return bits === 0 ? 0 : g & (0xffff << (16 - bits)) & 0xffff;
  });
  return `${kept.map((g) => g.toString(16)).join(':')}/${prefixBits}`;
}

/**
 * The address a request comes from: what the trusted proxy's header says only when that is an
 * address, else the connection's own.
 */
export function requestAddress(claimed: string, socket: Socket): string {
  return isIP(claimed) !== 0 ? claimed : (socket.remoteAddress ?? '');
}

/** The trusted proxies as a list to look addresses up in, or null when every peer is one. */
export function proxyList(trustProxy: false | number | string[]): BlockList | null {
  const list = new BlockList();
  if (typeof trustProxy === 'number') return trustProxy > 0 ? null : list;
  if (trustProxy === false) return list;
  for (const entry of trustProxy) {
    const [address, bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return list;
}

const MAPPED_V4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

function isListed(list: BlockList, address: string): boolean {
  const plain = MAPPED_V4.exec(address)?.[1] ?? address;
  const family = isIP(plain);
  if (family === 0) return false;
  return list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
}

/**
 * Holds each client address to `perClient` open connections, so that one address cannot take
 * every place under the server's cap. A trusted proxy speaks for many and is not held.
 */
export function capConnectionsPerClient(
  server: Server,
  perClient: number,
  prefixBits: number,
  proxies: BlockList | null,
): void {
  if (perClient <= 0 || proxies === null) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isListed(proxies, address)) return;
    const bucket = clientBucket(address, prefixBits);
    const held = open.get(bucket) ?? 0;
    if (held >= perClient) {
      socket.destroy();
      return;
    }
    open.set(bucket, held + 1);
    socket.once('close', () => {
      const left = (open.get(bucket) ?? 1) - 1;
      if (left > 0) open.set(bucket, left);
      else open.delete(bucket);
    });
  });
}
