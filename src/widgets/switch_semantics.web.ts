// A switch is named by its row's title; in the browser aria-checked carries its
// state, since ARIA gives a switch no value text of its own.
export const SWITCH_ON_TEXT = '已开启';
export const SWITCH_OFF_TEXT = '已关闭';

export function switchStateText(on: boolean): string {
  return on ? SWITCH_ON_TEXT : SWITCH_OFF_TEXT;
}

export function switchValueProps(_on: boolean): { accessibilityValue?: { text: string } } {
  return {};
}
