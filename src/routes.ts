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
