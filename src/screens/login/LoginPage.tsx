// The activation screen: a white scrolling page with the logo above the activation form.
import { Image, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { LoginForm } from './LoginForm';

export const logoImage = require('../../../assets/images/keltara_logo_c_orange.png');

export function LoginPage() {
  const { height } = useWindowDimensions();
  return (
    <ScrollView
      testID="LoginPage"
      role="main"
      style={styles.page}
      contentContainerStyle={{ minHeight: height }}
      // A tap on "Activate" while the keyboard is up presses it, rather than only closing the keyboard.
      keyboardShouldPersistTaps="handled"
    >
      <View style={[styles.column, { paddingTop: height * 0.2 }]}>
        {/* The logo is the screen's heading: the organisation's name. */}
        <View role="heading" aria-level={1} aria-label="Tamberly" accessible style={styles.heading}>
          <Image testID="login-logo" source={logoImage} resizeMode="contain" style={styles.logo} />
        </View>
        <View style={styles.gap} />
        <LoginForm />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  column: { alignItems: 'center' },
  heading: { width: '100%' },
  logo: { height: 90, width: '100%' },
  gap: { height: 40 },
});
