// Shown when start-up could not complete against the backend; "Okay" ends the app.
import { port } from '../../platform';
import { useStateClass } from '../../shared/state';
import { NoticePageState, ProblemImagePage } from './ProblemImagePage';

export class ServerNoPingPageState extends NoticePageState {
  protected _onBuilt(): void {
    this.showAlert();
  }

  showAlert(): void {
    this._pushAlert('Connect Server Error', 'Please try again later or contact the Tamberly team.', () =>
      port('exitApp').exitProcess(0),
    );
  }
}

export function ServerNoPingPage() {
  const state = useStateClass(() => new ServerNoPingPageState(), {});
  return <ProblemImagePage state={state} />;
}
