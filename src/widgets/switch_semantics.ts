// A switch is named by its row's title; its state is read out as its value.
export const SWITCH_ON_TEXT = '已开启';
export const SWITCH_OFF_TEXT = '已关闭';

export function switchStateText(on: boolean): string {
  return on ? SWITCH_ON_TEXT : SWITCH_OFF_TEXT;
}

/** The value text VoiceOver and TalkBack read after the switch's name. */
export function switchValueProps(on: boolean): { accessibilityValue?: { text: string } } {
  return { accessibilityValue: { text: switchStateText(on) } };
}
