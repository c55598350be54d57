import { StyleSheet, Text, View } from 'react-native';

// Stand-in until this screen is built: shows which route the shell opened.
export function LoginPage() {
  return (
    <View style={styles.page} testID="LoginPage">
      <Text style={styles.title}>Activation</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  title: { fontSize: 20 },
});
