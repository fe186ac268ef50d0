// Parts of the profile's backup and reminder groups: the row text, the divider between rows,
// and the short message at the bottom that only the profile, while in front, may show.

import { useCallback, useEffect, useRef } from 'react';
import { paths } from '../shell/paths';
import { showMessage } from '../elements/messages';

export function GroupDivider() {
  return <div className="pf-divider" aria-hidden="true" />;
}

export function GroupRowText({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <span className="pf-row-text">
      <span className="lk-title-small">{title}</span>
      <span className="lk-body-small pf-muted">{subtitle}</span>
    </span>
  );
}

/**
 * A 4-second message at the bottom, shown only if the profile is still in front when the
 * answer arrives. The tabs stay mounted side by side and pages open above them, so the
 * address, not the mounted component, tells which page is in front. A message replaces the one
 * showing.
 */
export function useProfileMessage(): (message: string | undefined) => void {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    (message) => {
      if (message === undefined || !mounted.current || !window.location.pathname.startsWith(paths.profile)) return;
      showMessage(message);
    },
    [],
  );
}
