/*
 * Wraps the UI under test in the provider tree and returns the query result together with the
 * fakes the UI was given, so a test can act on the screen and then inspect the same objects.
 */
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PortsProvider } from '../platform/context';
import { NavigatorProvider } from '../navigation';
import { FakeNavigator, fakePorts, type FakePorts } from './fakes';

export interface Rendered extends RenderResult {
  ports: FakePorts;
  navigator: FakeNavigator;
}

/** Renders a piece of UI with the app's providers and fake ports and navigation. */
export async function renderWithApp(
  ui: ReactElement,
  options: { ports?: FakePorts; navigator?: FakeNavigator } = {},
): Promise<Rendered> {
  // A test that has opened a session passes that session's ports here; otherwise the UI gets a
  // new, separate set.
  const ports = options.ports ?? fakePorts();
  const navigator = options.navigator ?? new FakeNavigator();
  const result = await render(
    <SafeAreaProvider>
      <PaperProvider>
        <PortsProvider ports={ports}>
          <NavigatorProvider value={navigator}>
            {ui}
          </NavigatorProvider>
        </PortsProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Adds both fakes to the render result itself, so its queries stay usable.
  return Object.assign(result, { ports, navigator });
}
