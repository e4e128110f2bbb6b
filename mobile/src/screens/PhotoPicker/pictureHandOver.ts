// The camera screen hands its picture to the event detail beneath it through here, so that its
// route holds only the event's id. A picture nobody waits for is dropped: it must never be posted
// later to a detail opened afterwards.
type Receiver = (picture: string) => void;

const receivers = new Map<string, Receiver[]>();

/** Gives the picture to the most recent receiver of that event; returns whether one took it. */
export function handOverPicture(eventId: string, picture: string): boolean {
  const list = receivers.get(eventId);
  const receiver = list?.[list.length - 1];
  receiver?.(picture);
  return receiver !== undefined;
}

/** Receives the pictures taken for an event until the returned function is called. */
export function receivePictures(eventId: string, receiver: Receiver): () => void {
  receivers.set(eventId, [...(receivers.get(eventId) ?? []), receiver]);
  return () => {
    const rest = (receivers.get(eventId) ?? []).filter((r) => r !== receiver);
    if (rest.length) receivers.set(eventId, rest);
    else receivers.delete(eventId);
  };
}
