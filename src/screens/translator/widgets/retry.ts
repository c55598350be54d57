// "Try again" on an utterance whose processing failed: its stored recording goes through the
// same steps as a new one (rate-limit status, transcription, translation into the other side's
// language as it is now) and its own row is updated. One processing per row at a time; no
// button once the recording file is gone.
import {
  checkRateLimit,
  speechAudio,
  transcribeAudioWithoutStreaming,
  translateAudioWithoutStreaming,
} from '../../../helpers/translator/audio_utils';
import type { AudioRecord, DatabaseHelper } from '../../../helpers/translator/database_utils';
import { port } from '../../../platform';
import { debugPrint, errorText } from '../../../shared/log';
import { NO_TRANSCRIPTION, trimmedText } from './RecordingBubble';
import { Observable } from '../../../shared/state';

export const TRY_AGAIN = 'Try again';

/** The texts the speech client stores when the service answered without a result. */
const FALLBACKS = new Set(['Unable to transcribe', 'Unable to translate']);

/** Whether a row's processing failed: a text missing, shown as "…", or a fallback text. */
export function processingFailed(row: AudioRecord): boolean {
  const texts = [trimmedText(row.transcription), trimmedText(row.translation)];
  return texts.some((t) => t === '' || t === NO_TRANSCRIPTION || FALLBACKS.has(t));
}

/** What the screen does around a retry: the same overlay, listing and message as a new utterance. */
export interface RetryScreen {
  /** The language the other side has now (the guest's words go into the staff member's). */
  targetLanguage(isRecipient: boolean): string;
  onStartLoading(): void;
  onStopLoading(): void;
  /** The row was updated: list the rows again. */
  updated(): void;
  /** The service message. */
  failed(): void;
}

export class TranslatorRetry extends Observable {
  /** Row ids being processed (a new recording's or a retry). */
  private readonly busy = new Set<number>();
  /** Whether a failed row's recording file is still there, by file name. */
  private readonly present = new Map<string, boolean>();

  constructor(
    private readonly db: DatabaseHelper,
    private readonly screen: RetryScreen,
  ) {
    super();
  }

  /** A listing landed: look up the recording files of the failed rows. */
  track(rows: readonly AudioRecord[]): void {
    for (const row of rows) if (processingFailed(row)) void this.lookUp(String(row.filename));
  }

  private async lookUp(fileName: string): Promise<void> {
    let there = false;
    try {
      there = await port('documents').exists(fileName);
    } catch (e) {
      debugPrint('Try again: ' + errorText(e));
    }
    if (this.present.get(fileName) === there) return;
    this.present.set(fileName, there);
    this.changed();
  }

  /** Whether the row shows "Try again". */
  canRetry(row: AudioRecord): boolean {
    return (
      processingFailed(row) &&
      this.present.get(String(row.filename)) === true &&
      !this.busy.has(Number(row.id))
    );
  }

  /** A new recording's processing holds its row meanwhile. */
  hold(id: number): void {
    this.busy.add(id);
    this.changed();
  }

  release(id: number): void {
    if (this.busy.delete(id)) this.changed();
  }

  /** Processes the row's recording again; never rejects (a failure ends in the service message). */
  async tryAgain(row: AudioRecord): Promise<void> {
    if (!this.canRetry(row)) return;
    const id = Number(row.id);
    const fileName = String(row.filename);
    const isRecipient = row.path !== 'second';
    debugPrint('Try again ' + id);
    this.hold(id);
    this.screen.onStartLoading();
    try {
      const audio = speechAudio(await port('documents').readBase64(fileName));
      await checkRateLimit();
      const transcription = await transcribeAudioWithoutStreaming(audio);
      // Taken now, as for a new recording: the languages may have changed meanwhile.
      const language = this.screen.targetLanguage(isRecipient);
      const translation = await translateAudioWithoutStreaming(audio, language);
      const changed = await this.db.updateItem({ transcription, translation, language }, id);
      if (changed < 1) {
        debugPrint('No item found with id: ' + id);
      } else {
        debugPrint('Item updated successfully!');
        this.screen.updated();
      }
    } catch (e) {
      debugPrint('Try again error: ' + errorText(e));
      this.screen.failed();
      // The file may be what went missing.
      await this.lookUp(fileName);
    } finally {
      this.release(id);
      this.screen.onStopLoading();
    }
  }
}
