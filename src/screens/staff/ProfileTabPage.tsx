// The profile tab: the staff portal's profile page.
import { StaffProfile } from '../../data/model/StaffProfile';
import { TabPages } from '../../data/model/TabPages';
import { State, useStateClass } from '../../shared/state';
import { TabPageFrame } from '../home/widgets/TabWebPage';

/**
 * Renders the shared tab frame with the profile address and app session, using a state class that
 * adds nothing to its base.
 */
export class _ProfileTabPageState extends State<object> {}

/**
 * Address and session are looked up during render, not kept in the state object.
 */
export function ProfileTabPage() {
  useStateClass(() => new _ProfileTabPageState(), {});
  return (
    <TabPageFrame
      title="Profile"
      testID="ProfileTabPage"
      tabUrl={new TabPages().profile_url}
      appSession={new StaffProfile().appSession}
    />
  );
}
