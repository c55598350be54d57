import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';
import type { HomeStackParamList } from './homeStack';

// Stand-in until the in-app web view page is built.
export function WebViewPageWidget({ route }: NativeStackScreenProps<HomeStackParamList, 'webview'>) {
  return (
    <View style={styles.page} testID="WebViewPageWidget">
      <Text>{route.params.title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
