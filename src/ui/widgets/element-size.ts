import { useLayoutEffect, useState } from 'preact/hooks';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

export interface ElementSizeOptions {
  /**
   * Follow the observer's content box, in fractions of a pixel; otherwise whole client pixels.
   * The first reading is in whole client pixels either way.
   */
  readonly exact?: boolean;
}

/**
 * The element's layout size, kept up to date; undefined until first measured. Measured as the
 * element is mounted, before it is first painted, and again whenever it resizes. Layout sizes,
 * not bounding boxes: an element being flipped or scaled by a transition keeps its layout.
 */
export function useElementSize(ref: { readonly current: HTMLElement | null }, { exact = false }: ElementSizeOptions = {}): ElementSize | undefined {
  const [size, setSize] = useState<ElementSize | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const update = (width: number, height: number) =>
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    update(el.clientWidth, el.clientHeight);
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (!exact) update(el.clientWidth, el.clientHeight);
      else if (box !== undefined) update(box.width, box.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, exact]);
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
