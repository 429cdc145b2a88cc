import './widgets.css';

export interface Segment<T extends string> {
  value: T;
  label: string;
}

export interface SegmentedButtonProps<T extends string> {
  segments: readonly Segment<T>[];
  selected: T;
  onSelect: (value: T) => void;
  /** The accessible name of the group. */
  label?: string;
}

/**
 * Material 3's single-choice segmented button in compact density, without a check mark on the
 * selected segment. A radio group to assistive tech.
 */
export function SegmentedButton<T extends string>({ segments, selected, onSelect, label }: SegmentedButtonProps<T>) {
  return (
    <div class="pv-segmented" role="radiogroup" aria-label={label}>
      {segments.map((segment) => (
        <button
          key={segment.value}
          type="button"
          role="radio"
          class="pv-segment"
          aria-checked={segment.value === selected}
          data-selected={segment.value === selected ? '' : undefined}
          onClick={() => onSelect(segment.value)}
        >
          {segment.label}
        </button>
      ))}
    </div>
  );
}
