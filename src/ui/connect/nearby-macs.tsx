import type { FoundMac, MacDiscovery } from '../../core/connect/mac-discovery.ts';
import { looksLike, type SavedMac } from '../../core/connect/saved-macs.ts';
import { Icon } from '../widgets/icon.tsx';
import { CircularProgress } from '../widgets/progress.tsx';
import { useNotifier } from '../widgets/use-notifier.ts';
import { rfbText } from '../../core/rfb/texts.ts';
import { texts } from './texts.ts';

export interface NearbyMacsProps {
  discovery: MacDiscovery;
  /** The address field's text: the row with this host is marked as chosen. */
  address: string;
  onPick: (mac: FoundMac) => void;
  /** Macs already saved: listed there, marked as nearby, and left out here. */
  saved?: readonly SavedMac[];
}

/** The Macs found on the local network, rebuilt on every change of the discovery. */
export function NearbyMacs({ discovery, address, onPick, saved = [] }: NearbyMacsProps) {
  useNotifier(discovery);
  const macs = discovery.macs.filter((mac) => !saved.some((s) => looksLike(s, mac)));
  const chosen = address.trim();
  return (
    <section class="nearby" aria-label={texts.nearbyHeading}>
      <div class="nearby-heading">
        <span>{texts.nearbyHeading}</span>
        {discovery.searching && discovery.unavailable === undefined && <CircularProgress size={14} />}
      </div>
      {macs.length === 0 ? (
        <p class="nearby-empty" role={discovery.unavailable ? 'status' : undefined}>
          {discovery.unavailable === 'switchedOff'
            ? texts.discoveryOff
            : discovery.unavailable === 'notPaired'
              ? rfbText('notPaired')
              : texts.searching}
        </p>
      ) : (
        <ul class="nearby-list">
          {macs.map((mac) => (
            <li key={mac.name}>
              <button
                type="button"
                class="nearby-row"
                data-selected={mac.host === chosen ? '' : undefined}
                aria-pressed={mac.host === chosen}
                onClick={() => onPick(mac)}
              >
                <Icon name="laptop_mac" size={22} class="nearby-icon" />
                <span class="nearby-name">{mac.name}</span>
                <span class="nearby-host">{mac.host}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
