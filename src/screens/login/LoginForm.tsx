// The activation form: staff id and activation code, the device's attempt lock-out, and
// everything that follows a success answer (session pair, profile, renewal, staff data,
// the next screen).
import { StackActions } from '@react-navigation/native';
import { createRef } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions, type TextInput } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { ActivationItem } from '../../data/model/ActivationItem';
import { LoginRequest } from '../../data/model/LoginRequest';
import { SplashInfo } from '../../data/model/SplashInfo';
import { StaffProfile } from '../../data/model/StaffProfile';
import { SessionManager } from '../../data/service/SessionManager';
import { TamberlyAuthService } from '../../data/service/TamberlyAuthService';
import { port } from '../../platform';
import { TypeException } from '../../shared/errors';
import { HelperMethods } from '../../shared/HelperMethods';
import { DialogScope } from '../../shared/a11y';
import { highContrastShades } from '../../shared/CommonProperties';
import { debugPrint, errorText } from '../../shared/log';
import { settings } from '../../shared/settings';
import { State, useStateClass } from '../../shared/state';
import { useHighContrast, useDialogButtonColor } from '../../shared/useHighContrast';
import { Form, FormKey, TextEditingController } from './widgets/form';
import { LinkText } from './widgets/LinkText';
import { RoundedButton } from './widgets/RoundedButton';
import { RoundedInputField } from './widgets/RoundedInputField';
import { RoundedInputField2 } from './widgets/RoundedInputField2';

/** The lock-out window, measured from the latest refused activation. */
const ATTEMPT_WINDOW_MS = 300_000;
/** Presses let through within the window; the next one is refused. */
const MAX_ATTEMPTS = 3;

const EMPTY_FIELD = 'Field is empty';

export interface MessageDialog {
  id: number;
  message: string;
  open: boolean;
  close: () => void;
}

export class LoginFormState extends State<object> {
  readonly _formKey = new FormKey();
  readonly _staffIdController = new TextEditingController();
  readonly _activationCodeController = new TextEditingController();
  /** The activation code's input: the staff id field's enter key moves on to it. */
  readonly _activationCodeInput = createRef<TextInput>();
  /** The messages an attempt leaves give the screen reader back to "Activate" when closed. */
  readonly _activateButton = createRef<View>();
  /** Message dialogs on screen, oldest first (a second pass can open one over another). */
  dialogs: MessageDialog[] = [];
  private _nextDialogId = 1;
  /** Passes waiting for the backend; "Activate" shows progress meanwhile and stays enabled. */
  pending = 0;

  // Stryker disable next-line BlockStatement: after unmount nobody listens or waits to be told
  override dispose(): void {
    this._staffIdController.dispose();
    this._activationCodeController.dispose();
    // Nobody can press "Okay" any more: let whoever waits on a dialog finish.
    for (const d of this.dialogs) d.close();
  }

  validateStaffId(value: string | null | undefined): string | null {
    return value === null || value === undefined || value === '' ? EMPTY_FIELD : null;
  }

  validateActivationCode(value: string | null | undefined): string | null {
    return value === null || value === undefined || value === '' ? EMPTY_FIELD : null;
  }

  /** The "Activate" handler: an error ends the action without a message. */
  async _onPressedLogin(): Promise<void> {
    try {
      await this.checkLogin();
    } catch (e) {
      debugPrint('catch ' + errorText(e));
    }
  }

  /** The attempt lock-out, counted on every press before any validation. */
  async checkLogin(): Promise<void> {
    const prefs = await port('preferences').open();
    // Lock-out writes are not waited for: the store's in-memory copy already holds them.
    const notStored = (key: string) => (e: unknown) =>
      debugPrint('checkLogin: could not store "' + key + '" (' + errorText(e) + ')');
    const lastAttempt = prefs.getInt('lastAttempt');
    const numberAttempts = prefs.getInt('numberAttempts');

    if (lastAttempt === undefined || numberAttempts === undefined) {
      prefs.setInt('numberAttempts', 1).catch(notStored('numberAttempts'));
    } else if (Date.now() - lastAttempt < ATTEMPT_WINDOW_MS) {
      const count = numberAttempts + 1;
      prefs.setInt('numberAttempts', count).catch(notStored('numberAttempts'));
      if (count > MAX_ATTEMPTS) {
        // "lastAttempt" stays: refused presses do not extend the window.
        await this._showMyDialog('You have to wait 5 minutes.');
        return;
      }
    } else {
      prefs.remove('lastAttempt').catch(notStored('lastAttempt'));
      // Stryker disable next-line StringLiteral: the write just below sets the count afresh either way
      prefs.remove('numberAttempts').catch(notStored('numberAttempts'));
      prefs.setInt('numberAttempts', 1).catch(notStored('numberAttempts'));
    }
    await this.login();
  }

