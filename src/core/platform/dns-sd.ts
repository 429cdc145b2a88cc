/** Whether a report announces a service (new or changed) or withdraws it. */
export enum ServiceStatus {
  found = 'found',
  lost = 'lost',
}

/**
 * One service as the platform resolved it. Every field is optional because platforms report
 * partial records: a lost report often carries only the name, and a service whose address
 * lookup failed has no addresses.
 */
export interface ResolvedService {
  /** The instance name, whole (dots and non-ASCII kept), e.g. "Mac mini Büro". */
  readonly name?: string;
  /** The target host name from the SRV record, e.g. "Mac-mini.local". */
  readonly hostName?: string;
  readonly port?: number;
  /** Addresses in text form, IPv4 ("192.168.1.20") and IPv6 ("fe80::1") mixed, in any order. */
  readonly addresses?: readonly string[];
}

/** Why a browse cannot start, when it is known and not the platform's fault: each has its own advice. */
export type DnsSdUnavailableReason = 'switchedOff' | 'notPaired';

/** A start refused for a reason the user can act on. */
export class DnsSdUnavailable extends Error {
  readonly reason: DnsSdUnavailableReason;

  constructor(reason: DnsSdUnavailableReason, message: string) {
    super(message);
    this.reason = reason;
  }
}

export type ServiceListener = (service: ResolvedService, status: ServiceStatus) => void;

/** One running browse. */
export interface DnsSdBrowse {
  /** Ends the browse; no reports follow once it has settled. May reject; callers may ignore that. */
  stop(): Promise<void>;
}

/**
 * The platform's DNS-SD browser. Implementations resolve every found service themselves and look
 * up its IPv4 addresses, so that a report is ready to connect to.
 */
export interface DnsSdBrowser {
  /**
   * Starts browsing `serviceType` (e.g. "_rfb._tcp"). The listener is given with the request, not
   * afterwards, so that no report can arrive before anyone listens. Rejects when the platform's
   * service discovery cannot be used (unavailable, unreachable, no route), with a
   * `DnsSdUnavailable` when the reason is one the user can act on. A browse that is refused so
   * later (a stream that dropped and is refused when opened again) tells `unavailable`, and keeps
   * trying.
   */
  start(serviceType: string, listener: ServiceListener, unavailable?: (error: DnsSdUnavailable) => void): Promise<DnsSdBrowse>;
}
