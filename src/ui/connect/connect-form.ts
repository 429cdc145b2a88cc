import { parseInteger, SavedHost } from '../../core/connect/host-store.ts';
import { defaultVncPort } from '../../core/connect/mac-discovery.ts';
import { parseMac } from '../../core/connect/wake-on-lan.ts';
import { texts } from './texts.ts';

/** The connect screen's text fields, as typed. */
export interface ConnectFields {
  address: string;
  port: string;
  username: string;
  password: string;
  macAddress: string;
}

export const emptyFields: ConnectFields = { address: '', port: String(defaultVncPort), username: '', password: '', macAddress: '' };

/** How long either message stays. */
export const formMessageMs = 4000;

export function fieldsOf(host: SavedHost): ConnectFields {
  return { address: host.host, port: String(host.port), username: host.username, password: host.password, macAddress: host.macAddress };
}

/**
 * The host the fields describe, or the message that says what is wrong. Trimmed, except the
 * password: spaces are part of it. A port that is not an integer is the default one.
 */
export function hostOf(fields: ConnectFields): SavedHost | { error: string } {
  const address = fields.address.trim();
  if (address === '') return { error: texts.missingAddress };
  const port = parseInteger(fields.port.trim()) ?? defaultVncPort;
  const macAddress = fields.macAddress.trim();
  const host = new SavedHost(address, port, fields.username.trim(), fields.password, macAddress);
  if (macAddress !== '' && parseMac(macAddress) === undefined) return { error: texts.badMac };
  return host;
}