  /** Validation, activation, the session pair, staff data and the next screen. */
  async login(): Promise<void> {
    const form = this._formKey.currentState;
    // Stryker disable next-line ConditionalExpression: only a mounted form's button can be pressed
    if (form === null) return;
    if (!form.validate()) return;

    // Both exactly as typed: no trimming, no case change.
    const staffId = this._staffIdController.text;
    const code = this._activationCodeController.text;
    const service = TamberlyAuthService.instance;
    // Progress runs from the request until this pass shows a dialog, moves on or fails.
    this.setState(() => this.pending++);
    let waiting = true;
    const done = () => {
      if (!waiting) return;
      waiting = false;
      this.setState(() => this.pending--);
    };
    try {
      await this._activate(service, staffId, code, done);
    } finally {
      done();
    }
  }

  private async _activate(
    service: TamberlyAuthService,
    staffId: string,
    code: string,
    done: () => void,
  ): Promise<void> {
    const answer = await service.activate(new LoginRequest(settings().serviceKey, staffId, code));

    const store = port('preferences');
    const prefs = await store.open();

    if (answer['status'] !== 1) {
      prefs
        .setInt('lastAttempt', Date.now())
        .catch((e: unknown) => debugPrint('login: could not store "lastAttempt" (' + errorText(e) + ')'));
      const message = answer['message'];
      done();
      await this._showMyDialog(typeof message === 'string' ? message : '');
      return;
    }

    const appSession = answer['appSession'];
    if (typeof appSession !== 'string') throw new TypeException('"appSession" must be a string');
    const secrets = await store.openSecrets();
    await secrets.set('session', appSession);
    await prefs.setString('staffID', staffId);

    const profile = new StaffProfile();
    profile.staffId = staffId;
    profile.appSession = appSession;
    // Start-up stores the interval before this screen can show; without it, no renewal.
    profile.appSessionExpiry = prefs.getInt('appSessionExpiry') ?? 0;
    SessionManager.instance.start().catch(
      // Stryker disable next-line ArrowFunction,StringLiteral: start catches its own failures, so this never runs
      (e: unknown) => debugPrint('SessionManager: start failed (' + errorText(e) + ')'),
    );

    const staffData = await service.orvGetStaffDataUsingStaffId(staffId, appSession);
    if (staffData['data'] === undefined || staffData['data'] === null) {
      done();
      await this._showMyDialog('Profile not found');
      return;
    }
    HelperMethods.parseStaffData(staffData);

    done();
    this._openNext(new SplashInfo().splashUrl === '' ? '/' : '/splashText');
  }

  /**
   * Opens the home shell or the splash page on top of this screen, which stays below it.
   * The root stack only holds named routes, so the page is pushed under its route name.
   */
  private _openNext(route: '/' | '/splashText'): void {
    // Another pass through login may already have moved on from this screen.
    if (!this.mounted) return;
    const navigator = SessionManager.rootNavigatorKey;
    // Stryker disable next-line ConditionalExpression,OptionalChaining: a mounted activation screen has a ready navigator, which has a current route
    if (!navigator.isReady() || navigator.getCurrentRoute()?.name !== '/login') return;
    navigator.dispatch(StackActions.push(route));
  }

