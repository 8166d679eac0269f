import type { PcmSound, RandomSource, SoundEffects } from '../ports';

/** Records every sound it is asked to play; `fail` makes plays report that they could not play. */
export class FakeSoundEffects implements SoundEffects {
  readonly played: PcmSound[] = [];
  fail = false;

  play(sound: PcmSound): Promise<boolean> {
    this.played.push(sound);
    return Promise.resolve(!this.fail);
  }
}

/** Seeds from a counter, so a test that does not fix a seed still runs the same way each time. */
export class FakeRandomSource implements RandomSource {
  next = 1;

  seed32(): number {
    return this.next++ >>> 0;
  }
}
