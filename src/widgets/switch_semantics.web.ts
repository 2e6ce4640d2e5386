// A switch is named by its row's title; in the browser aria-checked carries its
// state, since ARIA gives a switch no value text of its own.
export function switchValueProps(_on: boolean): { accessibilityValue?: { text: string } } {
  return {};
}
