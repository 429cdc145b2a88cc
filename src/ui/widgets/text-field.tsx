import type { ComponentChildren } from 'preact';
import './widgets.css';

export interface TextFieldProps {
  label: string;
  /** Shown in the empty field while it has focus, under the floated label. */
  hint?: string;
  value: string;
  onValue: (value: string) => void;
  id?: string;
  name?: string;
  type?: 'text' | 'password';
  inputMode?: 'text' | 'url' | 'numeric' | 'email';
  autoComplete?: string;
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'send';
  /** Off for addresses and names, which are not prose. */
  plain?: boolean;
  /** Drawn at the end of the field, such as a button that shows the password. */
  trailing?: ComponentChildren;
  class?: string;
}

/** A single-line, dense, filled Material 3 text field with a floating label and no outline. */
export function TextField(props: TextFieldProps) {
  const { label, hint, value, onValue, type = 'text', plain = false, trailing } = props;
  const input = {
    class: 'pv-field-input',
    id: props.id,
    name: props.name,
    value,
    placeholder: hint,
    inputMode: props.inputMode,
    autoComplete: props.autoComplete,
    enterKeyHint: props.enterKeyHint,
    autoCapitalize: plain ? ('off' as const) : undefined,
    autoCorrect: plain ? ('off' as const) : undefined,
    spellcheck: plain ? false : undefined,
    onInput: (e: { currentTarget: HTMLInputElement }) => onValue(e.currentTarget.value),
  };
  return (
    <div class={`pv-field${props.class ? ` ${props.class}` : ''}`} data-filled={value !== '' ? '' : undefined}>
      {/* The trailing control stays outside the label, or its name would be read into the field's. */}
      <label class="pv-field-body">
        <span class="pv-field-label">{label}</span>
        {/* One element either way (Preact patches it in place), so focus and caret survive showing a password. */}
        {type === 'password' ? <input type="password" {...input} /> : <input type="text" {...input} />}
      </label>
      {trailing !== undefined && <span class="pv-field-trailing">{trailing}</span>}
    </div>
  );
}
