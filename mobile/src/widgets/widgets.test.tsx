/*
 * Checks three shared widgets by rendering them and looking them up as a screen reader would, by
 * role and accessible name, or by test id. The tests cover when a button accepts a press, how an
 * address is split into lines, and how an explanation opens and closes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ActionButton } from './ActionButton';
import { AddressLines, addressLines } from './AddressLines';
import { Explained } from './Explained';

describe('ActionButton', () => {
  // Each row gives the extra props, the expected disabled state and whether a press gets through;
  // busy must block presses just as disabled does.
  test.each([
    [{}, false, true],
    [{ disabled: true }, true, false],
    [{ busy: true }, true, false],
  ])('with %p it is disabled=%p and a press runs it=%p', (state, disabled, runs) => {
    const onPress = jest.fn();
    render(<ActionButton label="Enter App" onPress={onPress} testID="enter" {...state} />);
    const button = screen.getByRole('button', { name: 'Enter App' });
    expect(button.props.accessibilityState.disabled).toBe(disabled);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(runs ? 1 : 0);
  });

  test('busy replaces the label and the icon with a spinner', () => {
    render(<ActionButton label="Go" onPress={() => {}} busy icon={<Text>→</Text>} testID="go" />);
    // `queryByText` returns null when nothing matches, whereas `getByText` would throw before the
    // assertion.
    expect(screen.queryByText('Go')).toBeNull();
    expect(screen.queryByText('→')).toBeNull();
    // The spinner's test id is the button's own id followed by `-spinner`.
    expect(screen.getByTestId('go-spinner')).toBeTruthy();
  });

  test('a separate screen-reader label can name the control', () => {
    render(<ActionButton label="Copy" accessibilityLabel="Copy wallet address" onPress={() => {}} />);
    expect(screen.getByRole('button', { name: 'Copy wallet address' })).toBeTruthy();
  });
});

describe('AddressLines', () => {
  const ADDRESS = '0x1234567890AbCdEf1234567890aBcDeF12345678';

  // The 42-character address splits into two lines of 21. One extra digit makes 43 characters,
  // which must stay whole, as any other text does.
  test.each([
    ['a 0x address', ADDRESS, ['0x1234567890AbCdEf123', '4567890aBcDeF12345678']],
    ['a placeholder', 'Not Connected', ['Not Connected']],
    ['text that only looks like an address', `${ADDRESS}9`, [`${ADDRESS}9`]],
  ])('%s', (_name, text, lines) => {
    expect(addressLines(text)).toEqual(lines);
  });

  test('shows both halves in order and reads out the whole address', () => {
    render(<AddressLines address={ADDRESS} testID="address" />);
    // The two halves must join with nothing between them to match the full address.
    expect(screen.getByTestId('address')).toHaveTextContent(ADDRESS);
    expect(screen.getByLabelText(ADDRESS)).toBeTruthy();
  });
});

describe('Explained', () => {
  test('a press shows the meaning under the figure and announces it expanded; a second hides it', () => {
    render(<Explained figure="Kuru CLOB" subject="the spot venue" meaning="An order book." testID="spot" />);
    // The accessible name is built from both the figure and the subject, so the button says what
    // it explains.
    const button = screen.getByRole('button', { name: 'Kuru CLOB. What the spot venue means' });
    expect(screen.getByText('Kuru CLOB')).toBeTruthy();
    expect(screen.queryByText('An order book.')).toBeNull();
    expect(button.props.accessibilityState).toEqual({ expanded: false });

    fireEvent.press(button);
    // The polite live region lets a screen reader announce the meaning without interrupting
    // current speech.
    expect(screen.getByText('An order book.').props.accessibilityLiveRegion).toBe('polite');
    expect(screen.getByRole('button', { name: /Kuru CLOB/ }).props.accessibilityState).toEqual({
      expanded: true,
    });
    // The figure must stay visible while its meaning is open.
    expect(screen.getByText('Kuru CLOB')).toBeTruthy();

    fireEvent.press(button);
    expect(screen.queryByText('An order book.')).toBeNull();
  });
});
