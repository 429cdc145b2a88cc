import { DatagramsOffError, type DatagramSender } from '../platform/datagram.ts';
import { systemTimers, type Timers } from '../platform/timers.ts';

export const macLength = 6;
const syncLength = 6;
const macCopies = 16;
export const magicPacketLength = syncLength + macCopies * macLength;

export const limitedBroadcast = '255.255.255.255';
/** The discard port, then echo: the two ports that wake-on-LAN senders customarily use. */
export const wakePorts: readonly number[] = [9, 7];
export const wakePasses = 3;
/** Pause after each pass, so that a network card that misses one burst can catch the next. */
export const passPauseMs = 120;

export interface WakeOptions {
  datagrams: DatagramSender;
  timers?: Timers;
}

/**
 * The six octets of a MAC address, first octet first, or undefined when `text` is not one. Every
 * character that is not an ASCII hex digit is dropped first, so any separator style is accepted.
 */
export function parseMac(text: string): Uint8Array | undefined {
  const digits = text.replace(/[^0-9a-fA-F]/g, '');
  if (digits.length !== macLength * 2) return undefined;
  const mac = new Uint8Array(macLength);
  for (let i = 0; i < macLength; i++) mac[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return mac;
}

/** Six 0xFF bytes, then the address sixteen times: what a wake-capable network card listens for. */
export function magicPacket(mac: Uint8Array): Uint8Array {
  if (mac.length !== macLength) throw new RangeError(`a MAC address has ${macLength} bytes, not ${mac.length}`);
  const packet = new Uint8Array(magicPacketLength).fill(0xff, 0, syncLength);
  for (let copy = 0; copy < macCopies; copy++) packet.set(mac, syncLength + copy * macLength);
  return packet;
}

// Strict dotted decimal. A leading zero is refused because resolvers read "010" as octal 8, so such
// a host is not known to be on the a.b.c.0 network.
const octet = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const ipv4 = new RegExp(`^(${octet}\\.${octet}\\.${octet})\\.${octet}$`);

/**
 * Where the packet goes: the limited broadcast, and for an IPv4 host also its a.b.c.255 address.
 * The latter assumes a /24 network, since the real netmask is not known here; it reaches the Mac
 * when the limited broadcast leaves by another interface than the Mac's.
 */
export function broadcastAddresses(host: string): string[] {
  const network = ipv4.exec(host)?.[1];
  return network === undefined ? [limitedBroadcast] : [limitedBroadcast, `${network}.255`];
}

/**
 * Broadcasts the magic packet for `mac` (as typed) towards `host` (as typed): three passes over
 * every destination, port 9 then 7, each pass followed by a pause. Yields true when every datagram
 * was accepted, false when the address does not parse or any datagram failed, and 'off' at once
 * when the platform sends no datagrams at all. Never rejects.
 */
export async function send(mac: string, host: string, options: WakeOptions): Promise<boolean | 'off'> {
  const address = parseMac(mac);
  if (address === undefined) return false;
  const packet = magicPacket(address);
  const destinations = broadcastAddresses(host);
  const timers = options.timers ?? systemTimers;
  let allSent = true;
  for (let pass = 0; pass < wakePasses; pass++) {
    for (const destination of destinations) {
      for (const port of wakePorts) {
        // A failed datagram does not stop the rest: when the limited broadcast has no route, the
        // a.b.c.255 datagrams after it may still reach the Mac.
        try {
          await options.datagrams.send(packet, destination, port);
        } catch (error) {
          if (error instanceof DatagramsOffError) return 'off';
          allSent = false;
        }
      }
    }
    await new Promise<void>((resolve) => timers.setTimeout(resolve, passPauseMs));
  }
  return allSent;
}

/** Wake-on-LAN has no state: three stand-alone operations. */
export const WakeOnLan = { parseMac, magicPacket, send } as const;
