// The splash page: the backend's notice page, with "Show" and "Next" unless the app is in
// notice-only mode (9), where the page is all the app shows.
import { StackActions } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { Checkbox } from 'react-native-paper';
import { SplashInfo } from '../../data/model/SplashInfo';
import { SessionManager } from '../../data/service/SessionManager';
import { port } from '../../platform';
import { HiddenHeading } from '../../shared/a11y';
import { debugPrint, errorText } from '../../shared/log';
import { State, useStateClass } from '../../shared/state';
import { RoundedButton } from '../login/widgets/RoundedButton';
import { SplashWebPage } from './SplashWebPage';

/** How long "Next" waits before the home screen replaces the splash page. */
export const NEXT_DELAY_MS = 200;

export class _SplashPageState extends State<object> {
  show = true;
  private nextTimer: ReturnType<typeof setTimeout> | undefined;

  toggleShow(): void {
    this.setState(() => (this.show = !this.show));
  }

  async _onPressedNext(): Promise<void> {
    const prefs = await port('preferences').open();
    prefs.setBool('splashEnabled', this.show).catch((e) => debugPrint('catch ' + errorText(e)));
    clearTimeout(this.nextTimer);
    this.nextTimer = setTimeout(() => {
      const navigator = SessionManager.rootNavigatorKey;
      if (navigator.isReady()) navigator.dispatch(StackActions.replace('/'));
    }, NEXT_DELAY_MS);
  }

  override dispose(): void {
    clearTimeout(this.nextTimer);
  }
}

export function SplashPage() {
  const state = useStateClass(() => new _SplashPageState(), {});
  const info = new SplashInfo();
  return (
    <View style={styles.page} testID="SplashPage" role="main">
      <HiddenHeading>Notice</HiddenHeading>
      <SplashWebPage url={info.splashUrl} />
      {info.appMode !== 9 ? (
        <View style={styles.bar} testID="splash-bar">
          <View style={styles.half}>
            {/* The box carries the name and the checked state (the browser build reads `aria-checked`);
                the word beside it is a second tap target, not read twice. */}
            <Checkbox.Android
              status={state.show ? 'checked' : 'unchecked'}
              onPress={() => state.toggleShow()}
              testID="splash-show"
              aria-checked={state.show}
              aria-label="Show"
            />
            <Text
              style={styles.label}
              onPress={() => state.toggleShow()}
              aria-hidden
              importantForAccessibility="no"
            >
              Show
            </Text>
          </View>
          <View style={styles.half}>
            <RoundedButton variant="splash" text="Next" onPress={() => void state._onPressedNext()} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    // Grows with large text rather than cutting "Show" and "Next".
    minHeight: 70,
    flexDirection: 'row',
    // A window too narrow for both halves (200 % zoom) stacks them rather than laying the
    // button over "Show".
    flexWrap: 'wrap',
    backgroundColor: 'white',
  },
  // At least the button's 150 points and its margins.
  half: {
    flex: 1,
    minWidth: 180,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 17 },
});
