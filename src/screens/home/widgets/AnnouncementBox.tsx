// The current announcement: title above message, at a fixed text size whatever the user's setting.
import { StyleSheet, Text, View } from 'react-native';

export function AnnouncementBox({ title, message }: { title: string; message: string }) {
  return (
    <View style={styles.box} testID="dashboard-announcement">
      <Text style={styles.title} allowFontScaling={false}>
        {title}
      </Text>
      <Text style={styles.message} allowFontScaling={false}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 60, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 10 },
  title: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  message: { fontSize: 14, fontWeight: '300', textAlign: 'center' },
});
