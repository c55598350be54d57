// The ePass tab: the staff pass is scanned from the screen, so the tab opens at full brightness
// and gets it back whenever the app returns to the front.
import { TabPages } from '../../data/model/TabPages';
import { StaffProfile } from '../../data/model/StaffProfile';
import { port } from '../../platform';
import type { AppLifecycleState } from '../../platform/lifecycle/types';
import { State, useStateClass } from '../../shared/state';
import { setOnOffBrightness, TabPageFrame } from '../home/widgets/TabWebPage';

export class _EPassTabPageState extends State<object> {
  /**
   * Set once this page observes the lifecycle. The web view is created only then, so on
   * "resumed" its own brightness request comes after this page's and has the last word.
   */
  started = false;
  private unsubscribe: (() => void) | undefined;

  override initState(): void {
    this.unsubscribe = port('lifecycle').subscribe((s) => this.didChangeAppLifecycleState(s));
    setOnOffBrightness(true);
    this.setState(() => (this.started = true));
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'inactive' || state === 'paused') setOnOffBrightness(false);
    else if (state === 'resumed') setOnOffBrightness(true);
  }
}

export function EPassTabPage() {
  const state = useStateClass(() => new _EPassTabPageState(), {});
  return (
    <TabPageFrame
      title="EPass"
      testID="EPassTabPage"
      tabUrl={new TabPages().epass_url}
      appSession={new StaffProfile().appSession}
      showWebView={state.started}
    />
  );
}
