import { SavedMacs } from '../../core/connect/saved-macs.ts';
import { preferences } from '../../platform/preferences.ts';
import { secureStore } from '../../platform/secure-store.ts';

let shared: SavedMacs | undefined;

/** The page's one list, shared by the connect screen and the sessions that name its Macs. */
export function pageSavedMacs(): SavedMacs {
  return (shared ??= new SavedMacs(preferences, secureStore));
}
