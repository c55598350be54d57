// The family tab: the staff portal's family page.
import { StaffProfile } from '../../data/model/StaffProfile';
import { TabPages } from '../../data/model/TabPages';
import { State, useStateClass } from '../../shared/state';
import { TabPageFrame } from '../home/widgets/TabWebPage';

/**
 * Adds nothing to State: unlike the ePass tab, this one does not follow the app's lifecycle.
 */
export class _FamilyTabPageState extends State<object> {}

export function FamilyTabPage() {
  // The result is unused, since nothing drawn below depends on the state object.
  useStateClass(() => new _FamilyTabPageState(), {});
  return (
    <TabPageFrame
      title="Family"
      testID="FamilyTabPage"
      tabUrl={new TabPages().family_url}
      appSession={new StaffProfile().appSession}
    />
  );
}
