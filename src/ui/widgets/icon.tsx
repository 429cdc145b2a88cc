import keyboardArrowDown from './icons/keyboard_arrow_down.svg?raw';
import laptopMac from './icons/laptop_mac-fill.svg?raw';
import visibility from './icons/visibility-fill.svg?raw';
import visibilityOff from './icons/visibility_off-fill.svg?raw';

function pathOf(svg: string): string {
  const d = /<path d="([^"]+)"/.exec(svg)?.[1];
  if (d === undefined) throw new Error('a Material Symbols file without its path');
  return d;
}

const paths = {
  keyboard_arrow_down: pathOf(keyboardArrowDown),
  laptop_mac: pathOf(laptopMac),
  visibility: pathOf(visibility),
  visibility_off: pathOf(visibilityOff),
};

export type IconName = keyof typeof paths;

export interface IconProps {
  name: IconName;
  /** Edge length in CSS pixels. */
  size?: number;
  class?: string;
}

/** A Material Symbol drawn in the current text colour; decorative, so hidden from assistive tech. */
export function Icon({ name, size = 24, class: className }: IconProps) {
  return (
    <svg class={className} width={size} height={size} viewBox="0 -960 960 960" fill="currentColor" aria-hidden="true" focusable="false">
      <path d={paths[name]} />
    </svg>
  );
}
