// One tile of the feature grid: a coloured card with the feature's icon and its name below.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { FeatureItem } from '../../../data/model/FeatureItem';

/** Card colours, repeating every three tiles. */
export const TILE_COLOURS = ['#6DC8F1', '#5BC4BE', '#FBBB7D'] as const;
export const TILE_ROW_HEIGHT = 110;
/** The name's line at the normal text size; it grows with the system's text size. */
export const TILE_LABEL_HEIGHT = 40;

export function FeatureGridItem({
  item,
  index,
  width,
  scale = 1,
  onPress,
}: {
  item: FeatureItem;
  index: number;
  width: number;
  /** The system's text size (at least 1): the name and its line grow with it. */
  scale?: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={[styles.tile, { width, height: TILE_ROW_HEIGHT + TILE_LABEL_HEIGHT * (scale - 1) }]}
      onPress={onPress}
      testID={'feature-' + index}
      accessibilityRole="button"
      accessibilityLabel={item.name}
    >
      <View
        style={[styles.card, { backgroundColor: TILE_COLOURS[index % 3] }]}
        testID={'feature-card-' + index}
      >
        {/* An image that fails to load leaves the card empty; the tile still works. */}
        {/* The tile's name is the button's name: the icon is decoration. */}
        {item.image ? (
          <Image source={{ uri: item.image }} style={styles.icon} resizeMode="stretch" aria-hidden />
        ) : null}
      </View>
      {/* The name's side margins give way on narrow tiles (a small window or high zoom), where they would leave no room for a word. */}
      <View
        style={[
          styles.label,
          {
            height: TILE_LABEL_HEIGHT * scale,
            marginHorizontal: Math.max(0, Math.min(15, (width - 70) / 2)),
          },
        ]}
      >
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {item.name}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
  card: {
    width: 55,
    height: 55,
    borderRadius: 15,
    elevation: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 40, height: 40 },
  label: { alignSelf: 'stretch', justifyContent: 'center' },
  // 0.8 of the default text size (14).
  name: { fontSize: 11.2, textAlign: 'center' },
});
