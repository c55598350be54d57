// What the conversation plays: a bubble's translation read aloud, or its original recording.
// One thing at a time: starting either stops the other, and a new recording stops both.
import { languageTable } from '../../../helpers/translator/languages';
import { port } from '../../../platform';
import { AudioFileMissingError } from '../../../platform/audioPlayer/types';
import { debugPrint, errorText } from '../../../shared/log';
import { Observable } from '../../../shared/state';

export type PlaybackKind = 'speak' | 'replay';

export interface PlaybackActivity {
  /** The bubble's list position. */
  index: number;
  kind: PlaybackKind;
}

export const noVoiceNotice = (language: string) => `No ${language} voice on this device.`;
export const RECORDING_MISSING = "This utterance's recording is no longer on this device.";
export const CANNOT_PLAY = 'The recording could not be played.';
export const CANNOT_SPEAK = 'The translation could not be read aloud.';

/** The bubble's language name → the speech engine's language ("Tamil" → "ta"). */
function speechLanguage(name: string): string | undefined {
  return languageTable.find(([, n]) => n === name)?.[0];
}

export class TranslatorPlayback extends Observable {
  /** What is playing (or about to), if anything. */
  active: PlaybackActivity | null = null;
  /** The short message shown after a failure; `key` tells one showing from the next. */
  notice: { text: string; key: number } | null = null;

  private run = 0;
  private notices = 0;

  isActive(index: number, kind: PlaybackKind): boolean {
    return this.active?.index === index && this.active.kind === kind;
  }

  /** Reads a bubble's translation aloud in the bubble's language; again while it reads stops it. */
  async speak(index: number, text: string, language: string): Promise<void> {
    if (this.isActive(index, 'speak')) return this.stop();
    const run = await this.begin({ index, kind: 'speak' });
    if (run !== this.run) return;
    debugPrint('speak ' + index + ' ' + language);
    try {
      const code = speechLanguage(language);
      const voice = code === undefined ? null : await port('speech').findVoice(code);
      if (run !== this.run) return;
      if (!voice) {
        debugPrint('no voice for ' + language);
        this.showNotice(noVoiceNotice(language));
        return;
      }
      await port('speech').speak(text, voice);
    } catch (e) {
      debugPrint('speak error: ' + errorText(e));
      if (run === this.run) this.showNotice(CANNOT_SPEAK);
    } finally {
      this.end(run);
    }
  }

  /** Plays a bubble's original recording; again while it plays stops it. */
  async replay(index: number, fileName: string): Promise<void> {
    if (this.isActive(index, 'replay')) return this.stop();
    const run = await this.begin({ index, kind: 'replay' });
    // A stop or a newer call while the other port was being silenced: this one never starts.
    if (run !== this.run) return;
    debugPrint('replay ' + fileName);
    try {
      await port('audioPlayer').play(fileName);
    } catch (e) {
      debugPrint('replay error: ' + errorText(e));
      if (run === this.run) {
        this.showNotice(e instanceof AudioFileMissingError ? RECORDING_MISSING : CANNOT_PLAY);
      }
    } finally {
      this.end(run);
    }
  }

  /** Stops whatever plays; nothing happens when nothing does. */
  async stop(): Promise<void> {
    const was = this.active;
    if (!was) return;
    this.run += 1;
    this.active = null;
    this.changed();
    await this.stopPort(was.kind);
  }

  dismissNotice = (): void => {
    if (this.notice === null) return;
    this.notice = null;
    this.changed();
  };

  private async begin(activity: PlaybackActivity): Promise<number> {
    const was = this.active;
    const run = ++this.run;
    this.active = activity;
    this.notice = null;
    this.changed();
    // The other port may still be sounding: silence it before this one starts.
    if (was && was.kind !== activity.kind) await this.stopPort(was.kind).catch(() => undefined);
    return run;
  }

  private end(run: number): void {
    if (run !== this.run) return;
    this.active = null;
    this.changed();
  }

  private stopPort(kind: PlaybackKind): Promise<void> {
    return kind === 'speak' ? port('speech').stop() : port('audioPlayer').stop();
  }

  private showNotice(text: string): void {
    this.notice = { text, key: ++this.notices };
    this.changed();
  }
}
