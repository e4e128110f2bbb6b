import { useEffect, useRef, useState } from 'react';

import { eventsApi } from '@/api/eventsApi';
import type { Photo } from '@/api/records';
import { showDialog } from '@/platform/dialog';

/** The photo of these ids: undefined while it loads, null when it could not be loaded. */
export function usePhoto(eventId: string, photoId: string): Photo | null | undefined {
  const [loaded, setLoaded] = useState<{ photoId: string; photo: Photo | null } | null>(null);

  useEffect(() => {
    let alive = true;
    eventsApi
      .getPhoto(eventId, photoId)
      .then((photo) => alive && setLoaded({ photoId, photo }))
      .catch(() => alive && setLoaded({ photoId, photo: null }));
    return () => {
      alive = false;
    };
  }, [eventId, photoId]);

  // An answer for the photo shown before does not stand for this one.
  return loaded?.photoId === photoId ? loaded.photo : undefined;
}

/** Asks first, then deletes the photo; `onDeleted` runs only while the caller is still mounted. */
export function usePhotoDeletion(photo: Photo, onDeleted: () => void): () => void {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  return () =>
    showDialog('Apagar foto', 'Tem certeza?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Apagar',
        style: 'destructive',
        onPress: () => {
          eventsApi
            .deletePhoto(photo.event_id, photo.id)
            .then(() => alive.current && onDeleted())
            .catch(() => showDialog('Erro', 'Não foi possível apagar a foto.'));
        },
      },
    ]);
}
