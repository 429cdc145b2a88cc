import arrowBack from './symbols/arrow_back.svg?raw';
import arrowDownward from './symbols/arrow_downward.svg?raw';
import arrowDropDown from './symbols/arrow_drop_down.svg?raw';
import arrowDropUp from './symbols/arrow_drop_up.svg?raw';
import arrowForward from './symbols/arrow_forward.svg?raw';
import arrowLeft from './symbols/arrow_left.svg?raw';
import arrowRight from './symbols/arrow_right.svg?raw';
import arrowUpward from './symbols/arrow_upward.svg?raw';
import backspaceOutlined from './symbols/backspace-outlined.svg?raw';
import keyboardArrowDown from './symbols/keyboard_arrow_down.svg?raw';
import keyboardCommandKey from './symbols/keyboard_command_key.svg?raw';
import keyboardControlKey from './symbols/keyboard_control_key.svg?raw';
import keyboardOptionKey from './symbols/keyboard_option_key.svg?raw';
import keyboardReturn from './symbols/keyboard_return.svg?raw';
import keyboardTab from './symbols/keyboard_tab.svg?raw';
import language from './symbols/language.svg?raw';
import laptopMac from './symbols/laptop_mac-fill.svg?raw';
import visibility from './symbols/visibility-fill.svg?raw';
import visibilityOff from './symbols/visibility_off-fill.svg?raw';

/** Every Material Symbols file shares this view box (a 960-unit square with y from −960 to 0). */
export const symbolViewBox = '0 -960 960 960';

/** The vendored files each hold one path; keeping the files as they come makes them easy to check. */
function pathOf(svg: string): string {
  const d = /<path d="([^"]+)"/.exec(svg)?.[1];
  if (d === undefined) throw new Error('a Material Symbols file without its path');
  return d;
}

/**
 * Path data of the icons the key caps and the shared controls use, by their Material Symbols names
 * (rounded unless marked; the controls' are filled but for the arrow).
 */
export const symbolPaths = {
  keyboard_command_key: pathOf(keyboardCommandKey),
  keyboard_option_key: pathOf(keyboardOptionKey),
  keyboard_control_key: pathOf(keyboardControlKey),
  arrow_left: pathOf(arrowLeft),
  arrow_right: pathOf(arrowRight),
  arrow_drop_up: pathOf(arrowDropUp),
  arrow_drop_down: pathOf(arrowDropDown),
  arrow_back: pathOf(arrowBack),
  arrow_forward: pathOf(arrowForward),
  arrow_upward: pathOf(arrowUpward),
  arrow_downward: pathOf(arrowDownward),
  keyboard_return: pathOf(keyboardReturn),
  backspace_outlined: pathOf(backspaceOutlined),
  keyboard_tab: pathOf(keyboardTab),
  language: pathOf(language),
  keyboard_arrow_down: pathOf(keyboardArrowDown),
  laptop_mac: pathOf(laptopMac),
  visibility: pathOf(visibility),
  visibility_off: pathOf(visibilityOff),
} as const;

export type SymbolName = keyof typeof symbolPaths;
