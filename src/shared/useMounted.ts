import { useEffect, useRef } from 'react';

/** Reads true while the calling screen is on the tree: a late answer is applied only then. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
