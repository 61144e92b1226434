/**
 * Whether the component is still on screen: a page that awaits a request checks it before it
 * navigates, so a page the person has already closed does not move the stack.
 */
import { useEffect, useRef, type RefObject } from 'react';

export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
