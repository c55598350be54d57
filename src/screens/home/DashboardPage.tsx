import { StyleSheet, Text, View } from 'react-native';
import { GlobalKey, State, useStateClass } from '../../shared/state';

// Stand-in until the dashboard is built: the state and key the home shell relies on.
export class _DashboardPageState extends State<object> {
  override initState(): void {
    DashboardPage.globalKey.attach(this);
  }

  override dispose(): void {
    DashboardPage.globalKey.detach(this);
  }

  /** Redraws from the staff-data singletons. */
  syncAppData(): void {
    this.setState();
  }
}

export function DashboardPage() {
  useStateClass(() => new _DashboardPageState(), {});
  return (
    <View style={styles.page} testID="DashboardPage">
      <Text>Home</Text>
    </View>
  );
}

DashboardPage.globalKey = new GlobalKey<_DashboardPageState>();

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
