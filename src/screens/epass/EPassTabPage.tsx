import { StyleSheet, Text, View } from 'react-native';

// Stand-in until the tab web page is built.
export function EPassTabPage() {
  return (
    <View style={styles.page} testID="EPassTabPage">
      <Text>EPass</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
