/* eslint-disable @typescript-eslint/no-require-imports -- the adapter is loaded afresh with its stand-in */
import type { AudioStatus, AudioStreamService } from '../audio';
import { FakeAudioPlayer } from '../../../__mocks__/expo-audio';
import { withStandIns } from './sdkContract';

const R1 = 'http://h/media/radio/r1.mp3';

/**
 * Loads a fresh adapter over a fake player. `seen` collects what subscribers are told, while
 * current() is asked directly, so tests can check both ways of learning the status. `player` is a
 * function because the list may still be empty when load returns.
 */
function load() {
  const players: FakeAudioPlayer[] = [];
  const setAudioModeAsync = jest.fn(async () => undefined);
  const { audioStream } = withStandIns(
    {
      'expo-audio': {
        // Keeps each player made, so a test can tell a reused player from a second one.
        createAudioPlayer: (source: unknown) => {
          const p = new FakeAudioPlayer(source);
          players.push(p);
          return p;
        },
        setAudioModeAsync,
      },
    },
    () => require('../audio.native') as { audioStream: AudioStreamService },
  );
  const seen: AudioStatus[] = [];
  audioStream.subscribe((s) => seen.push(s));
  return { audioStream, player: () => players[0]!, players, seen, setAudioModeAsync };
}

// The player's reports arrive on later ticks, as the native side's do.
const reports = () => jest.runOnlyPendingTimers();
const name = (stream: AudioStreamService) => stream.current().status;

// Fake timers keep the player's reports waiting until a test calls reports(), so the status can be
// checked both before and after they arrive.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the radio on expo-audio follows the player', () => {
  it('plays one long-lived player with the station on the lock screen, and stops it', () => {
    const { audioStream, player, players, setAudioModeAsync } = load();
    expect(name(audioStream)).toBe('STOPPED');
    audioStream.play(R1, { title: 'Radio One', artworkUrl: 'http://h/assets/v2/r1.png' });
    expect(setAudioModeAsync).toHaveBeenCalledWith(
      expect.objectContaining({ shouldPlayInBackground: true, interruptionMode: 'doNotMix' }),
    );
    const p = player();
    expect(p.source).toEqual({ uri: R1 });
    expect(p.lockScreen).toEqual({
      active: true,
      metadata: { title: 'Radio One', artist: 'Lumo', artworkUrl: 'http://h/assets/v2/r1.png' },
      options: expect.objectContaining({ isLiveStream: true }),
    });
    // The status moves in three steps: START_PREPARING at once on play, BUFFERING with the
    // player's first report, and PLAYING only when a report follows loaded().
    expect(name(audioStream)).toBe('START_PREPARING');
    reports();
    expect(name(audioStream)).toBe('BUFFERING');
    p.loaded();
    reports();
    expect(audioStream.current()).toEqual({
      status: 'PLAYING',
      url: R1,
      title: 'Radio One',
      artworkUrl: 'http://h/assets/v2/r1.png',
      live: true,
    });

    // Another station goes into the same player, so the count stays at 1.
    audioStream.play('http://h/media/radio/r2.mp3');
    expect(players).toHaveLength(1);
    // Stopping does more than pause: the source is dropped and the lock screen entry goes
    // inactive.
    audioStream.stop();
    expect(p.playing).toBe(false);
    expect(p.source).toBeNull();
    expect(p.lockScreen.active).toBe(false);
    reports();
    expect(name(audioStream)).toBe('STOPPED');
  });

  // Both rows make the same call on the fake: to the adapter, a pause from the lock screen and one
  // from a phone call look alike.
  it.each([
    ['the notification or lock screen pauses', (p: FakeAudioPlayer) => p.pausedFromOutside()],
    ['a call takes the audio focus', (p: FakeAudioPlayer) => p.pausedFromOutside()],
  ])('%s: the status says PAUSED and a play resumes the same stream', (_what, outside) => {
    const { audioStream, player, seen } = load();
    audioStream.play(R1, { title: 'Radio One' });
    player().loaded();
    reports();
    expect(name(audioStream)).toBe('PLAYING');
    outside(player());
    // Still PLAYING although the player has already paused: the status changes when the player's
    // report comes in, not before.
    expect(name(audioStream)).toBe('PLAYING');
    reports();
    expect(name(audioStream)).toBe('PAUSED');
    expect(seen.at(-1)?.status).toBe('PAUSED');
    // Spied on only now, so the first play does not count. Resuming must not replace the source,
    // as that would load the stream anew.
    const replace = jest.spyOn(player(), 'replace');
    audioStream.play(R1, { title: 'Radio One' });
    reports();
    expect(replace).not.toHaveBeenCalled();
    expect(name(audioStream)).toBe('PLAYING');
  });

  it('a failed stream reports ERROR, and play loads it again', () => {
    const { audioStream, player, seen } = load();
    audioStream.play(R1);
    reports();
    player().failed('Unable to connect');
    reports();
    expect(seen.at(-1)?.status).toBe('ERROR');
    // The opposite of resuming after a pause: the address is the same, but after an ERROR the
    // source has to be replaced for the stream to load again.
    const replace = jest.spyOn(player(), 'replace');
    audioStream.play(R1);
    expect(replace).toHaveBeenCalledWith({ uri: R1 });
    reports();
    expect(name(audioStream)).toBe('BUFFERING');
  });

  it('after an outside stop (a TV channel) play starts the station again', () => {
    const { audioStream, player } = load();
    audioStream.play(R1);
    player().loaded();
    reports();
    audioStream.stop();
    reports();
    // The stop before this cleared the source, so play has to set the address again even though it
    // has not changed.
    audioStream.play(R1);
    expect(player().source).toEqual({ uri: R1 });
    expect(player().playing).toBe(true);
    player().loaded();
    reports();
    expect(name(audioStream)).toBe('PLAYING');
  });

  it('a stream with a length is not live; a paused one stays paused until asked', () => {
    const { audioStream, player } = load();
    audioStream.play(R1);
    // Paused before anything has loaded. When the stream then loads, it must stay PAUSED and not
    // begin to play by itself.
    audioStream.pause();
    reports();
    expect(name(audioStream)).toBe('PAUSED');
    // `false` makes the fake load a stream with a length, which the adapter reports as live:
    // false.
    player().loaded(false);
    reports();
    expect(audioStream.current()).toMatchObject({ status: 'PAUSED', live: false });
  });

  // Includes an empty link and a number, as the value may not be a string at run time whatever its
  // type says.
  it.each(['file:///sdcard/x.mp3', 'javascript:alert(1)', 'intent://x', '', 42])(
    'refuses the link %p and stops',
    (link) => {
      const { audioStream, player } = load();
      // A good station is started first, so the test shows that a refused link also stops what was
      // playing instead of leaving it on.
      audioStream.play(R1);
      audioStream.play(link as string);
      expect(player().playing).toBe(false);
      expect(name(audioStream)).toBe('STOPPED');
    },
  );

  it('answers getStatus on a later tick; an unsubscribed listener hears nothing', () => {
    const { audioStream } = load();
    const cb = jest.fn();
    audioStream.getStatus(cb);
    expect(cb).not.toHaveBeenCalled();
    reports();
    // The callback takes an error first, so undefined here means the status was read without one.
    expect(cb).toHaveBeenCalledWith(undefined, expect.objectContaining({ status: 'STOPPED' }));
    const listener = jest.fn();
    // subscribe gives back its own unsubscribe, which is called at once, before the play below
    // changes the status.
    audioStream.subscribe(listener)();
    audioStream.play(R1);
    expect(listener).not.toHaveBeenCalled();
  });
});
