// The translator conversation: each side records an utterance under a countdown, the speech
// service transcribes and translates it, and it is kept as a row and shown as a bubble.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { createRef, type ReactElement } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Appbar, Portal } from 'react-native-paper';
import { AnnouncedSnackbar } from '../../shared/a11y';
import { AudioRecorderService } from '../../helpers/translator/audio_recorder_utils';
import {
  checkRateLimit,
  speechAudio,
  transcribeAudioWithoutStreaming,
  translateAudioWithoutStreaming,
} from '../../helpers/translator/audio_utils';
import {
  audioFileName,
  DatabaseHelper,
  type AudioRecord,
  type SpeakerMarker,
} from '../../helpers/translator/database_utils';
import { defaultLanguage, languages, readStoredLanguages } from '../../helpers/translator/languages';
import { port } from '../../platform';
import { CommonProperties } from '../../shared/CommonProperties';
import { debugPrint, errorText } from '../../shared/log';
import { State, useStateClass } from '../../shared/state';
import type { HomeStackParamList } from '../home/homeStackRoutes';
import { firstUseHint } from './widgets/hint';
import { ConversationAnnouncer } from './widgets/announcements';
import { useHiddenBehindDialog } from './widgets/ModalDialog';
import { LoadingOverlay } from './widgets/LoadingOverlay';
import { MICROPHONE_BAR_CLEARANCE, MicrophoneBar } from './widgets/MicrophoneBar';
import { MicrophoneTaps, recorderStarted } from './widgets/microphone';
import { MicrophoneOffNotice } from './widgets/MicrophoneOffNotice';
import { NewestTurn } from './widgets/newestTurn';
import { NewTurnButton } from './widgets/NewTurnButton';
import { TranslatorPlayback } from './widgets/playback';
import { PlaybackNotice } from './widgets/PlaybackNotice';
import { TranslatorRetry } from './widgets/retry';
import { RetryButton } from './widgets/RetryButton';
import { guestSide, RecordingBubble, staffSide, withOpacity } from './widgets/RecordingBubble';
import { LanguagePicker, SettingsModal } from './widgets/SettingsModal';
import { TimedModal } from './widgets/TimedModal';

/**
 * The wait before a new recording is read. Processing also waits for that recording's insert
 * and stop, whatever they take; the wait stays as the pause the service is used to. Tests
 * shorten it.
 */
export const translatorTimings = { processDelayMs: 2000 };

/** The countdown starts here; a recording is 30 minus what is left when it closes. */
const COUNTDOWN_START = 29;
const MAX_RECORDING_SECONDS = 30;

export const SERVICE_UNAVAILABLE = 'Translation service unavailable. Please try again.';
const SNACKBAR_MS = 4000;

/** Material grey 600: the empty conversation's hint. */
const greyShade600 = '#757575';
/** The blank strip under the last bubble. */
const FOOTER_HEIGHT = 90;

/** Staff-side rows carry "second" in their path column, guest-side rows "first". */
const STAFF_MARKER: SpeakerMarker = 'second';
const GUEST_MARKER: SpeakerMarker = 'first';

const logFailure = (e: unknown) => debugPrint('catch ' + errorText(e));

function logError(prefix: string, e: unknown): void {
  debugPrint(prefix + errorText(e));
  debugPrint(e instanceof Error && e.stack ? e.stack : '');
}

