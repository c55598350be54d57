// Full-screen page frame: the window's width and height, child at the top centre. Content taller
// than the window (large text) makes it taller rather than being cut.
import type { ReactNode } from 'react';
import { View, useWindowDimensions } from 'react-native';

export function Background({ children, minHeight = 0 }: { children: ReactNode; minHeight?: number }) {
  const { width, height } = useWindowDimensions();
  return (
    <View
      style={{
        width,
        height: Math.max(height, minHeight),
        alignItems: 'center',
        justifyContent: 'flex-start',
      }}
    >
      {children}
    </View>
  );
}
