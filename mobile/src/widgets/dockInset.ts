import { createContext, useContext } from 'react';

/**
 * How far the floating tab dock reaches up from the bottom of the screen, as measured once it is
 * laid out (0 before that, and where no dock shows). A scrolling column ends at least this far down
 * so that its last control is never under the dock.
 */
export const DockInsetContext = createContext(0);

export const useDockInset = (): number => useContext(DockInsetContext);
