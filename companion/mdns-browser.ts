import net from 'node:net';
import type { Answer, Question } from 'dns-packet';
import multicastDns from 'multicast-dns';
import { ServiceStatus, type DnsSdBrowse, type DnsSdBrowser, type ServiceListener } from '../src/core/platform/dns-sd.ts';
import { describeSocketError } from './socket-errors.ts';

/** What the browser needs of a `multicast-dns` instance, so that tests can hand in a fake. */
export interface MulticastDns {
  on(event: 'response', listener: (packet: { answers: Answer[]; additionals: Answer[] }) => void): unknown;
  on(event: 'error' | 'warning', listener: (error: Error) => void): unknown;
  query(packet: { questions: Question[] }, callback: (error: Error | null) => void): void;
  destroy(callback?: () => void): void;
}

export interface MulticastDnsOptions {
  interface?: string;
  bind?: string;
}

export interface MdnsBrowserOptions {
  /** The IPv4 address of the interface to browse on; by default every interface. */
  interface?: string;
  create?: (options: MulticastDnsOptions) => MulticastDns;
}

// Continuous querying, RFC 6762 §5.2: the first query at once, then 1 s, doubling, capped at 60 min.
export const firstQueryIntervalMs = 1000;
export const maxQueryIntervalMs = 60 * 60 * 1000;
// A record is asked for again at 80, 85, 90 and 95 % of its lifetime (RFC 6762 §5.2), so that a
// live service answers before it would expire.
export const refreshFractions: readonly number[] = [0.8, 0.85, 0.9, 0.95];
// A busy or hostile network could announce without end; beyond this, new names are ignored.
export const maxServices = 256;
// A new service whose host address is not known yet is held back this long while the address is
// asked for, so that the list does not show a host name that is replaced by an address a moment
// later. (Responders may leave the A record out of an answer when they multicast it just before.)
export const addressWaitMs = 1000;
const unusedHostKeepMs = 2000;
const domain = 'local';

/** DNS names compare without regard to ASCII case (RFC 6762 §16); other letters are compared as they are. */
function key(name: string): string {
  return name.replace(/[A-Z]/g, (c) => c.toLowerCase()).replace(/\.$/, '');
}

/** One cached record's timing, from the moment it was received. */
class Lifetime {
  readonly receivedAt: number;
  readonly expiresAt: number;
  readonly #ttlMs: number;
  #refreshes = 0;

  constructor(now: number, ttlSeconds: number) {
    this.receivedAt = now;
    this.#ttlMs = ttlSeconds * 1000;
    this.expiresAt = now + this.#ttlMs;
  }

  get nextRefreshAt(): number {
    const fraction = refreshFractions[this.#refreshes];
    return fraction === undefined ? Infinity : this.receivedAt + this.#ttlMs * fraction;
  }

  /** Whether a refresh point has been reached; moves past every point reached. */
  refreshDue(now: number): boolean {
    let due = false;
    while (this.nextRefreshAt <= now) {
      this.#refreshes++;
      due = true;
    }
    return due;
  }
}

/** Asking for something still missing: at once, then after 1 s, doubling up to the cap. */
class Backoff {
  /** When the thing was first found missing. */
  readonly since: number;
  nextAt: number;
  #intervalMs = firstQueryIntervalMs;

  constructor(now: number) {
    this.since = now;
    this.nextAt = now;
  }

  /** Whether it is time to ask; if so, the next time is set. */
  due(now: number): boolean {
    if (now < this.nextAt) return false;
    this.nextAt = now + this.#intervalMs;
    this.#intervalMs = Math.min(2 * this.#intervalMs, maxQueryIntervalMs);
    return true;
  }
}

interface Instance {
  readonly fqdn: string;
  readonly name: string;
  ptr?: Lifetime;
  srv?: { target: string; port: number; life: Lifetime };
  srvAsk?: Backoff;
  /** What was last reported as found, to report again only on a change. */
  reported?: string;
}

interface Host {
  readonly name: string;
  /** IPv4 addresses in the order they came. */
  readonly addresses: Map<string, Lifetime>;
  ask?: Backoff;
}

/** One browse over one multicast-dns socket. */
class MdnsBrowse implements DnsSdBrowse {
  readonly #mdns: MulticastDns;
  readonly #listener: ServiceListener;
  readonly #typeName: string;
  readonly #typeKey: string;
  readonly #instances = new Map<string, Instance>();
  readonly #hosts = new Map<string, Host>();
  readonly #browseAsk = new Backoff(0);
  #timer: NodeJS.Timeout | undefined;
  #running = false;
  #stopped: Promise<void> | undefined;
  /** An interface was asked for: failing to use it fails the start. */
  readonly #chosenInterface: boolean;

