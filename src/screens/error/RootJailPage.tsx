// Shown when the device-integrity check found anything (rooted, emulator, debugger):
// the alert always speaks of a rooted device.
import { port } from '../../platform';
import { debugPrint, errorText } from '../../shared/log';
import { useStateClass } from '../../shared/state';
import { NoticePageState, ProblemImagePage } from './ProblemImagePage';

const kind = 'rooted';

export class RootJailPageState extends NoticePageState {
  protected _onBuilt(): void {
    this.showAlert(
      'Rooted' + ' device detected',
      'We are sorry but due to security concerns Tamberly cannot be used on ' +
        kind +
        ' devices. Application will now exit.',
    );
  }

  showAlert(title: string, text: string): void {
    this._pushAlert(title, text, () => {
      // Close the screen at once; the exit facility may take its time or fail.
      void this._killApp();
      port('exitApp').closeScreen();
    });
  }

  async _killApp(): Promise<void> {
    try {
      const ended = await port('exitApp').exitApp({ killIOS: false });
      debugPrint(`Exit app: ${ended ? 'done' : 'failed'}`);
    } catch (e) {
      // A failure leaves only the close request already made; nothing else to do.
      debugPrint(`Exit app: failed (${errorText(e)})`);
    }
  }
}

export function RootJailPage() {
  const state = useStateClass(() => new RootJailPageState(), {});
  return <ProblemImagePage state={state} />;
}
