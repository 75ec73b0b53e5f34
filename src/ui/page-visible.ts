import { createContext, useContext } from 'react';

/** Whether the page a component lives in is the one on screen (false for hidden tabs). */
export const PageVisibleContext = createContext(true);

/** Pages read this to pause their own timers and polling while their tab is hidden. */
export function usePageVisible(): boolean {
  return useContext(PageVisibleContext);
}
