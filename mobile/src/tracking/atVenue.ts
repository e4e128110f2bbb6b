import { now } from '@/platform/clock';
import { getCurrentPosition } from '@/platform/location';

import { waitsAtVenue } from './adaptive';
import { reportLocationBatch } from './locationTask';

/**
 * With the updates stopped at the venue, the periodic check reports one position itself, so
 * that the server keeps hearing from the phone and a missed exit of the circle is caught: the
 * report goes through the location task's own path, which brings the updates back outside.
 * True when a position was taken; never fails.
 */
export async function confirmAtVenue(): Promise<boolean> {
  try {
    if (!(await waitsAtVenue())) return false;
    const here = await getCurrentPosition('balanced');
    await reportLocationBatch({
      data: { locations: [{ coords: { latitude: here.lat, longitude: here.lng }, timestamp: now() }] },
      error: null,
    });
    return true;
  } catch {
    return false;
  }
}
