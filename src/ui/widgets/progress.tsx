import './widgets.css';

/** Material 3's indeterminate circular progress indicator. */
export function CircularProgress({ size = 16, label }: { size?: number; label?: string }) {
  return (
    <svg class="pv-progress" width={size} height={size} viewBox="0 0 48 48" role="progressbar" aria-label={label}>
      <circle class="pv-progress-arc" cx="24" cy="24" r="20" fill="none" stroke-width="5" />
    </svg>
  );
}
