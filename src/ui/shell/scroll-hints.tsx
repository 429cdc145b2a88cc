import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { ChevronIcon } from './shell-icons.tsx';

/**
 * Marks the list's edges that have more beyond them, for the shades and the chevron that say the
 * panel scrolls: a row cut in half at the bottom would otherwise look like the end of the list.
 */
function useScrollEdges(ref: { readonly current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const list = ref.current;
    if (list === null) return;
    const update = () => {
      const above = list.scrollTop > 1;
      const below = list.scrollTop + list.clientHeight < list.scrollHeight - 1;
      list.parentElement?.toggleAttribute('data-more-above', above);
      list.parentElement?.toggleAttribute('data-more-below', below);
    };
    update();
    list.addEventListener('scroll', update, { passive: true });
    const resized = new ResizeObserver(update);
    resized.observe(list);
    for (const child of list.children) resized.observe(child);
    return () => {
      list.removeEventListener('scroll', update);
      resized.disconnect();
    };
  });
}

/**
 * A scrolling list that says so: a shade at each edge with more beyond it, and a chevron at the
 * bottom while there is more below.
 */
export function ScrollHints({ class: className, children }: { class: string; children: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  useScrollEdges(ref);
  return (
    <div class="shell-scroll">
      <div ref={ref} class={className}>
        {children}
      </div>
      <div class="shell-scroll-more" aria-hidden="true">
        <ChevronIcon size={18} />
      </div>
    </div>
  );
}
