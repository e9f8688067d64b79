import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { createContext, useContext } from 'react';

import type { Navigator, RootStackParamList } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The app's one navigation stack, usable outside React. */
export const appNavigator: Navigator = {
  push(name, args) {
    if (!navigationRef.isReady()) return;
    // A second tap lands while the new screen is still coming in: it is on top already. No route
    // of the app is ever meant to lie on itself.
    if (navigationRef.getCurrentRoute()?.name === name) return;
    navigationRef.dispatch(StackActions.push(name, args as object | undefined));
  },
  replace(name) {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(name));
  },
  pushAndRemoveAll(name) {
    if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [{ name }] });
  },
  pop() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  canPop() {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },
};

const NavigatorContext = createContext<Navigator>(appNavigator);

/** Lets tests render a screen with a fake stack. */
export const NavigatorProvider = NavigatorContext.Provider;

export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}
