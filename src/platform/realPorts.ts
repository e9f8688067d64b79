/*
 * Builds the Ports object the running app uses. Most entries are objects their modules export, so
 * repeated calls share them; only the settings, the http function and the positioning are made in
 * the call.
 */
import { backgroundLocation } from './backgroundLocation';
import { batteryOptimisation } from './batteryOptimisation';
import type { HttpClient } from './http/types';
import { connectivity } from './connectivity';
import { createPositioning } from './location';
import { consoleLog } from './log';
import { messagePorts } from './messagePorts';
import { permissions } from './permissions';
import type { Ports } from './ports';
import { preferenceStore } from './preferences';
import { loadSettings } from './settings';
import { fileSharing } from './share';
import { tempFiles } from './tempFiles';
import { tripAlarm } from './tripAlarm';
import { tripLog } from './tripLog';
import { urlLauncher } from './urlLauncher';

/** The platform's own adapters, for the running app. */
export function realPorts(): Ports {
  // Read first, because createPositioning needs them.
  const settings = loadSettings();
  // Wrapped so that fetch is looked up at each request and called without a receiver; browsers
  // reject a fetch called as a method of another object.
  const http: HttpClient = (url, init) => fetch(url, init);
  return {
    preferences: preferenceStore,
    connectivity,
    permissions,
    urlLauncher,
    sharing: fileSharing,
    log: consoleLog,
    positioning: createPositioning(settings),
    backgroundLocation,
    messagePorts,
    tempFiles,
    settings,
    http,
    tripLog,
    tripAlarm,
    batteryOptimisation,
  };
}
