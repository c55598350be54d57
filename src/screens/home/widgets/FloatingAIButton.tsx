// The assistant's floating button: a tap opens it, a drag moves it. Small moves stay taps.
import { useMemo, useRef } from 'react';
import { Image, PanResponder, StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

/** Material orange, shade 200. */
const ORANGE_200 = '#FFCC80';
const DRAG_SLOP = 4;

export function FloatingAIButton({
  left,
  top,
  imageUrl,
  onPress,
  onDragUpdate,
}: {
  left: number;
  top: number;
  imageUrl: string;
  onPress: () => void;
  /** Movement since the previous update. */
  onDragUpdate: (dx: number, dy: number) => void;
}) {
  const handler = useRef(onDragUpdate);
  handler.current = onDragUpdate;
  // Browsers still send a click when a drag ends on the button: that one is not a tap.
  const dragged = useRef(false);
  const responder = useMemo(() => {
    let last = { dx: 0, dy: 0 };
    return PanResponder.create({
      onStartShouldSetPanResponderCapture: () => {
        dragged.current = false;
        return false;
      },
      onMoveShouldSetPanResponderCapture: (_e, g) => Math.abs(g.dx) > DRAG_SLOP || Math.abs(g.dy) > DRAG_SLOP,
      onPanResponderGrant: () => {
        dragged.current = true;
        last = { dx: 0, dy: 0 };
      },
      onPanResponderMove: (_e, g) => {
        const dx = g.dx - last.dx;
        const dy = g.dy - last.dy;
        last = { dx: g.dx, dy: g.dy };
        handler.current(dx, dy);
      },
    });
  }, []);

  return (
    <View style={[styles.holder, { left, top }]} {...responder.panHandlers} testID="dashboard-ai-holder">
      <FAB
        testID="dashboard-ai-button"
        accessibilityLabel="AI assistant"
        style={styles.fab}
        onPress={() => {
          if (!dragged.current) onPress();
        }}
        icon={({ size }) => (
          // The picture is larger than an icon: centred on the icon's box, it fills the button.
          <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
            <Image source={{ uri: imageUrl }} style={styles.image} resizeMode="stretch" />
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Drawn over the announcement and the grid that follow it in the page.
  holder: { position: 'absolute', zIndex: 10, elevation: 6 },
  fab: { backgroundColor: ORANGE_200 },
  image: { width: 40, height: 40 },
});
