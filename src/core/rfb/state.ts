// Apart from the client, so that the page, which only mirrors a session, need not bundle one.
export enum RfbState {
  idle = 'idle',
  connecting = 'connecting',
  authenticating = 'authenticating',
  connected = 'connected',
  closed = 'closed',
}
