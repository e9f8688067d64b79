import { createContext, useContext } from 'react';
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** The seven route names; nothing else is ever pushed. */
export const Routes = {
  permissions: '/permissions',
  login: '/login',
  home: '/home',
  localTracking: '/localTracking',
  claims: '/claims',
  travelSummary: '/travelSummary',
  normalizedTravelSummary: '/normalizedTravelSummary',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** Arguments of the two summary routes: the trip's travel mode, as the tracking screen knows it. */
export type SummaryArgs = { travelModeId?: number | null } & Record<string, unknown>;

export type RootStackParamList = {
  '/permissions': undefined;
  '/login': undefined;
  '/home': undefined;
  '/localTracking': undefined;
  '/claims': undefined;
  '/travelSummary': SummaryArgs | undefined;
  '/normalizedTravelSummary': SummaryArgs | undefined;
};

/** The navigation operations the flows use, free of React so they can be faked in tests. */
export interface Navigator {
  push<Name extends RouteName>(name: Name, args?: RootStackParamList[Name]): void;
  /** Replaces the current route. */
  replace(name: RouteName): void;
  /** Pushes a route and removes every route below it: it becomes the only screen. */
  pushAndRemoveAll(name: RouteName): void;
  pop(): void;
  canPop(): boolean;
}

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The app's one navigation stack, usable outside React. */
export const appNavigator: Navigator = {
  push(name, args) {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, args as object | undefined));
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
