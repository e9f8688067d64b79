/*
 * Checks what the location widget shows while its lookup runs, after it succeeds and after it
 * fails, and when a new lookup begins. Position requests are either held open, so that a test
 * settles them by index, or left to fakes that were broken beforehand. A parent with two buttons
 * tells a plain re-render from a remount, the difference the last test turns on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import type { Position } from '../platform/location/types';
import { fakePorts, type FakePorts } from '../test-support/fakes';
import { renderWithApp } from '../test-support/render';
import { LocationWidget } from './locationWidget';

/** Ports whose position lookups wait until the test settles them, one at a time. */
function portsWithHeldPosition() {
  const ports = fakePorts();
  // Entries stand in call order, so the length also counts the lookups started.
  const held: { resolve: (position: Position) => void; reject: (error: Error) => void }[] = [];
  jest.spyOn(ports.positioning, 'currentPosition').mockImplementation(
    () => new Promise<Position>((resolve, reject) => held.push({ resolve, reject })),
  );
  return { ports, held };
}

const DELHI: Position = { latitude: 28.6139, longitude: 77.209, speed: 0, accuracy: null, isMocked: false };

/** The widget under a parent that can re-render it as it is, or draw it anew under a new key. */
function Parent() {
  // Serves as the widget's key: going from 0 to 1 makes React unmount the old widget and mount
  // another, pending again. The second counter changes nothing the widget receives.
  const [drawing, setDrawing] = useState(0);
  const [, setRenders] = useState(0);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={() => setRenders((count) => count + 1)}>
        <Text>Re-render</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setDrawing((count) => count + 1)}>
        <Text>Draw anew</Text>
      </Pressable>
      <LocationWidget key={drawing} />
    </>
  );
}

async function draw(ports: FakePorts) {
  return renderWithApp(<Parent />, { ports });
}

describe('LocationWidget', () => {
  it('shows the placeholder until the lookup ends, then the place', async () => {
    const { ports, held } = portsWithHeldPosition();
    await draw(ports);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText(/Janpath/)).toBeNull();

    // The async act lets the steps after the position run, so the next line can look for the text
    // without waiting.
    await act(async () => held[0].resolve(DELHI));
    expect(screen.getByText('Janpath, Connaught Place, New Delhi, 110001')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it.each<[string, (ports: FakePorts) => void]>([
    ['the position cannot be had', (ports) => (ports.positioning.position = new Error('permission refused'))],
    ['the geocoder fails', (ports) => (ports.positioning.places = new Error('geocoder down'))],
    ['the geocoder knows no place', (ports) => (ports.positioning.places = [])],
  ])('shows "Error fetching location" when %s', async (_case, breakIt) => {
    const ports = fakePorts();
    // Must come before the render, because the lookup starts in the mount effect.
    breakIt(ports);
    await draw(ports);
    expect(await screen.findByText('Error fetching location')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('starts a new lookup each time it is drawn anew, not on a plain re-render', async () => {
    const { ports, held } = portsWithHeldPosition();
    await draw(ports);
    await act(async () => held[0].resolve(DELHI));
    await screen.findByText(/Janpath/);

    await fireEvent.press(screen.getByRole('button', { name: 'Re-render' }));
    expect(held).toHaveLength(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Draw anew' }));
    expect(held).toHaveLength(2);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // The second entry belongs to the new mount, so its failure must show although the first
    // lookup found a place.
    await act(async () => held[1].reject(new Error('no fix')));
    expect(screen.getByText('Error fetching location')).toBeOnTheScreen();
  });
});
