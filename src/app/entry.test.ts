import { AppRegistry } from 'react-native';
import { silenceConsole } from './silenceConsole';
import { PlaybackService } from './PlaybackService';
import { registerApp } from './register';
import { playback, playbackCalls } from '../platform/playback/index.jest';

describe('process entry', () => {
  it('replaces every console output function by one that does nothing', () => {
    const calls: string[] = [];
    // Each fake method would record its own name, so an empty list proves that all six were
    // replaced.
    const target = Object.fromEntries(
      ['log', 'info', 'error', 'warn', 'debug', 'trace'].map((m) => [m, () => calls.push(m)]),
    ) as unknown as Console;
    silenceConsole(target);
    target.log('x');
    target.info('x');
    target.error('x');
    target.warn('x');
    target.debug('x');
    target.trace('x');
    expect(calls).toEqual([]);
  });

  it('registers the root under "Orvelle" and the playback service', () => {
    const spy = jest.spyOn(AppRegistry, 'registerComponent');
    const registerService = jest.spyOn(playback, 'registerPlaybackService');
    registerApp();
    expect(spy).toHaveBeenCalledWith('Orvelle', expect.any(Function));
    expect(registerService).toHaveBeenCalledWith(PlaybackService);
  });

  it('maps the five remote events of the playback service to the player', async () => {
    playback.registerPlaybackService(PlaybackService);
    await playback.startService();
    playback.setQueue(['a.mp3', 'b.mp3']);
    playbackCalls.length = 0;
    // The order matters: next moves from a.mp3 to b.mp3, which is what lets previous load a.mp3
    // again.
    const steps: Array<[Parameters<typeof playback.emitRemote>[0], string[]]> = [
      ['remote-play', ['play']],
      ['remote-pause', ['pause']],
      ['remote-next', ['load b.mp3']],
      ['remote-previous', ['load a.mp3']],
      ['remote-stop', ['stop']],
    ];
    for (const [event, expected] of steps) {
      playbackCalls.length = 0;
      playback.emitRemote(event);
      // A zero timeout lets pending promise callbacks finish before the recorded calls are
      // compared.
      await new Promise((r) => setTimeout(r, 0));
      // The event name is part of the comparison so that a failure shows which event broke.
      expect([event, playbackCalls]).toEqual([event, expected]);
    }
    expect(playback.currentIndex()).toBe(-1);
  });
});
