import type { MacDiscovery } from '../../core/connect/mac-discovery.ts';
import { displayName, looksLike, type SavedMac, type SavedMacs } from '../../core/connect/saved-macs.ts';
import { Icon } from '../widgets/icon.tsx';
import { useNotifier } from '../widgets/use-notifier.ts';
import { PencilIcon, TrashIcon } from './connect-icons.tsx';
import { savedTexts } from './texts.ts';

export interface SavedMacListProps {
  macs: SavedMacs;
  discovery: MacDiscovery;
  /** The Mac being edited, marked as chosen. */
  editing?: string;
  onPick: (mac: SavedMac) => void;
  onEdit: (mac: SavedMac) => void;
  onRemove: (mac: SavedMac) => void;
}

/** "address:port · user", the port only when it is not the usual one. */
export function targetLine(mac: SavedMac): string {
  const address = mac.port === 5900 ? mac.host : `${mac.host}:${mac.port}`;
  return mac.username !== '' ? `${address} · ${mac.username}` : address;
}

/** The saved Macs, most recent first; one that discovery also sees (by address, host name or service name) is marked nearby. */
export function SavedMacList({ macs, discovery, editing, onPick, onEdit, onRemove }: SavedMacListProps) {
  useNotifier(macs);
  useNotifier(discovery);
  const list = macs.macs;
  if (list.length === 0) return null;
  const found = discovery.macs;
  return (
    <section class="saved" aria-label={savedTexts.heading}>
      <div class="nearby-heading">
        <span>{savedTexts.heading}</span>
      </div>
      <ul class="nearby-list">
        {list.map((mac) => {
          const name = displayName(mac);
          const nearby = found.some((f) => looksLike(mac, f));
          return (
            <li key={mac.id} class="saved-item" data-selected={mac.id === editing ? '' : undefined}>
              <button type="button" class="saved-row" onClick={() => onPick(mac)}>
                <Icon name="laptop_mac" size={22} class="nearby-icon" />
                <span class="saved-text">
                  <span class="saved-name">
                    <span class="nearby-name">{name}</span>
                    {nearby && <span class="saved-nearby">{savedTexts.nearby}</span>}
                  </span>
                  <span class="saved-target">{targetLine(mac)}</span>
                </span>
              </button>
              <button type="button" class="pv-icon-button saved-action" aria-label={savedTexts.editName(name)} onClick={() => onEdit(mac)}>
                <PencilIcon />
              </button>
              <button
                type="button"
                class="pv-icon-button saved-action"
                aria-label={savedTexts.removeName(name)}
                onClick={() => onRemove(mac)}
              >
                <TrashIcon />
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
