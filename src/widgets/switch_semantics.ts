// A switch is named by its row's title; its state is read out as its value.

/** The value text VoiceOver and TalkBack read after the switch's name. */
export function switchValueProps(on: boolean): { accessibilityValue?: { text: string } } {
  return { accessibilityValue: { text: on ? '已开启' : '已关闭' } };
}
