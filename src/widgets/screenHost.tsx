import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState, type ReactNode } from 'react';

import { createScreen, MESSAGE_DURATION_MS, screenClosed, screenOpened, type Screen } from '../utils/ui/screenModel';
import { MessageHost } from './bottomMessages';
import { ConfirmationDialog } from './confirmationDialog';

export { MESSAGE_DURATION_MS };

/** Whether a component is mounted, readable by flows that outlive a render. */
class MountFlag {
  private _isMounted = true;
  readonly isMounted = (): boolean => this._isMounted;
  set(isMounted: boolean): void {
    this._isMounted = isMounted;
  }
}

/**
 * One `Screen` for the lifetime of the calling component: the same object on every render,
 * reporting itself shown only while the component is mounted. Its messages are its own: covered by
 * another screen it drops them, and removed it hands on only those saying where the employee went.
 */
export function useScreen(): Screen {
  const [{ flag, screen }] = useState(() => {
    const mountFlag = new MountFlag();
    return { flag: mountFlag, screen: createScreen(mountFlag.isMounted) };
  });
  useEffect(() => {
    // Set again on mount: a development remount runs the cleanup once before this.
    flag.set(true);
    screenOpened(screen);
    return () => {
      flag.set(false);
      screenClosed(screen);
    };
  }, [flag, screen]);
  // Outside a navigator (a test, a sheet) there is nothing to cover the screen.
  const navigation = useContext(NavigationContext);
  useEffect(() => navigation?.addListener('blur', () => screen.messages.dropStaying()), [navigation, screen]);
  return screen;
}

/** Draws a screen's content with its bottom messages and its confirmation dialog. */
export function ScreenHost({ screen, children }: { screen: Screen; children?: ReactNode }) {
  return (
    <MessageHost queue={screen.messages}>
      {children}
      <ConfirmationDialog screen={screen} />
    </MessageHost>
  );
}
