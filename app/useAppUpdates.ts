import { useEffect, useRef, useState } from 'react';
import { updateFacility, type UpdateFacility } from './updateFacility';
import { initialUpdateState, runUpdateCheck, type UpdateState } from './updateCheck';

/** The start-up update state; the check runs once, on the first showing. */
export function useAppUpdates(facility: UpdateFacility = updateFacility): UpdateState {
  const [state, setState] = useState<UpdateState>(initialUpdateState);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void runUpdateCheck(facility, (patch) => setState((s) => ({ ...s, ...patch })));
  }, [facility]);
  return state;
}
