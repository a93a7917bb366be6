/*
 * Renders the boundary around a child that throws and reads back what the error page shows. The
 * table covers an error with full details, one with neither message nor stack, and a thrown
 * string. A last test checks that healthy children pass through with no error page.
 */
import { render, screen } from '@testing-library/react-native';
import { ErrorBoundary } from './ErrorBoundary';

function Thrower({ failure }: { failure: unknown }): never {
  throw failure;
}

const withStack = Object.assign(new Error('ledger missing'), { stack: 'Error: ledger missing\n    at Row' });
const bare = Object.assign(new Error(''), { stack: '' });

describe('ErrorBoundary', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    // React also reports caught render errors through console.error, so it is silenced here; the
    // spy still records the calls for the assertion below.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => consoleError.mockRestore());

  test.each([
    ['an error with message and stack', withStack, 'ledger missing', 'Error: ledger missing\n    at Row'],
    ['an error without a message or stack', bare, 'Unknown rendering exception', null],
    ['a thrown value that is not an error', 'boom', 'boom', 'present'],
  ])('%s shows the error page', (_name, failure, message, stack) => {
    render(
      <ErrorBoundary>
        <Thrower failure={failure} />
      </ErrorBoundary>,
    );
    expect(screen.getByText('Varnelle Render Error')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // 'present' marks a stack generated at run time, whose text cannot be predicted, so that row
    // skips the stack check.
    if (stack === null) expect(screen.queryByText(/at /)).toBeNull();
    else if (stack !== 'present') expect(screen.getByText(stack)).toBeTruthy();
    expect(consoleError).toHaveBeenCalledWith(expect.stringMatching(/^ErrorBoundary caught error: /));
  });

  test('draws its children while nothing fails', () => {
    const { Text } = require('react-native');
    render(
      <ErrorBoundary>
        <Text>fine</Text>
      </ErrorBoundary>,
    );
    expect(screen.getByText('fine')).toBeTruthy();
    expect(screen.queryByText('Varnelle Render Error')).toBeNull();
  });
});