/** Rows as the log shows them: `[{id: 1, filename: 1 audio.wav, ...}, ...]`. */
function rowsText(rows: readonly AudioRecord[]): string {
  const row = (r: AudioRecord) =>
    '{' +
    Object.entries(r)
      .map(([k, v]) => `${k}: ${v === null ? 'null' : String(v)}`)
      .join(', ') +
    '}';
  return '[' + rows.map(row).join(', ') + ']';
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Countdown {
  /** The staff member's microphone opened it. */
  isOwner: boolean;
  /** Remounts the dialog for every recording. */
  key: number;
  resolve: (remainingSeconds: number | undefined) => void;
}

/** One recording from its start: its number names its file and goes into its row. */
export interface Utterance {
  number: number;
  fileName: string;
  /** The recorder's start: settles once it has begun, was refused or failed. */
  starting: Promise<void>;
}

/** What processing a new recording waits for before it reads the file. */
interface Stored {
  /** The insert of its row: the row id. */
  inserting: Promise<number>;
  /** The recorder's stop: the finished file's path, null when nothing was recorded. */
  stopping: Promise<string | null>;
}

/** Raised when a recording's stop reports that nothing was recorded. */
export class NothingRecordedException extends Error {
  override name = 'NothingRecordedException';
}

export class _TranslatorMeralionPageState extends State<object> {
  recordCounter = 0;
  recordings: readonly AudioRecord[] = [];
  readonly recorderService = new AudioRecorderService();
  /** Tells a screen reader each new turn once. */
  readonly announcer = new ConversationAnnouncer();
  defaultLanguageOwner = defaultLanguage;
  defaultLanguageGuest = defaultLanguage;

  /** The countdown dialog while it is shown. */
  countdown: Countdown | null = null;
  /** The settings dialog's result, while it is shown. */
  settingsResolve: ((dataRemoved: boolean | undefined) => void) | null = null;
  loading = false;
  snackbarVisible = false;
  /** A tap could not record: the microphone is off for the app. */
  microphoneOff = false;

  private readonly db = new DatabaseHelper();
  /** A bubble's recording or translation being played; one at a time. */
  readonly playback = new TranslatorPlayback();
  /** The listing started when the screen opened: numbers follow the stored rows, so a tap waits for it. */
  private _firstListing: Promise<void> = Promise.resolve();
  /** From a microphone tap until its countdown has closed, further taps are ignored. */
  private readonly _micTaps = new MicrophoneTaps();
  /** The languages have been read from the preferences (the first-use hint waits for them). */
  languagesLoaded = false;
  /** "Try again" on utterances whose processing failed. */
  readonly retry = new TranslatorRetry(this.db, {
    targetLanguage: (isRecipient) => this._targetLanguage(isRecipient),
    onStartLoading: () => this.onStartLoading(),
    onStopLoading: () => this.onStopLoading(),
    updated: () => this._checkData().catch(logFailure),
    failed: () => this._showServiceUnavailable(),
  });
  readonly list = createRef<FlatList<AudioRecord>>();
  /** The microphone bar's buttons: a dialog gives the screen reader back to the one that opened it. */
  readonly buttons = { recipient: createRef<View>(), settings: createRef<View>(), owner: createRef<View>() };
  /** "New ↓" when a bubble lands below what is shown. */
  readonly newestTurn = new NewestTurn(FOOTER_HEIGHT, MICROPHONE_BAR_CLEARANCE, () =>
    this.list.current?.scrollToEnd({ animated: true }),
  );
  /**
   * Numbers this screen has given its recordings (a dismissed one gives its number back).
   * A listing resets `recordCounter` to the row count, which lags behind recordings not yet
   * listed or after a wipe the screen was not told of; no number is given out twice.
   */
  private readonly _usedNumbers = new Set<number>();

  override initState(): void {
    this.initDefualtLanguage().catch(logFailure);
    this._firstListing = this._checkData().catch(logFailure);
  }

  override dispose(): void {
    this.playback.stop().catch(logFailure);
  }

  async initDefualtLanguage(): Promise<void> {
    debugPrint('initDefualtLanguage');
    const prefs = await port('preferences').open();
    this.setState(() => {
      const stored = readStoredLanguages(prefs);
      if (stored.owner !== undefined) this.defaultLanguageOwner = stored.owner;
      if (stored.guest !== undefined) this.defaultLanguageGuest = stored.guest;
      debugPrint('initDefualtLanguage defaultLanguageOwner ' + this.defaultLanguageOwner);
      debugPrint('initDefualtLanguage defaultLanguageGuest ' + this.defaultLanguageGuest);
      this.languagesLoaded = true;
    });
  }

  async _checkData(): Promise<void> {
    debugPrint('_checkData');
    const rows = await this.db.getAudios();
    debugPrint('_checkData ' + rowsText(rows));
    // Once the screen has gone this only updates a state nobody shows.
    this.setState(() => {
      this.recordings = rows;
      this.recordCounter = rows.length;
    });
    this._listed(rows);
  }

  /** What the additions beside the list follow: failed rows' files, the newest bubble. */
  private _listed(rows: readonly AudioRecord[]): void {
    this.retry.track(rows);
    this.newestTurn.rows(rows.length);
    this.announcer.listed(rows);
  }

  // Recording --------------------------------------------------------------------------------

  _onOwnerMic = (): void => this._onMic(true);

  _onRecipientMic = (): void => this._onMic(false);

  private _onMic(isOwner: boolean): void {
    this._micTaps
      .tap(async () => {
        // At once unless the first listing or a wipe is still under way.
        await this._firstListing;
        await this.db.wipeSettled();
        const utterance = isOwner ? this._ownerStartRecord() : this._recipientStartRecord();
        // No countdown over a recorder that is not recording.
        if (!(await recorderStarted(this.recorderService, utterance.starting))) {
          this._microphoneIsOff(utterance);
          return;
        }
        await this._showMyDialog(isOwner, utterance);
      })
      .catch(logFailure);
  }

  /** Nothing is stored and the number goes back; the person is told how to turn it on. */
  private _microphoneIsOff(utterance: Utterance): void {
    this._discardRecording(utterance);
    this.setState(() => (this.microphoneOff = true));
  }

  _onMicrophoneOffDismissed = (): void => this.setState(() => (this.microphoneOff = false));

  _ownerStartRecord(): Utterance {
    debugPrint('_ownerStartRecord');
    return this._startRecord();
  }

  _recipientStartRecord(): Utterance {
    debugPrint('_recipientStartRecord');
    return this._startRecord();
  }

  private _startRecord(): Utterance {
    // A new recording silences any playback first.
    this.playback.stop().catch(logFailure);
    this.setState(() => {
      this.recordCounter += 1;
      while (this._numberTaken(this.recordCounter)) this.recordCounter += 1;
    });
    const number = this.recordCounter;
    this._usedNumbers.add(number);
    const fileName = audioFileName(number);
    const starting = this.recorderService.startRecording(fileName);
    starting.catch(logFailure);
    this.setState(() => (this.microphoneOff = false));
    return { number, fileName, starting };
  }

  /** Whether a recording of this screen or a listed row already has the file of `number`. */
  private _numberTaken(number: number): boolean {
    const fileName = audioFileName(number);
    return this._usedNumbers.has(number) || this.recordings.some((row) => row.filename === fileName);
  }

  async _showMyDialog(isOwner: boolean, utterance: Utterance): Promise<void> {
    const result = await new Promise<number | undefined>((resolve) =>
      this.setState(() => (this.countdown = { isOwner, key: utterance.number, resolve })),
    );
    this.setState(() => (this.countdown = null));
    if (result === undefined) {
      debugPrint('Dialog dismissed without a return value.');
      this._discardRecording(utterance);
      return;
    }
    this._handleDialogResult(result, isOwner, utterance);
  }

  /**
   * A dismissed countdown keeps nothing: the recorder stops (once it has started), its file is
   * deleted and its number is given back.
   */
  private _discardRecording(utterance: Utterance): void {
    this.recorderService.discardRecording(utterance.fileName).catch(logFailure);
    this._usedNumbers.delete(utterance.number);
    if (this.recordCounter === utterance.number) {
      this.setState(() => (this.recordCounter = utterance.number - 1));
    }
  }

  _onCountdownClosed = (remainingSeconds: number | undefined): void => {
    this.countdown?.resolve(remainingSeconds);
  };

  _handleDialogResult(remainingSeconds: number, isOwner: boolean, utterance: Utterance): void {
    debugPrint('The dialog returned: ' + remainingSeconds);
    const seconds = MAX_RECORDING_SECONDS - remainingSeconds;
    if (isOwner) this._ownertStopRecord(seconds, utterance);
    else this._recipientStopRecord(seconds, utterance);
  }

  _ownertStopRecord(seconds: number, utterance: Utterance): void {
    debugPrint('_ownertStopRecord');
    this.onStartLoading();
    const isInserting = this.db.insertItem(
      utterance.number,
      seconds,
      this.defaultLanguageGuest,
      STAFF_MARKER,
    );
    debugPrint('isInserting: ' + String(isInserting));
    const recordedPath = this.recorderService.stopRecording();
    debugPrint('recordedPath: ' + String(recordedPath));
    void this._meralionThis(utterance.fileName, false, { inserting: isInserting, stopping: recordedPath });
  }

  _recipientStopRecord(seconds: number, utterance: Utterance): void {
    this.onStartLoading();
    debugPrint('_recipientStopRecord ' + seconds);
    const isInserting = this.db.insertItem(
      utterance.number,
      seconds,
      this.defaultLanguageOwner,
      GUEST_MARKER,
    );
    debugPrint('isInserting: ' + String(isInserting));
    const recordedPath = this.recorderService.stopRecording();
    void this._meralionThis(utterance.fileName, true, { inserting: isInserting, stopping: recordedPath });
  }

  // Processing -------------------------------------------------------------------------------

  /**
   * Transcribes and translates a new recording into the row its insert gave; never rejects
   * (failures end in the snack bar). Nothing is sent before the row is stored and the recorder
   * has finished the file.
   */
  async _meralionThis(fileName: string, isRecipient: boolean, stored: Stored): Promise<void> {
    debugPrint('_meralionThis ' + String(isRecipient));
    // Both are waited for below; until then their failure is not "unhandled".
    stored.inserting.catch(() => undefined);
    stored.stopping.catch(() => undefined);
    let held: number | null = null;
    try {
      await delay(translatorTimings.processDelayMs);
      debugPrint('_meralionThis after two seconds ' + String(isRecipient));
      debugPrint('defaultLanguageOwner ' + this.defaultLanguageOwner);
      debugPrint('defaultLanguageGuest ' + this.defaultLanguageGuest);
      debugPrint(this._targetLanguage(isRecipient));
      const id = await stored.inserting;
      held = id;
      this.retry.hold(id);
      if ((await stored.stopping) === null) {
        throw new NothingRecordedException(`nothing was recorded into ${fileName}`);
      }
      // Read and made ready once for both requests.
      const audio = speechAudio(await port('documents').readBase64(fileName));
      await checkRateLimit();
      const transcription = await transcribeAudioWithoutStreaming(audio);
      // Read again now: the languages may have changed while the service worked.
      const translation = await translateAudioWithoutStreaming(audio, this._targetLanguage(isRecipient));
      const changed = await this.db.updateItem({ transcription, translation }, id);
      if (changed < 1) {
        debugPrint('No item found with id: ' + id);
      } else {
        debugPrint('Item updated successfully!');
        this._checkData().catch(logFailure);
      }
    } catch (e) {
      logError('_meralionThis error: ', e);
      this._showServiceUnavailable();
    } finally {
      if (held !== null) this.retry.release(held);
      this.onStopLoading();
    }
  }

  /** The guest's words go into the staff member's language, and the other way round. */
  private _targetLanguage(isRecipient: boolean): string {
    return isRecipient ? this.defaultLanguageOwner : this.defaultLanguageGuest;
  }

  /** A bubble's picker: `index` is the row's list position (its id is index + 1). */
  async _toggleLanguage(index: number, language: string, fileName: string): Promise<void> {
    debugPrint('_toggleLanguage ' + index + ' -> ' + language);
    if (language === this.recordings[index]?.language) return;
    await this.db.updateItem({ language }, index + 1);
    await this._checkData();
    this.onStartLoading();
    void this._meralionThisWithIndex(index, language, fileName);
  }

  /** Translates one stored utterance again; never rejects. */
  async _meralionThisWithIndex(index: number, language: string, fileName: string): Promise<void> {
    try {
      const base64 = await port('documents').readBase64(fileName);
      await checkRateLimit();
      const translation = await translateAudioWithoutStreaming(base64, language);
      const id = index + 1;
      const changed = await this.db.updateItem({ language, translation }, id);
      if (changed < 1) {
        debugPrint('No item found with id: ' + id);
      } else {
        debugPrint('Item updated successfully!');
        this._checkData().catch(logFailure);
      }
      const rows = await this.db.getAudios();
      this.setState(() => (this.recordings = rows));
      this._listed(rows);
      debugPrint('recordings after');
      debugPrint(rowsText(rows));
    } catch (e) {
      logError('_meralionThisWithIndex error: ', e);
      this._showServiceUnavailable();
    } finally {
      this.onStopLoading();
    }
  }

  /** Only while the screen is shown: a bar never appears over another page. */
  private _showServiceUnavailable(): void {
    if (this.mounted) this.setState(() => (this.snackbarVisible = true));
  }

  _onSnackbarDismissed = (): void => this.setState(() => (this.snackbarVisible = false));

  onStartLoading(): void {
    if (!this.loading) this.setState(() => (this.loading = true));
  }

  /** Hides the overlay whatever number of starts came before. */
  onStopLoading(): void {
    this.setState(() => (this.loading = false));
  }

  // Settings ---------------------------------------------------------------------------------

  _onSettings = (): void => {
    debugPrint('settings');
    this._showSettingsModal().catch(logFailure);
  };

  async _showSettingsModal(): Promise<void> {
    const result = await new Promise<boolean | undefined>((resolve) =>
      this.setState(() => (this.settingsResolve = resolve)),
    );
    this.setState(() => (this.settingsResolve = null));
    if (result === undefined) {
      debugPrint('Dialog dismissed without a return value.');
      return;
    }
    if (result) {
      // The table was emptied: numbers start again from the (empty) listing.
      this._usedNumbers.clear();
      this._checkData().catch(logFailure);
      this.setState(() => {
        this.defaultLanguageOwner = defaultLanguage;
        this.defaultLanguageGuest = defaultLanguage;
      });
    } else {
      this.initDefualtLanguage().catch(logFailure);
      this._checkData().catch(logFailure);
    }
    debugPrint('done in settings modal ' + String(result));
  }

  /** Nothing plays a recording the wipe is about to delete. */
  _onRemoveAllData = (): void => {
    this.playback.stop().catch(logFailure);
  };

  _onSettingsClosed = (dataRemoved: boolean | undefined): void => {
    this.settingsResolve?.(dataRemoved);
  };

  // Bubbles ----------------------------------------------------------------------------------

  _recordingBubble(row: AudioRecord, index: number): ReactElement {
    const isStaff = row.path === STAFF_MARKER;
    return (
      <RecordingBubble
        testID={'bubble-' + index}
        isStaff={isStaff}
        transcription={row.transcription}
        translation={row.translation}
        showTranslation={row.show_translation === 1}
        picker={this._recordingLanguageDropdown(row, index, isStaff)}
        playback={{
          controller: this.playback,
          index,
          fileName: String(row.filename),
          language: String(row.language ?? ''),
        }}
        retry={<RetryButton retry={this.retry} row={row} testID={'bubble-retry-' + index} />}
      />
    );
  }

  _recordingLanguageDropdown(row: AudioRecord, index: number, isStaff: boolean): ReactElement {
    const current = row.language;
    const value = typeof current === 'string' && languages.includes(current) ? current : undefined;
    debugPrint(
      '_recordingLanguageDropdown currentLanguage: ' + String(current) + ', value: ' + String(value ?? null),
    );
    const color = (isStaff ? staffSide : guestSide).color;
    const fileName = String(row.filename);
    return (
      <LanguagePicker
        testID={'bubble-language-' + index}
        label={(isStaff ? staffSide : guestSide).label}
        items={languages}
        value={value}
        hint="Language"
        textStyle={styles.pickerText}
        hintStyle={[styles.pickerHint, { color: withOpacity(color, 0.9) }]}
        onChanged={(language) => {
          if (!language) return;
          this._toggleLanguage(index, language, fileName).catch(logFailure);
        }}
      />
    );
  }
}

export function TranslatorMeralionPage({
  navigation,
}: NativeStackScreenProps<HomeStackParamList, 'translator'>) {
  const state = useStateClass(() => new _TranslatorMeralionPageState(), {});
  const behindDialog = useHiddenBehindDialog(state.countdown !== null || state.settingsResolve !== null);
  const hint = state.languagesLoaded
    ? firstUseHint(state.defaultLanguageOwner, state.defaultLanguageGuest)
    : null;
  return (
    <View
      style={styles.page}
      testID="TranslatorMeralionPage"
      role="main"
      // Out of the device screen reader's reach while one of its dialogs shows (the browser's
      // dialogs are aria-modal).
      {...behindDialog}
    >
      {/* The bubbles' language menus are drawn here, inside the screen's main landmark; this
          view is at the window's origin, where Paper's Menu places them by window coordinates. */}
      <Portal.Host>
        <Appbar.Header style={styles.bar} testID="translator-title-bar">
          <Appbar.BackAction
            onPress={() => navigation.goBack()}
            testID="translator-back"
            style={styles.back}
          />
          <Appbar.Content title="Translator" />
        </Appbar.Header>
        <View style={styles.body}>
          {state.recordings.length === 0 ? (
            <View style={styles.empty}>
              <Text style={styles.emptyText}>Tap a microphone to start the conversation</Text>
              {hint ? (
                <Text style={[styles.emptyText, styles.hint]} testID="first-use-hint">
                  {hint}
                </Text>
              ) : null}
            </View>
          ) : (
            <FlatList
              ref={state.list}
              testID="conversation"
              data={state.recordings}
              keyExtractor={(row, index) => String(row.id ?? index)}
              renderItem={({ item, index }) => (
                <View
                  testID={'bubble-cell-' + index}
                  onLayout={(e) => state.newestTurn.bubbleLayout(index, e.nativeEvent.layout.height)}
                >
                  {state._recordingBubble(item, index)}
                </View>
              )}
              // Keeps the last bubble clear of the floating button bar.
              ListFooterComponent={<View style={styles.footer} />}
              onLayout={(e) => state.newestTurn.layout(e.nativeEvent.layout.height)}
              onContentSizeChange={(_w, h) => state.newestTurn.contentSize(h)}
              onScroll={(e) =>
                state.newestTurn.scrolled(
                  e.nativeEvent.contentOffset.y,
                  e.nativeEvent.contentSize?.height,
                  e.nativeEvent.layoutMeasurement?.height,
                )
              }
              scrollEventThrottle={100}
            />
          )}
          <NewTurnButton newest={state.newestTurn} />
          <MicrophoneBar
            onRecipientMic={state._onRecipientMic}
            onSettings={state._onSettings}
            buttons={state.buttons}
            onOwnerMic={state._onOwnerMic}
          />
        </View>
        {/* Notices too: inside the main landmark, and read out once through the announcement port. */}
        <Portal>
          <AnnouncedSnackbar
            visible={state.snackbarVisible}
            duration={SNACKBAR_MS}
            onDismiss={state._onSnackbarDismissed}
            // Above the microphone bar, which stays usable while it shows.
            wrapperStyle={{ bottom: MICROPHONE_BAR_CLEARANCE }}
            testID="translator-snackbar"
          >
            {SERVICE_UNAVAILABLE}
          </AnnouncedSnackbar>
          <PlaybackNotice playback={state.playback} />
          <MicrophoneOffNotice visible={state.microphoneOff} onDismiss={state._onMicrophoneOffDismissed} />
        </Portal>
      </Portal.Host>
      {state.countdown ? (
        <TimedModal
          key={state.countdown.key}
          initialSeconds={COUNTDOWN_START}
          onClose={state._onCountdownClosed}
          levels={state.recorderService.recorder}
          opener={state.countdown.isOwner ? state.buttons.owner : state.buttons.recipient}
        />
      ) : null}
      {state.settingsResolve ? (
        <SettingsModal
          onClose={state._onSettingsClosed}
          onRemoveAllData={state._onRemoveAllData}
          opener={state.buttons.settings}
        />
      ) : null}
      {state.loading ? <LoadingOverlay /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  bar: { backgroundColor: CommonProperties.orangeMain },
  // On the bar's colour, not on Paper's white surface; a 48-point target.
  back: { backgroundColor: 'transparent', width: 48, height: 48, borderRadius: 24 },
  body: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: greyShade600, textAlign: 'center' },
  hint: { marginTop: 12 },
  footer: { height: FOOTER_HEIGHT },
  pickerText: { fontSize: 13, color: 'rgba(0, 0, 0, 0.87)' },
  pickerHint: { fontSize: 13 },
});
