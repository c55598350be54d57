// The conversation screen in the screen tests: on the home stack, opened over home.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { HomeStackParamList } from '../src/screens/home/homeStack';
import { TranslatorMeralionPage } from '../src/screens/translator/TranslatorMeralionPage';

const Stack = createNativeStackNavigator<HomeStackParamList>();
const Home = () => <View testID="home" />;

/** The stack the page is opened on, for going back and opening it again. */
export const nav = createNavigationContainerRef<HomeStackParamList>();

/** A phone's frame with no insets: the safe-area provider never measures one in tests. */
export const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders the home stack and opens the translator over home. */
export async function renderTranslatorPage(): Promise<Awaited<ReturnType<typeof render>>> {
  const view = await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={MD2LightTheme}>
        <NavigationContainer ref={nav}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home" component={Home} />
            <Stack.Screen name="translator" component={TranslatorMeralionPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () => nav.navigate('translator'));
  return view;
}
