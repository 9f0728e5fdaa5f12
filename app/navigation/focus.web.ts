// Whether the scene that calls it is the top one; it draws the scene again when that changes. The web
// build's stack (SceneStack.web.tsx) provides it for each of its scenes.
import { createContext, useContext } from 'react';

export const FocusContext = createContext(true);

export function useIsFocused(): boolean {
  return useContext(FocusContext);
}
