/** The clipboard entries' line icons, in the settings panel's style. */
import type { ComponentChildren } from 'preact';

function Line({ size, children }: { size: number; children: ComponentChildren }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

export function ClipboardIcon({ size = 18 }: { size?: number }) {
  return (
    <Line size={size}>
      <rect x="6" y="4.5" width="12" height="16" rx="2" />
      <path d="M9.5 3.5h5v3h-5zM9 11h6M9 15h4" />
    </Line>
  );
}

export function TypeIcon({ size = 18 }: { size?: number }) {
  return (
    <Line size={size}>
      <rect x="3" y="6" width="18" height="12" rx="2" />
      <path d="M7 10h.01M11 10h.01M15 10h.01M8 14h8" />
    </Line>
  );
}
