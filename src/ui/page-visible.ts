import { createContext, useContext } from 'react';

/** Whether the page a component lives in is the one on screen (false for hidden tabs). */
export const PageVisibleContext = createContext(true);

/** Pages read this to pause their own timers and polling while their tab is hidden. */
export function usePageVisible(): boolean {
  return useContext(PageVisibleContext);
}

/**
 * The id a full-screen page gives its title, which names the page's dialog for a screen reader;
 * null outside such a page.
 */
export const PageTitleIdContext = createContext<string | null>(null);

export function usePageTitleId(): string | null {
  return useContext(PageTitleIdContext);
}