  constructor(mdns: MulticastDns, serviceType: string, listener: ServiceListener, chosenInterface: boolean) {
    this.#mdns = mdns;
    this.#chosenInterface = chosenInterface;
    this.#listener = listener;
    this.#typeName = `${serviceType}.${domain}`;
    this.#typeKey = key(this.#typeName);
  }

  /** Sends the first query itself, so that a socket that cannot send fails the start. */
  begin(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const fail = (error: Error, what = '') => {
        if (settled) return;
        settled = true;
        reject(new Error(`mDNS is not usable here: ${what}${describeSocketError(error)}`));
      };
      this.#mdns.on('error', (error) => fail(error));
      // The chosen interface could not join the multicast group or be made the outgoing one: no
      // answer would ever come. (Without a choice, one odd interface among several is no reason.)
      this.#mdns.on('warning', (error: Error & { syscall?: string }) => {
        if (this.#chosenInterface && (error.syscall === 'addMembership' || error.syscall === 'setMulticastInterface')) {
          fail(error, `the chosen interface cannot take part (${error.syscall}): `);
        }
      });
      this.#mdns.on('response', (packet) => this.#onResponse(packet));
      this.#browseAsk.due(Date.now());
      this.#mdns.query({ questions: [{ name: this.#typeName, type: 'PTR' }] }, (error) => {
        if (error) return fail(error);
        if (settled) return;
        settled = true;
        this.#running = true;
        this.#run();
        resolve();
      });
    });
  }

  stop(): Promise<void> {
    this.#stopped ??= new Promise<void>((resolve) => {
      this.#running = false;
      clearTimeout(this.#timer);
      this.#mdns.destroy(() => resolve());
    });
    return this.#stopped;
  }

  #onResponse(packet: { answers: Answer[]; additionals: Answer[] }): void {
    if (this.#stopped) return;
    const now = Date.now();
    // Records of one service come in the answers or the additional section, and in any packet.
    for (const record of [...(packet.answers ?? []), ...(packet.additionals ?? [])]) this.#take(record, now);
    this.#run();
  }

  #take(record: Answer, now: number): void {
    // A TTL of 0 is a goodbye (RFC 6762 §10.1): the record is withdrawn.
    const ttl = 'ttl' in record && typeof record.ttl === 'number' && record.ttl >= 0 ? record.ttl : 0;
    // TXT carries nothing the app uses; AAAA is left out on purpose, only IPv4 is reported.
    if (record.type === 'PTR') {
      if (key(record.name) !== this.#typeKey || typeof record.data !== 'string') return;
      const instance = this.#instance(record.data);
      if (instance === undefined) return;
      if (ttl === 0) this.#lose(instance);
      else instance.ptr = new Lifetime(now, ttl);
    } else if (record.type === 'SRV') {
      const instance = this.#instances.get(key(record.name)) ?? (ttl > 0 ? this.#instance(record.name) : undefined);
      if (instance === undefined || typeof record.data?.target !== 'string') return;
      if (ttl === 0) {
        instance.srv = undefined;
        this.#report(instance);
      } else {
        instance.srv = { target: record.data.target.replace(/\.$/, ''), port: record.data.port, life: new Lifetime(now, ttl) };
        instance.srvAsk = undefined;
      }
    } else if (record.type === 'A') {
      if (typeof record.data !== 'string' || !net.isIPv4(record.data)) return;
      const hostKey = key(record.name);
      let host = this.#hosts.get(hostKey);
      if (ttl === 0) {
        host?.addresses.delete(record.data);
        return;
      }
      if (host === undefined) {
        host = { name: record.name, addresses: new Map() };
        this.#hosts.set(hostKey, host);
      }
      // A cache-flush record replaces what came more than a second before it (RFC 6762 §10.2);
      // the rest of its set arrives in the same packet.
      if (record.flush) {
        for (const [address, life] of host.addresses) if (now - life.receivedAt > 1000) host.addresses.delete(address);
      }
      host.addresses.set(record.data, new Lifetime(now, ttl));
      host.ask = undefined;
    }
  }

  /** The instance for a service name under our type, created when new; undefined for other names. */
  #instance(fqdn: string): Instance | undefined {
    const fqdnKey = key(fqdn);
    const known = this.#instances.get(fqdnKey);
    if (known !== undefined) return known;
    const suffix = `.${this.#typeKey}`;
    if (!fqdnKey.endsWith(suffix) || fqdnKey.length === suffix.length) return undefined;
    if (this.#instances.size >= maxServices) return undefined;
    // The instance label is everything before the type, dots and all: dns-packet hands labels over
    // as they are on the wire, so "Mac.mini Büro" is one label, not two.
    const name = fqdn.replace(/\.$/, '').slice(0, fqdnKey.length - suffix.length);
    const instance: Instance = { fqdn: fqdn.replace(/\.$/, ''), name };
    this.#instances.set(fqdnKey, instance);
    return instance;
  }

  #lose(instance: Instance): void {
    this.#instances.delete(key(instance.fqdn));
    if (instance.reported !== undefined) this.#listener({ name: instance.name }, ServiceStatus.lost);
  }

  /** Reports the instance if what can be connected to has changed, or its loss when its SRV went. */
  #report(instance: Instance): void {
    if (instance.ptr === undefined) return; // known only from an SRV: not (yet) part of the browse
    const srv = instance.srv;
    if (srv === undefined) {
      if (instance.reported !== undefined) {
        instance.reported = undefined;
        this.#listener({ name: instance.name }, ServiceStatus.lost);
      }
      return;
    }
    const host = this.#hosts.get(key(srv.target));
    const addresses = [...(host?.addresses.keys() ?? [])];
    if (addresses.length === 0 && instance.reported === undefined && host?.ask !== undefined && Date.now() < host.ask.since + addressWaitMs)
      return;
    const view = JSON.stringify([srv.target, srv.port, addresses]);
    if (view === instance.reported) return;
    instance.reported = view;
    this.#listener({ name: instance.name, hostName: srv.target, port: srv.port, addresses }, ServiceStatus.found);
  }

  /** Expires what is due, reports changes, sends the questions that are due, and sets the next wake-up. */
  #run(): void {
    if (!this.#running) return;
    clearTimeout(this.#timer);
    const now = Date.now();
    const questions = new Map<string, Question>();
    const ask = (name: string, type: 'PTR' | 'SRV' | 'A') => questions.set(`${key(name)}/${type}`, { name, type });

    for (const instance of [...this.#instances.values()]) {
      if (instance.ptr !== undefined && now >= instance.ptr.expiresAt) this.#lose(instance);
      else if (instance.srv !== undefined && now >= instance.srv.life.expiresAt) instance.srv = undefined;
      // An SRV without its PTR is kept for a PTR that may follow, until the SRV itself expires.
      if (instance.ptr === undefined && instance.srv === undefined) this.#instances.delete(key(instance.fqdn));
    }
    const needed = this.#neededHosts();
    for (const [hostKey, host] of this.#hosts) {
      for (const [address, life] of host.addresses) if (now >= life.expiresAt) host.addresses.delete(address);
      if (needed.has(hostKey)) {
        if ([...host.addresses.values()].some((life) => life.refreshDue(now))) ask(host.name, 'A');
        continue;
      }
      // Addresses of hosts no service points to (yet) are kept only briefly: enough for an SRV
      // that comes in the next packet, not a cache of every host on the network.
      const newest = Math.max(...[...host.addresses.values()].map((life) => life.receivedAt));
      if (host.addresses.size === 0 || now - newest > unusedHostKeepMs) this.#hosts.delete(hostKey);
    }

    for (const instance of [...this.#instances.values()]) {
      if (instance.ptr === undefined) continue;
      if (instance.ptr.refreshDue(now)) ask(this.#typeName, 'PTR');
      const srv = instance.srv;
      if (srv === undefined) {
        instance.srvAsk ??= new Backoff(now);
        // dns-packet cannot write a label that holds a dot, so such a name's SRV is asked for by
        // asking for the type again: responders put the SRV in the answer's additional section.
        if (instance.srvAsk.due(now)) {
          if (instance.name.includes('.')) ask(this.#typeName, 'PTR');
          else ask(instance.fqdn, 'SRV');
        }
      } else {
        if (srv.life.refreshDue(now)) ask(instance.fqdn, 'SRV');
        const hostKey = key(srv.target);
        let host = this.#hosts.get(hostKey);
        if (host === undefined) {
          host = { name: srv.target, addresses: new Map() };
          this.#hosts.set(hostKey, host);
        }
        if (host.addresses.size === 0) {
          host.ask ??= new Backoff(now);
          if (host.ask.due(now)) ask(host.name, 'A');
        }
      }
      this.#report(instance);
      if (!this.#running) return; // a listener stopped the browse
    }
    if (this.#browseAsk.due(now)) ask(this.#typeName, 'PTR');

    if (questions.size > 0) {
      // Errors after the start (a link that went down for a while) are survived: the next query retries.
      this.#mdns.query({ questions: [...questions.values()] }, () => {});
    }
    this.#schedule(now, needed);
  }

  /** The hosts that services of the browse point to. */
  #neededHosts(): Set<string> {
    const needed = new Set<string>();
    for (const instance of this.#instances.values())
      if (instance.ptr !== undefined && instance.srv !== undefined) needed.add(key(instance.srv.target));
    return needed;
  }

  /**
   * One timer for the earliest of every expiry, refresh point and pending question. `needed` is
   * #run's: nothing in between changes which services have both PTR and SRV.
   */
  #schedule(now: number, needed: Set<string>): void {
    let next = this.#browseAsk.nextAt;
    const consider = (at: number | undefined) => {
      if (at !== undefined && at < next) next = at;
    };
    for (const instance of this.#instances.values()) {
      consider(instance.srv?.life.expiresAt);
      // Only records of the browse are refreshed; an SRV without its PTR just waits to expire.
      if (instance.ptr === undefined) continue;
      consider(instance.ptr.expiresAt);
      consider(instance.ptr.nextRefreshAt);
      consider(instance.srv?.life.nextRefreshAt);
      if (instance.srv === undefined) consider(instance.srvAsk?.nextAt);
    }
    for (const [hostKey, host] of this.#hosts) {
      if (!needed.has(hostKey)) continue;
      for (const life of host.addresses.values()) {
        consider(life.expiresAt);
        consider(life.nextRefreshAt);
      }
      if (host.addresses.size === 0) consider(host.ask?.nextAt);
    }
    this.#timer = setTimeout(() => this.#run(), Math.max(0, next - now));
    this.#timer.unref?.();
  }
}

/**
 * A DNS-SD browser over mDNS (the `multicast-dns` package, IPv4): it keeps asking with back-off,
 * joins PTR, SRV and A records from whatever packets they come in, asks again for a missing SRV or
 * address, honours goodbyes and TTLs, and reports a service once its SRV is known (with its IPv4
 * addresses when they are), and again whenever its host, port or addresses change.
 */
export function mdnsBrowser(options: MdnsBrowserOptions = {}): DnsSdBrowser {
  const create = options.create ?? ((opts: MulticastDnsOptions) => multicastDns(opts));
  return {
    async start(serviceType, listener) {
      if (!/^_[A-Za-z0-9-]{1,15}\._(tcp|udp)$/.test(serviceType)) throw new Error(`not a DNS-SD service type: ${serviceType}`);
      // `interface` alone would also bind the socket to that address, where no multicast arrives.
      const mdns = create(options.interface === undefined ? {} : { interface: options.interface, bind: '0.0.0.0' });
      const browse = new MdnsBrowse(mdns, serviceType, listener, options.interface !== undefined);
      try {
        await browse.begin();
      } catch (error) {
        await browse.stop();
        throw error;
      }
      return browse;
    },
  };
}
