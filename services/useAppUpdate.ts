import { useCallback, useEffect, useRef, useState } from 'react';
import { storeVersionCheck } from './storeVersion';
import type { VersionCheckResult } from './versionService';

export interface AppUpdateState {
  showModal: boolean;
  updateInfo: VersionCheckResult | null;
  dismissModal: () => void;
}

type CheckVersion = () => Promise<VersionCheckResult>;

/** Runs the store-version check once for the lifetime of the component that holds it. */
export function useAppUpdate(checkVersion: CheckVersion = storeVersionCheck): AppUpdateState {
  const [updateInfo, setUpdateInfo] = useState<VersionCheckResult | null>(null);
  const [showModal, setShowModal] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    checkVersion().then((result) => {
      if (!result.needsUpdate) return;
      setUpdateInfo(result);
      setShowModal(true);
    });
  }, [checkVersion]);

  const dismissModal = useCallback(() => {
    if (updateInfo?.isMandatory) return;
    setShowModal(false);
  }, [updateInfo]);

  return { showModal, updateInfo, dismissModal };
}
