import { StyleSheet } from 'react-native';

/** The scale that fits `natural` into `room`: never above 1, and 1 until both are known. */
export function fitScale(room: number, natural: number): number {
  return room > 0 && natural > room ? room / natural : 1;
}

export const fitWidthStyles = StyleSheet.create({
  outer: { flex: 1, flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  inner: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 0,
    transformOrigin: 'left center',
  },
});