  /** A message with one "Okay" button; completes when it is closed. A tap outside does nothing. */
  _showMyDialog(message: string): Promise<void> {
    return new Promise<void>((resolve) => {
      // Stryker disable next-line UpdateOperator: counting down gives distinct keys too
      const id = this._nextDialogId++;
      const dialog: MessageDialog = {
        id,
        message,
        open: true,
        close: () => {
          // Stryker disable next-line ConditionalExpression: a second close of a closed dialog changes nothing on screen
          if (!dialog.open) return;
          dialog.open = false;
          // Stryker disable next-line BlockStatement: the redraw reads the dialog's own flag, already false
          this.setState(() => {
            this.dialogs = [...this.dialogs];
          });
          resolve();
        },
      };
      this.setState(() => {
        // Closed dialogs have long finished fading out by the time another opens.
        // Stryker disable next-line MethodExpression: a closed dialog draws nothing; dropping it keeps the list short
        this.dialogs = [...this.dialogs.filter((d) => d.open), dialog];
      });
    });
  }

  _openResetLink(address: string): void {
    port('intents').openView(address);
  }
}

export function LoginForm() {
  const state = useStateClass(() => new LoginFormState(), {});
  const { height } = useWindowDimensions();
  const resetUrl = new ActivationItem().activationCodeResetUrl;
  const press = () => void state._onPressedLogin();
  const highContrast = useHighContrast();
  return (
    <>
      <Form formKey={state._formKey}>
        <View style={styles.form}>
          <RoundedInputField
            label="Staff Id"
            icon="person"
            controller={state._staffIdController}
            validator={(text) => state.validateStaffId(text)}
            returnKeyType="next"
            // Stryker disable next-line OptionalChaining: the code field is mounted with this one, so the ref is set
            onSubmitEditing={() => state._activationCodeInput.current?.focus()}
          />
          <RoundedInputField2
            label="Activation Code"
            icon="lock"
            controller={state._activationCodeController}
            validator={(text) => state.validateActivationCode(text)}
            inputRef={state._activationCodeInput}
            returnKeyType="go"
            onSubmitEditing={press}
          />
          <View style={styles.smallGap} />
          <RoundedButton
            variant="activation"
            text="Activate"
            onPress={press}
            busy={state.pending > 0}
            button={state._activateButton}
          />
          <View style={styles.largeGap} />
          {resetUrl !== '' ? (
            <LinkText
              text={'[Reset Activation Code](' + resetUrl + ')'}
              onTapLink={(address) => state._openResetLink(address)}
              style={[styles.link, highContrast ? { color: highContrastShades.link } : null]}
            />
          ) : null}
        </View>
      </Form>
      {state.dialogs.map((d) => (
        <Portal key={d.id}>
          <Dialog
            visible={d.open}
            dismissable={false}
            // Stryker disable next-line BooleanLiteral: without an onDismiss, Back closes nothing either way (Paper's Modal.tsx:166-172)
            dismissableBackButton={false}
          >
            {/* A tap outside does nothing, and so does Escape: only "Okay" closes it. The title is
                empty, so none is drawn and the message names the dialog. */}
            <DialogScope visible={d.open} role="alertdialog" label={d.message} opener={state._activateButton}>
              <Dialog.Content style={styles.dialogContent}>
                <ScrollView style={{ maxHeight: height * 0.5 }}>
                  <Text style={styles.dialogMessage}>{d.message}</Text>
                </ScrollView>
              </Dialog.Content>
              <Dialog.Actions>
                <OkayButton onPress={d.close} />
              </Dialog.Actions>
            </DialogScope>
          </Dialog>
        </Portal>
      ))}
    </>
  );
}

// Dialog actions force upper-case labels on their direct children; the label reads "Okay".
function OkayButton({ onPress }: { onPress: () => void }) {
  return (
    <Button
      compact
      uppercase={false}
      onPress={onPress}
      contentStyle={styles.dialogButton}
      textColor={useDialogButtonColor()}
    >
      Okay
    </Button>
  );
}

const styles = StyleSheet.create({
  form: { alignItems: 'center' },
  smallGap: { height: 10 },
  largeGap: { height: 30 },
  link: { color: '#6ED9FF', fontSize: 16, fontWeight: '400' },
  // The dialog's own top padding for a first content block (it cannot see it inside the scope).
  dialogContent: { paddingTop: 24, paddingBottom: 8 },
  dialogMessage: { fontSize: 16, lineHeight: 24 },
  // A 48-point touch target; the text button draws no box of its own.
  dialogButton: { minHeight: 48, minWidth: 64 },
});
