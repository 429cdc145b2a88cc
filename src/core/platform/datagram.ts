/**
 * Sends single UDP datagrams over IPv4 with broadcasting allowed, so that a broadcast address such
 * as 255.255.255.255 is a valid destination. The source is any free local port.
 */
/** The platform sends no datagrams at all, by its owner's choice: trying again will not help. */
export class DatagramsOffError extends Error {
  constructor(message = 'datagrams are switched off') {
    super(message);
    this.name = 'DatagramsOffError';
  }
}

export interface DatagramSender {
  /**
   * Hands one datagram to the network. Resolves once the platform has accepted it; rejects when it
   * could not be sent (no socket, no route, broadcast refused, the companion unreachable). It must
   * settle in bounded time: callers await each datagram before the next, so that order holds. The
   * sender must not keep or change `bytes`; callers send the same buffer again.
   */
  send(bytes: Uint8Array, address: string, port: number): Promise<void>;
}
