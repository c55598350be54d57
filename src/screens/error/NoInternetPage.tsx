// Shown when the phone has no connection; the only way on is to end the app.
import { port } from '../../platform';
import { useStateClass } from '../../shared/state';
import { NoticePageState, ProblemImagePage } from './ProblemImagePage';

export class NoInternetPageState extends NoticePageState {
  protected _onBuilt(): void {
    this.showAlert();
  }

  showAlert(): void {
    this._pushAlert(
      'Could Not Connect',
      'Make sure you are connected to Wi-Fi or your cellular network.',
      () => port('exitApp').exitProcess(0),
    );
  }
}

export function NoInternetPage() {
  const state = useStateClass(() => new NoInternetPageState(), {});
  return <ProblemImagePage state={state} />;
}
