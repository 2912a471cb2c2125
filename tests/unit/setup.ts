/*
 * Swaps the platform's backends and device capabilities for in-memory or fake ones before each
 * test, then clears the app's shared state after it. Vitest runs this through `setupFiles` ahead
 * of each test file, so helpers such as `signedIn` and `startTerminal` build on what the first
 * hook has put in place.
 */
import { afterEach, beforeEach } from 'vitest';
import { container } from '@/core/container';
import { nav } from '@/core/nav';
import { overlay } from '@/core/overlay';
import { dialogs } from '@/core/dialogs';
import { keyValueBackend, memoryBackend } from '@/platform/key-value';
import { files, memoryFiles } from '@/platform/files';
import { device, fakeDevice } from '@/platform/device';
import { backButton, fakeBackButton } from '@/platform/back-button';
import { fakeSystemUi, systemUi } from '@/platform/system-ui';
import { settings } from '@/platform/settings-store';
import { credentials, memoryCredentials } from '@/platform/credentials';
import { keepAwake, fakeKeepAwake } from '@/platform/keep-awake';
import { appInfo, fakeAppInfo } from '@/platform/app-info';
import { installer, fakeInstaller } from '@/platform/installer';
import { network, fakeNetwork } from '@/platform/network';
import { tts, fakeSpeech } from '@/platform/tts';
import { sound, fakeSound } from '@/platform/sound';
import { vibration, fakeVibration } from '@/platform/vibration';
import { capture, fakeCapture } from '@/platform/capture';
import { appState, fakeAppState } from '@/platform/app-state';
import { TtsUtils } from '@/app/shared/utils/tts-utils';
import { ConnectivityListener } from '@/app/shared/listeners/connectivity-listener';
import { MqttUtils } from '@/app/shared/utils/mqtt-utils';
import { sqlEngine } from '@/platform/sqlite/database';
import { memoryEngine } from '@/platform/sqlite/memory-engine';

// Every test starts with fakes of the device capabilities and an empty framework state.
beforeEach(async () => {
  keyValueBackend.set(memoryBackend());
  files.set(memoryFiles());
  device.set(fakeDevice());
  backButton.set(fakeBackButton());
  systemUi.set(fakeSystemUi());
  credentials.set(memoryCredentials());
  keepAwake.set(fakeKeepAwake());
  appInfo.set(fakeAppInfo());
  installer.set(fakeInstaller());
  network.set(fakeNetwork());
  tts.set(fakeSpeech());
  sound.set(fakeSound());
  vibration.set(fakeVibration());
  capture.set(fakeCapture());
  appState.set(fakeAppState());
  sqlEngine.set(memoryEngine());
  // Awaited last, with the fakes already set; `signedIn` puts its values into this same store, so
  // it has to come after the load.
  await settings.load();
});

afterEach(async () => {
  TtsUtils.reset();
  ConnectivityListener.reset();
  // The steps below wait for this one, and a rejection here would skip them.
  await MqttUtils.reset();
  // `prompt()` takes the last open dialog, so one left over could be answered by the next test.
  dialogs.closeAll();
  nav.reset();
  container.reset();
  // `requestsDone` waits on this object's `busy` and `notices()` reads its list, so both would
  // otherwise carry over.
  overlay.reset();
});
