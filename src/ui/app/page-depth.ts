import { createContext } from 'react';

/** How many pages lie beneath the current one: 0 for the main screen. */
export const PageDepthContext = createContext(0);
