import { VncRemote } from '../input/vnc-remote.ts';
import { RfbClient, type RfbClientOptions } from '../rfb/client.ts';
import type { SavedHost } from '../connect/host-store.ts';

/** The real client and remote for a host, in-process. */
export function rfbConnection(options: RfbClientOptions): (host: SavedHost) => { client: RfbClient; remote: VncRemote } {
  return (host) => {
    const client = new RfbClient(host.host, host.port, host.username, host.password, options);
    return { client, remote: new VncRemote(client) };
  };
}
