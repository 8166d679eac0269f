/**
 * A page that runs the real player, server client and downloads store on the browser
 * platform, wired as the app wires them (the player plays a downloaded track from its file).
 * It is bundled by the test itself and served under the server's origin, so it never ships
 * with the app, and keeps working when the server is gone.
 */
import { setPlatformFactory } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { ApiService } from '../../src/models/api_service';
import { DownloadsProvider, playerAccount } from '../../src/models/downloads_provider';
import { PlayerProvider } from '../../src/models/player_provider';
import { Track, type JsonMap } from '../../src/models/track';

setPlatformFactory(createWebPlatform);

const player = new PlayerProvider();
const api = new ApiService(player);
const downloads = new DownloadsProvider({ account: playerAccount(player) });
player.localPathResolver = (id) => downloads.localAudioPath(id);
const errors: string[] = [];
player.onError = (text) => errors.push(text);

/** Every progress value the first running download showed, in order. */
const progress: number[] = [];
downloads.addListener(() => {
  const task = downloads.active[0];
  if (task && progress.at(-1) !== task.progress) progress.push(task.progress);
});

const harness = {
  player,
  api,
  downloads,
  errors,
  progress,
  ready: downloads.init(),
  download: (json: JsonMap) => downloads.download(Track.fromJson(json), api),
  play: (json: JsonMap) => player.playList([Track.fromJson(json)], 0),
};

declare global {
  interface Window {
    __downloadsHarness?: typeof harness;
  }
}

window.__downloadsHarness = harness;
