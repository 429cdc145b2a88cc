import type { ComponentChildren } from 'preact';
import './widgets.css';

export interface ButtonProps {
  children: ComponentChildren;
  onClick?: () => void;
  /** "submit" makes it the form's default action, so the keyboard's enter key presses it too. */
  type?: 'button' | 'submit';
  /** A small grey text button, for secondary links such as the licences. */
  quiet?: boolean;
  class?: string;
}

function classes(base: string, props: ButtonProps): string {
  return [base, props.quiet ? 'pv-button-quiet' : '', props.class ?? ''].filter(Boolean).join(' ');
}

/** Material 3's filled button: the screen's main action. */
export function FilledButton(props: ButtonProps) {
  return (
    <button type={props.type ?? 'button'} class={classes('pv-button pv-button-filled', props)} onClick={props.onClick}>
      {props.children}
    </button>
  );
}

/** Material 3's text button. */
export function TextButton(props: ButtonProps) {
  return (
    <button type={props.type ?? 'button'} class={classes('pv-button pv-button-text', props)} onClick={props.onClick}>
      {props.children}
    </button>
  );
}

export interface IconButtonProps {
  children: ComponentChildren;
  label: string;
  onClick: () => void;
  pressed?: boolean;
}

/** A round icon button with an accessible name (`label`), and a toggle state when `pressed` is given. */
export function IconButton({ children, label, onClick, pressed }: IconButtonProps) {
  return (
    <button type="button" class="pv-icon-button" aria-label={label} aria-pressed={pressed} onClick={onClick}>
      {children}
    </button>
  );
}
