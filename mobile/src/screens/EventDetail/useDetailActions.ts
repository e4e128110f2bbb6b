import { useCallback, useEffect, useState } from 'react';

import type { Attendee } from '@/api/records';
import { failureStatus } from '@/api/requestError';
import { eventsApi } from '@/api/eventsApi';
import { uploadImage } from '@/api/upload';
import { useAppNavigation } from '@/app/navigation';
import { showDialog } from '@/platform/dialog';
import { receivePictures } from '@/screens/PhotoPicker/pictureHandOver';
import { useAppStore } from '@/state/AppStore';

import { errorText } from './detailRules';

/** What the detail screen's buttons do, with their message boxes. */
export function useDetailActions(eventId: string, loadPhotos: (eventId: string) => Promise<void>) {
  const navigation = useAppNavigation();
  const removeAttendee = useAppStore((s) => s.removeAttendee);
  const deleteEvent = useAppStore((s) => s.deleteEvent);
  const fetchEvent = useAppStore((s) => s.fetchEvent);
  const fetchMyAttendance = useAppStore((s) => s.fetchMyAttendance);
  const [posting, setPosting] = useState(false);

  const postPhoto = useCallback(
    async (picture: string) => {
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
    },
    [eventId, loadPhotos],
  );

  // The camera, opened with this event's id, hands its picture back here.
  useEffect(() => receivePictures(eventId, (picture) => void postPhoto(picture)), [eventId, postPhoto]);

  function addPhoto() {
    navigation.navigate('PhotoPicker', { eventId });
  }

  // Other failures of "Vou" and "Talvez" stay silent, as the next reload shows the truth; a
  // refusal of a person the organiser removed would otherwise look like a button that does nothing.
  function attendRefused(error: unknown) {
    if (failureStatus(error) !== 403) return;
    showDialog('Não é possível participar', 'O organizador removeu você deste evento.');
    // The store showed the attendance before the server answered: take back what it showed.
    void fetchEvent(eventId).catch(() => undefined);
    void fetchMyAttendance(eventId).catch(() => undefined);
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

  return { posting, attendRefused, addPhoto, askRemoval, askDeletion };
}
