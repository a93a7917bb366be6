import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useAppStore } from '../store/useAppStore';
import { SignedIn } from './SignedIn';

// A tab screen that is a plain column of the bottom space the tab screens ask for.
jest.mock('./TabHost', () => {
  // Loaded inside the factory, since Jest runs it before this module's own imports are ready.
  const { ScreenColumn } = jest.requireActual('../widgets/ScreenColumn');
  const { Text } = jest.requireActual('react-native');
  return {
    TabHost: () => (
      <ScreenColumn bottomSpace={110}>
        <Text>last control</Text>
      </ScreenColumn>
    ),
  };
});
jest.mock('../flows/connection/useConnection', () => ({ useLiveConnection: () => undefined }));
jest.mock('../screens/position/PositionScreen', () => ({ PositionScreen: () => null }));
jest.mock('../screens/position/UnwindModal', () => ({ UnwindModal: () => null }));

const endSpace = () => StyleSheet.flatten(screen.getByTestId('column-end').props.style).height;
/**
 * The test renderer measures nothing, so the layout event is sent by hand.
 */
const layDockOut = (height: number) =>
  act(() =>
    fireEvent(screen.getByTestId('tab-dock'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 342, height } },
    }),
  );

describe('the tab screens end clear of the floating dock', () => {
  beforeEach(() => useAppStore.setState({ isRiskGuardModalOpen: false, activeTab: 'home' }));

  test("before the dock is measured, the screen's own space", () => {
    render(<SignedIn />);
    expect(endSpace()).toBe(110);
  });

  // The dock stands 20 above the bottom; the column keeps a 16 gap above it.
  test.each([
    ['a dock shorter than the screen allows for keeps its space', 60, 110],
    ['a taller dock (large text) pushes the end down', 150, 186],
    ['a fractional height is rounded up', 80.4, 117],
  ])('%s', (_name, height, expected) => {
    render(<SignedIn />);
    layDockOut(height);
    // The larger of 110 and height + 20 + 16, rounded up: 60 gives 96, so 110 stays; 150 gives
    // 186; 80.4 gives 116.4, so 117.
    expect(endSpace()).toBe(expected);
  });
});
