import { useState } from 'react';

import type { AttendanceStatus, Attendee } from '@/api/records';
import { refusalStatus } from '@/api/requestError';
import { eventsApi } from '@/api/eventsApi';
import { uploadImage } from '@/api/upload';
import { useAppNavigation } from '@/app/navigation';
import { showDialog } from '@/platform/dialog';
import { useAppStore } from '@/state/AppStore';

import { errorText } from './detailRules';

/** What the detail screen's buttons do, with their message boxes. */
export function useDetailActions(eventId: string, loadPhotos: (eventId: string) => Promise<void>) {
  const navigation = useAppNavigation();
  const removeAttendee = useAppStore((s) => s.removeAttendee);
  const deleteEvent = useAppStore((s) => s.deleteEvent);
  const attendEvent = useAppStore((s) => s.attendEvent);
  const fetchEvent = useAppStore((s) => s.fetchEvent);
  const fetchMyAttendance = useAppStore((s) => s.fetchMyAttendance);
  const [posting, setPosting] = useState(false);

  async function postPhoto(picture: string) {
    setPosting(true);
    try {
      const image = await uploadImage(picture);
      await eventsApi.postPhoto(eventId, image);
      await loadPhotos(eventId);
    } catch (error) {
      showDialog('Erro ao postar foto', errorText(error));
    } finally {
      setPosting(false);
    }
  }

  function addPhoto() {
    navigation.navigate('PhotoPicker', { onPick: (picture) => void postPhoto(picture) });
  }

  // Other failures stay silent, as the next reload shows the truth; a refusal of a person the
  // organiser removed would otherwise look like a button that does nothing.
  function attend(status: AttendanceStatus) {
    attendEvent(eventId, status).catch((error: unknown) => {
      if (refusalStatus(error) !== 403) return;
      showDialog('Não é possível participar', 'O organizador removeu você deste evento.');
      // The store showed the attendance before the server answered: take back what it showed.
      void fetchEvent(eventId).catch(() => undefined);
      void fetchMyAttendance(eventId).catch(() => undefined);
    });
  }

  function askRemoval(attendee: Attendee) {
    showDialog('Remover participante', `Remover ${attendee.name} do evento?`, [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Remover',
        style: 'destructive',
        onPress: () => {
          removeAttendee(eventId, attendee.user_id).catch(() =>
            showDialog('Erro', 'Não foi possível remover o participante.'),
          );
        },
      },
    ]);
  }

  function askDeletion() {
    showDialog('Deletar evento', 'Tem certeza? Essa ação não pode ser desfeita.', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Deletar',
        style: 'destructive',
        onPress: () => {
          deleteEvent(eventId).then(
            () => navigation.goBack(),
            () => showDialog('Erro', 'Não foi possível deletar o evento.'),
          );
        },
      },
    ]);
  }

  return { posting, attend, addPhoto, askRemoval, askDeletion };
}
