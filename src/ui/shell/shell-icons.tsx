/** The shell's line icons, in the rounded style of the deck's, drawn in the current text colour. */
import { LineIcon } from '../widgets/icon.tsx';

/** Points down; the notch turns it to point up while the panel is open. */
export function ChevronIcon({ size = 16 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <path d="M6.5 9.5 12 15l5.5-5.5" />
    </LineIcon>
  );
}

export function DocumentIcon({ size = 18 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <path d="M14 3v5h5M9 13h6M9 17h6" />
    </LineIcon>
  );
}

/** A chain broken in two, with the gap marked by a slash. */
export function LinkOffIcon({ size = 18 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <path d="M9.5 7H7a5 5 0 0 0 0 10h2.5M14.5 7H17a5 5 0 0 1 2.2 9.5" />
      <path d="M8 12h2.5M3.5 3.5l17 17" />
    </LineIcon>
  );
}

/** A question mark in a circle. */
export function HelpIcon({ size = 18 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <circle cx="12" cy="12" r="9" />
      <path d="M9.6 9.3a2.5 2.5 0 0 1 4.8 1c0 1.7-2.4 2.2-2.4 3.7M12 17.2h.01" />
    </LineIcon>
  );
}
