import { StyleSheet, Text, View } from 'react-native';

// Stand-in until this screen is built: shows which route the shell opened.
export function SplashPage() {
  return (
    <View style={styles.page} testID="SplashPage">
      <Text style={styles.title}>Notice</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 20 },
});
