import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { isBatteryOptimized } from '@/platform/battery';
import { deviceMaker } from '@/platform/device';
import { showDialog } from '@/platform/dialog';
import { requestForegroundPermission } from '@/platform/location';
import { getLocationAccess } from '@/platform/locationAccess';
import { getPermission, requestPermission } from '@/platform/notifications';
import { openSettings, opensSystemScreens, type SettingsScreen } from '@/platform/systemSettings';
import { readReportRecord } from '@/tracking/reportRecord';
import { readReportingState } from '@/tracking/reportingState';

import { makerOf, type DiagnosisState } from './diagnosisRules';

// One part that cannot be read leaves the others to be shown.
const orNull = <T>(read: () => Promise<T>): Promise<T | null> => read().catch(() => null);

export async function readDiagnosis(): Promise<DiagnosisState> {
  const [access, notifications, batteryOptimized, reporting, record] = await Promise.all([
    orNull(getLocationAccess),
    orNull(getPermission),
    orNull(isBatteryOptimized),
    orNull(readReportingState),
    readReportRecord(),
  ]);
  const onPhone = opensSystemScreens();
  return {
    opensSystemScreens: onPhone,
    access,
    notifications,
    batteryOptimized,
    reporting,
    record,
    maker: onPhone ? makerOf(deviceMaker()) : null,
  };
}

const APP_DETAILS: SettingsScreen = { kind: 'appDetails' };

/**
 * Opens a system screen; where the phone has none such (a maker's screen on another build, a
 * setting the system lacks) the app's details, from which every one of them is reached.
 */
export async function openWithFallback(screen: SettingsScreen): Promise<void> {
  try {
    await openSettings(screen);
    return;
  } catch {
    if (screen.kind === 'appDetails') throw new Error('no settings screen');
  }
  await openSettings(APP_DETAILS);
}

/** The diagnosis, read when the screen comes up and again whenever the user comes back to the app. */
export function useDiagnosis() {
  const [state, setState] = useState<DiagnosisState | null>(null);
  const reads = useRef(0);

  const refresh = useCallback(async () => {
    const mine = ++reads.current;
    const next = await readDiagnosis();
    // Only the newest read is shown: an older one may finish last.
    if (mine === reads.current) setState(next);
  }, []);

  useFocusEffect(
    useCallback(() => {
      void refresh();
    }, [refresh]),
  );

  // Coming back from the system's settings is coming back to the app.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') void refresh();
    });
    return () => sub.remove();
  }, [refresh]);

  const open = useCallback(
    async (screen: SettingsScreen) => {
      try {
        await openWithFallback(screen);
      } catch {
        showDialog(
          'Não foi possível abrir',
          'Abra as Configurações do aparelho e procure o Rodalia em Apps.',
        );
      }
      await refresh();
    },
    [refresh],
  );

  const ask = useCallback(
    async (what: 'location' | 'notifications') => {
      try {
        await (what === 'location' ? requestForegroundPermission() : requestPermission());
      } catch {
        // the row keeps saying what is missing
      }
      await refresh();
    },
    [refresh],
  );

  return { state, refresh, open, ask };
}
