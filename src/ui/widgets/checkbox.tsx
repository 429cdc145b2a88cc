import type { ComponentChildren } from 'preact';
import './widgets.css';

export interface CheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  children: ComponentChildren;
  name?: string;
}

/** A Material 3 check box before its text; the whole row toggles it. A real input keeps it keyboard- and reader-friendly. */
export function Checkbox({ checked, onChange, children, name }: CheckboxProps) {
  return (
    <label class="pv-check">
      <input class="pv-check-input" type="checkbox" name={name} checked={checked} onChange={(e) => onChange(e.currentTarget.checked)} />
      <span class="pv-check-box" aria-hidden="true">
        <svg class="pv-check-mark" width="14" height="14" viewBox="0 0 14 14" focusable="false">
          <path
            d="M2.5 7.4 5.6 10.4 11.6 3.9"
            fill="none"
            stroke="currentColor"
            stroke-width="2"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
        </svg>
      </span>
      <span class="pv-check-text">{children}</span>
    </label>
  );
}
