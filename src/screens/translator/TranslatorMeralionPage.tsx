import { StyleSheet, Text, View } from 'react-native';

// Stand-in until the translator screen is built.
export function TranslatorMeralionPage() {
  return (
    <View style={styles.page} testID="TranslatorMeralionPage">
      <Text>Translator</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
