import type { LocatorEntryPoints } from '../../../platform/backgroundLocation/types';
import { backgroundDependencies } from './dependencies';
import { LocationServiceRepository } from './LocationServiceRepository';

/** The entry points the background location service calls; each hands over to the shared repository. */
export const LocationCallbackHandler = {
  initCallback: (data) => LocationServiceRepository.instance.init(data),
  callback: (event) => LocationServiceRepository.instance.callback(event),
  disposeCallback: () => LocationServiceRepository.instance.dispose(),
  notificationCallback: () => {
    backgroundDependencies().log.write('***notificationCallback');
  },
} satisfies Required<LocatorEntryPoints>;
