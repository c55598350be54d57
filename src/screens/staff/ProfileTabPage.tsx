import { StyleSheet, Text, View } from 'react-native';

// Stand-in until the tab web page is built.
export function ProfileTabPage() {
  return (
    <View style={styles.page} testID="ProfileTabPage">
      <Text>Profile</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
