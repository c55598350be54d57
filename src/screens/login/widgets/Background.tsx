// Full-screen page frame: exactly the window's width and height, child at the top centre.
import type { ReactNode } from 'react';
import { View, useWindowDimensions } from 'react-native';

export function Background({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  return (
    <View style={{ width, height, alignItems: 'center', justifyContent: 'flex-start' }}>{children}</View>
  );
}
