import { useLayoutEffect, useState } from 'preact/hooks';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/**
 * What is read of the element: its client box (`clientWidth`, the default), its border box
 * (`offsetWidth`), its content with what overflows (`scrollWidth`), or its bounding rectangle,
 * transforms included.
 */
export type ElementBox = 'client' | 'border' | 'scroll' | 'bounds';

export interface ElementSizeOptions {
  /**
   * Follow the observer's content box, in fractions of a pixel; otherwise the `box` read again.
   * The first reading is the `box` either way.
   */
  readonly exact?: boolean;
  readonly box?: ElementBox;
}

function readBox(el: HTMLElement, box: ElementBox): ElementSize {
  switch (box) {
    case 'client':
      return { width: el.clientWidth, height: el.clientHeight };
    case 'border':
      return { width: el.offsetWidth, height: el.offsetHeight };
    case 'scroll':
      return { width: el.scrollWidth, height: el.scrollHeight };
    case 'bounds': {
      const { width, height } = el.getBoundingClientRect();
      return { width, height };
    }
  }
}

/**
 * The element's layout size, kept up to date; undefined until first measured. Measured as the
 * element is mounted, before it is first painted, and again whenever it resizes. Layout sizes
 * unless `box` is 'bounds': an element being flipped or scaled by a transition keeps its layout.
 */
export function useElementSize(
  ref: { readonly current: HTMLElement | null },
  { exact = false, box = 'client' }: ElementSizeOptions = {},
): ElementSize | undefined {
  const [size, setSize] = useState<ElementSize | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const update = (width: number, height: number) =>
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    const read = () => {
      const { width, height } = readBox(el, box);
      update(width, height);
    };
    read();
    const observer = new ResizeObserver((entries) => {
      const content = entries.at(-1)?.contentRect;
      if (!exact) read();
      else if (content !== undefined) update(content.width, content.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, exact, box]);
  return size;
}

/**
 * Gives `canvas` a fresh backing store for `width` × `height` CSS pixels at the screen's density
 * (a pixel at least each way), cleared, and returns its context drawing in CSS pixels.
 */
export function sizeCanvas(canvas: HTMLCanvasElement, width: number, height: number): CanvasRenderingContext2D | null {
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.max(1, Math.round(width * ratio));
  canvas.height = Math.max(1, Math.round(height * ratio));
  const ctx = canvas.getContext('2d');
  ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
  return ctx;
}
