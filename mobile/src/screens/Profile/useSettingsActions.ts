/*
 * Saves the phone's current position as the user's home and runs the tracking self-test. The two
 * actions have separate `useSubmitOnce` instances, so each has its own busy flag, and both report
 * success and failure in dialogs.
 */
import { useCallback } from 'react';

import { locationApi } from '@/api/locationApi';
import { showDialog } from '@/platform/dialog';
import { getCurrentPosition, requestForegroundPermission } from '@/platform/location';
import { simulateBackgroundCheck } from '@/tracking/selfTest';
import { useSubmitOnce } from '@/ui/useSubmitOnce';

import { errorText } from './profileRules';

/**
 * The set-home action and the tracking self-test, each with its busy flag; the test's report
 * leads on to the diagnosis through `openDiagnosis`.
 */
export function useSettingsActions(openDiagnosis: () => void) {
  const home = useSubmitOnce();
  const test = useSubmitOnce();
  // Taken out of the objects so that the dependency lists below name the functions alone, not
  // objects that also carry `busy`.
  const runHome = home.run;
  const runSelfTest = test.run;

  const setHome = useCallback(
    () =>
      runHome(async () => {
        try {
          // Permission comes before the position is read; a refusal ends the action with its own
          // message and sends nothing.
          if (!(await requestForegroundPermission())) {
            showDialog('Permissão necessária', 'Precisamos da sua localização.');
            return;
          }
          const position = await getCurrentPosition('high');
          await locationApi.setHome(position.lat, position.lng);
          showDialog('✅ Casa salva!', 'Sua localização atual foi definida como casa.');
        } catch {
          // One text covers a failed permission request, an unreadable position and a refused
          // save; the error itself is not shown, unlike in the self-test.
          showDialog('Erro', 'Não foi possível salvar a localização.');
        }
      }),
    [runHome],
  );

  const runTest = useCallback(
    () =>
      runSelfTest(async () => {
        try {
          const report = await simulateBackgroundCheck();
          showDialog('Resultado do teste', report, [
            { text: 'OK' },
            { text: 'Ver diagnóstico', onPress: openDiagnosis },
          ]);
        } catch (error) {
          showDialog('Erro no teste', errorText(error));
        }
      }),
    [runSelfTest, openDiagnosis],
  );

  const homeBusy = home.busy;
  const testBusy = test.busy;

  return { homeBusy, testBusy, setHome, runTest };
}
