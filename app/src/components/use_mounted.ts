import { useCallback, useEffect, useRef } from 'react';

/**
 * `isMounted()` tells a step that resumes after a wait whether its screen is still shown;
 * a step that finds it gone must leave the screen alone.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
