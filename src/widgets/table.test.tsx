/*
 * Renders a one-row table to check what a missing value turns into and how many lines a value may
 * take.
 */
import { screen } from '@testing-library/react-native';

import { renderWithApp } from '../test-support/render';
import { Table, tableRows } from './table';

describe('tableRows', () => {
  it.each([
    ['the text "null"', 'null', 'Email---'],
    ['an absent value', undefined, 'Email---'],
    ['null', null, 'Email---'],
    ['an empty text', '', 'Email'],
    ['a value', 'asha@example.com', 'Emailasha@example.com'],
  ])('with %s shows %j', async (_case, value, rowText) => {
    await renderWithApp(<Table rows={[tableRows('Email', value)]} columnFlex={[2, 4]} />);
    // The root's text joins both cells, so an empty value leaves just "Email" while a missing one
    // gives "Email---".
    expect(screen.root).toHaveTextContent(rowText);
  });

  it('keeps the value to one line', async () => {
    await renderWithApp(<Table rows={[tableRows('Name', 'Asha Verma')]} columnFlex={[2, 4]} />);
    expect(screen.getByText('Asha Verma')).toHaveProp('numberOfLines', 1);
  });
});
