// The current announcement: title above message. The texts follow the system's text size; the
// box, 60 high at the normal size, grows with them so nothing is cut.
import { StyleSheet, Text, View } from 'react-native';

export function AnnouncementBox({
  title,
  message,
  scale = 1,
}: {
  title: string;
  message: string;
  scale?: number;
}) {
  return (
    <View style={[styles.box, { minHeight: 60 * scale }]} testID="dashboard-announcement">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: 10 },
  title: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  message: { fontSize: 14, fontWeight: '300', textAlign: 'center' },
});
