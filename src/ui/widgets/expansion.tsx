import type { ComponentChildren } from 'preact';
import { Icon } from './icon.tsx';
import './widgets.css';

/** A collapsible section, collapsed at first, without divider lines; native, so it works by keyboard and reader. */
export function Expansion({ title, children, class: className }: { title: string; children: ComponentChildren; class?: string }) {
  return (
    <details class={`pv-expansion${className ? ` ${className}` : ''}`}>
      <summary class="pv-expansion-title">
        <span>{title}</span>
        <Icon name="keyboard_arrow_down" class="pv-expansion-arrow" />
      </summary>
      <div class="pv-expansion-body">{children}</div>
    </details>
  );
}
