/** The clipboard entries' line icons, in the settings panel's style. */
import { LineIcon } from '../widgets/icon.tsx';

export function ClipboardIcon({ size = 18 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <rect x="6" y="4.5" width="12" height="16" rx="2" />
      <path d="M9.5 3.5h5v3h-5zM9 11h6M9 15h4" />
    </LineIcon>
  );
}

export function TypeIcon({ size = 18 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <rect x="3" y="6" width="18" height="12" rx="2" />
      <path d="M7 10h.01M11 10h.01M15 10h.01M8 14h8" />
    </LineIcon>
  );
}
