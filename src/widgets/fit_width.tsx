// A row drawn at its natural width and scaled down as a whole when it does not fit.
import { useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { fitWidthStyles as styles, fitScale } from './fit_width_styles';

/** Lays its children out in a row at their natural width and scales the row down as a whole to fit. */
export function FitWidth({ children, testID }: { children: ReactNode; testID?: string }) {
  const [room, setRoom] = useState(0);
  const [natural, setNatural] = useState(0);
  return (
    <View
      style={styles.outer}
      onLayout={(e) => setRoom(e.nativeEvent.layout.width)}
      testID={testID}
    >
      <View
        testID={testID ? testID + '_content' : undefined}
        style={[styles.inner, { transform: [{ scale: fitScale(room, natural) }] }]}
        onLayout={(e) => setNatural(e.nativeEvent.layout.width)}
      >
        {children}
      </View>
    </View>
  );
}
