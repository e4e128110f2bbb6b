/*
 * Renders the moderation page against faked HTTP answers and checks the cards drawn, the decision
 * sent and the text shown for a 404. Reports come from one builder, so a test states only what
 * differs.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { ModerationReport } from '@/api/reportsApi';
import { fakeHttp } from '@test/fakes/http';
import { renderWithProviders } from '@test/render';

import { ModerationScreen } from './ModerationScreen';

// Stands in for the navigation hook, so the screen renders without a navigator around it.
jest.mock('@/app/navigation', () => ({ useAppNavigation: () => ({ goBack: jest.fn() }) }));

const LIST = '/api/moderation/reports?status=open';

/**
 * The target's id differs from the report's ('t-c2' against 'c2'), so a decision sent under the
 * wrong one would miss the faked address. Fields in over replace whole values: a changed preview
 * has to be given complete.
 */
function entry(id: string, kind: ModerationReport['target']['kind'], over: Partial<ModerationReport> = {}) {
  return {
    id,
    target: { kind, id: `t-${id}` },
    reason: 'inappropriate',
    texts: [],
    reporters: 1,
    status: 'open',
    hidden: false,
    created_at: '2030-06-01T12:00:00.000Z',
    preview: {
      author: { id: 'u2', name: 'Ana Moura', avatar: '' },
      text: null,
      image: '',
      event_id: null,
      photo_id: null,
    },
    ...over,
  } satisfies ModerationReport;
}

describe('ModerationScreen', () => {
  it('lists the open reports as answered, offers removal only of content, and drops one once decided', async () => {
    fakeHttp.on('GET', LIST, {
      json: {
        reports: [
          entry('c2', 'photo', { reporters: 3, texts: ['Foto ofensiva'], hidden: true }),
          entry('c1', 'user', { reason: 'harassment' }),
        ],
      },
    });
    fakeHttp.on('POST', '/api/moderation/reports/c2/resolve', { json: { id: 'd1' } });
    renderWithProviders(<ModerationScreen />);
    const photoEntry = await screen.findByLabelText('Foto de Ana Moura');
    const userEntry = screen.getByLabelText('Usuário de Ana Moura');
    const photo = within(photoEntry);
    expect(photo.getByText('Foto · Conteúdo impróprio · 3 denúncias')).toBeTruthy();
    expect(photo.getByText('“Foto ofensiva”')).toBeTruthy();
    // The search is limited to this card, because the photo's card does have a 'Remover' button.
    expect(within(userEntry).queryByText('Remover')).toBeNull();
    expect(within(userEntry).getByText('Suspender')).toBeTruthy();

    fireEvent.press(photo.getByText('Remover'));
    // The faked list would still answer with both reports, so the card goes because the screen
    // drops it, not because of a new fetch.
    await waitFor(() => expect(screen.queryByLabelText('Foto de Ana Moura')).toBeNull());
    expect(screen.getByLabelText('Usuário de Ana Moura')).toBeTruthy();
    expect(fakeHttp.calls('POST', '/api/moderation/reports/c2/resolve')[0]?.json).toEqual({
      action: 'remove',
    });
  });

  it('tells anybody but a moderator that the page does not exist', async () => {
    fakeHttp.on('GET', LIST, { status: 404, json: { error: 'Route not found' } });
    renderWithProviders(<ModerationScreen />);
    expect(await screen.findByText('Página não encontrada.')).toBeTruthy();
  });
});
