import { useCallback, useRef } from 'react';

import { now } from '@/platform/clock';
import { pickDateTime } from '@/platform/dateTimePicker';

import { applyPick, pickerRequest, type PickerStep, type Schedule } from './eventForm';

/**
 * Runs the picker from a step to the end of its sequence (a date leads on to its time), keeping
 * every answered step. One sequence at a time: a touch while the picker is open is ignored.
 */
export function usePickerSequence(setSchedule: (s: Schedule) => void) {
  const open = useRef(false);

  return useCallback(
    async (first: PickerStep, from: Schedule) => {
      if (open.current) return;
      open.current = true;
      let step: PickerStep | null = first;
      let current = from;
      try {
        while (step) {
          let value: Date | null;
          try {
            value = await pickDateTime(pickerRequest(step, current, new Date(now())));
          } catch {
            // A picker that fails to show counts as dismissed.
            value = null;
          }
          const answer = applyPick(step, current, value);
          current = answer.schedule;
          setSchedule(current);
          step = answer.next;
        }
      } finally {
        open.current = false;
      }
    },
    [setSchedule],
  );
}
