/** The saved list's line icons, drawn in the current text colour. */
import { LineIcon } from '../widgets/icon.tsx';

export function PencilIcon({ size = 20 }: { size?: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      <path d="M4 20h4L19 9a2.1 2.1 0 0 0-4-4L4 16z" />
      <path d="m13.5 6.5 4 4" />
    </LineIcon>
  );
}

export function TrashIcon({ size = 20 }: { size?: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.8}>
      <path d="M4.5 7h15M10 4h4M6.5 7l.8 12a1.5 1.5 0 0 0 1.5 1.4h6.4a1.5 1.5 0 0 0 1.5-1.4l.8-12" />
      <path d="M10 11v6M14 11v6" />
    </LineIcon>
  );
}
