// The device player over expo-audio. The native player cannot run here: a fake stands in for
// the library with its untidy ways, each taken from expo-audio 56's sources. Files are real, in
// a temporary folder behind a stand-in for expo-file-system.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { audioPlayerPort } from './index.native';
import { AudioFileMissingError } from './types';

type Status = Record<string, unknown> & { didJustFinish: boolean; error: string | null };

interface FakePlayer {
  uri: string;
  playing: boolean;
  removed: boolean;
  listeners: ((s: Status) => void)[];
  emit(partial: Partial<Status>): void;
}

const mockAudio = {
  folder: '',
  /** The phone's ringer is on silent. */
  silentRinger: true,
  playsInSilentMode: false,
  players: [] as FakePlayer[],
  /** Files the player cannot decode. */
  undecodable: new Set<string>(),
};

jest.mock('expo-file-system', () => {
  const fs = require('node:fs') as typeof import('node:fs');
  const path = require('node:path') as typeof import('node:path');
  return {
    Paths: {
      get document() {
        return { uri: 'file://' + mockAudio.folder + '/' };
      },
    },
    File: class {
      uri: string;
      private file: string;
      constructor(dir: { uri: string }, name: string) {
        this.file = path.join(decodeURIComponent(dir.uri.slice('file://'.length)), name);
        this.uri = 'file://' + encodeURI(this.file);
      }
      get exists() {
        return fs.existsSync(this.file);
      }
    },
  };
});

jest.mock('expo-audio', () => {
  const fs = require('node:fs') as typeof import('node:fs');
  const later = (f: () => void) => setTimeout(f, 0);
  return {
    // A native AsyncFunction (AudioModule.kt 211-225): it answers from the module's queue, a
    // moment after the call.
    setAudioModeAsync: (mode: { playsInSilentMode?: boolean }) =>
      new Promise<void>((resolve) =>
        later(() => {
          if (mode.playsInSilentMode !== undefined) mockAudio.playsInSilentMode = mode.playsInSilentMode;
          resolve();
        }),
      ),
    createAudioPlayer: (source: { uri: string }) => {
      const file = decodeURI(source.uri.slice('file://'.length));
      const player: FakePlayer & Record<string, unknown> = {
        uri: source.uri,
        playing: false,
        removed: false,
        listeners: [],
        // Every update is the whole status with the changed fields over it (BaseAudioPlayer.kt 71-75).
        emit(partial) {
          const status: Status = { playing: player.playing, didJustFinish: false, error: null, ...partial };
          for (const l of [...player.listeners]) l(status);
        },
        addListener(event: string, listener: (s: Status) => void) {
          if (event !== 'playbackStatusUpdate') throw new Error('unexpected event ' + event);
          player.listeners.push(listener);
          return { remove: () => (player.listeners = player.listeners.filter((l) => l !== listener)) };
        },
        play() {
          // Nothing at all while the ringer is silent, unless told to (AudioModule.kt 467-474, 139-141).
          if (mockAudio.silentRinger && !mockAudio.playsInSilentMode) return;
          player.playing = true;
          later(() => player.emit({}));
        },
        pause() {
          player.playing = false;
        },
        remove() {
          player.removed = true;
        },
      };
      mockAudio.players.push(player);
      // No error at creation: a file that is missing or cannot be decoded shows up later as the
      // "error" of an update (AudioPlayer.kt 158-164).
      if (!fs.existsSync(file) || mockAudio.undecodable.has(file)) {
        later(() => player.emit({ error: 'Source error' }));
      }
      return player;
    },
  };
});

/** The player reaches the end of the file (BaseAudioPlayer.kt 99-108, AudioPlayer.kt 147-156). */
function playerFinishes(player: FakePlayer): void {
  player.playing = false;
  player.emit({ didJustFinish: true, playing: false });
}

const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  mockAudio.folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-player-'));
  mockAudio.silentRinger = true;
  mockAudio.playsInSilentMode = false;
  mockAudio.players = [];
  mockAudio.undecodable = new Set();
  fs.writeFileSync(path.join(mockAudio.folder, '1 audio.wav'), 'RIFF');
  fs.writeFileSync(path.join(mockAudio.folder, '2 audio.wav'), 'RIFF');
});

it('plays the stored file to its end, with the ringer on silent, then lets the player go', async () => {
  const played = audioPlayerPort.play('1 audio.wav');
  await tick();
  await tick();
  const [player] = mockAudio.players;
  expect(player.uri).toBe('file://' + encodeURI(path.join(mockAudio.folder, '1 audio.wav')));
  expect(player.playing).toBe(true);
  // Progress updates do not end it.
  player.emit({});
  player.emit({});
  playerFinishes(player);
  await expect(played).resolves.toBe('ended');
  expect(player.removed).toBe(true);
  expect(player.listeners).toEqual([]);
});

it('a missing file is refused before any player is made', async () => {
  fs.unlinkSync(path.join(mockAudio.folder, '1 audio.wav'));
  await expect(audioPlayerPort.play('1 audio.wav')).rejects.toBeInstanceOf(AudioFileMissingError);
  expect(mockAudio.players).toEqual([]);
});

it("a file the player cannot read rejects with the player's error", async () => {
  mockAudio.undecodable.add(path.join(mockAudio.folder, '1 audio.wav'));
  await expect(audioPlayerPort.play('1 audio.wav')).rejects.toThrow('Source error');
  expect(mockAudio.players[0].removed).toBe(true);
});

it('a second file, or a stop, cuts the one playing short', async () => {
  const first = audioPlayerPort.play('1 audio.wav');
  await tick();
  await tick();
  const second = audioPlayerPort.play('2 audio.wav');
  await expect(first).resolves.toBe('stopped');
  await tick();
  const [one, two] = mockAudio.players;
  expect([one.playing, one.removed]).toEqual([false, true]);
  expect(two.playing).toBe(true);
  await audioPlayerPort.stop();
  await expect(second).resolves.toBe('stopped');
  expect([two.playing, two.removed]).toEqual([false, true]);
});

// The last call wins: whatever was still starting when a stop or a newer play came never sounds.
it.each([
  [
    'play(1); stop()',
    async () => {
      const one = audioPlayerPort.play('1 audio.wav');
      await audioPlayerPort.stop();
      return [one];
    },
    [] as string[],
  ],
  [
    'play(1); play(2)',
    async () => {
      const one = audioPlayerPort.play('1 audio.wav');
      const two = audioPlayerPort.play('2 audio.wav');
      return [one, two];
    },
    ['2 audio.wav'],
  ],
  [
    'play(1); play(2); stop()',
    async () => {
      const one = audioPlayerPort.play('1 audio.wav');
      const two = audioPlayerPort.play('2 audio.wav');
      await audioPlayerPort.stop();
      return [one, two];
    },
    [],
  ],
])('%s: only the last call sounds', async (_name, calls, sounding) => {
  const ends = await calls();
  await tick();
  await tick();
  await tick();
  const playing = mockAudio.players.filter((p) => p.playing).map((p) => path.basename(decodeURI(p.uri)));
  expect(playing).toEqual(sounding);
  // Every player made and not playing has been let go.
  expect(mockAudio.players.filter((p) => !p.playing).every((p) => p.removed)).toBe(true);
  await audioPlayerPort.stop();
  await expect(Promise.all(ends)).resolves.toEqual(ends.map(() => 'stopped'));
});
