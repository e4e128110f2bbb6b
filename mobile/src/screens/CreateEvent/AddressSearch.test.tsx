/*
 * Drives the address sheet inside a small host that can hide it without unmounting, because much
 * of what is checked is which state outlives a closing. Searches are answered by fakeHttp, either
 * at once or through heldAnswer, which lets a test look at the sheet while the request is pending.
 * What the sheet hands out is read from the onPick and onClose spies, which are reset before each
 * test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeAccessibility } from '@test/fakes/accessibility';
import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp, type FakeAnswer } from '@test/fakes/http';
import { renderWithProviders } from '@test/render';

import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { AddressSearch } from './AddressSearch';

/**
 * Leaves the query open, so a prepared answer serves whatever text is searched.
 */
const SEARCH = /^\/search\?/;
/**
 * Same name, different ids and coordinates: a list that merged places by name would lose one, and
 * a pick can be told apart only by its numbers.
 */
const PLACES = [
  { place_id: 11, display_name: 'Avenida Paulista, São Paulo', lat: '-23.5613', lon: '-46.6565' },
  { place_id: 12, display_name: 'Avenida Paulista, São Paulo', lat: '-23.57', lon: '-46.64' },
];
const HINT = 'Digite um endereço e toque em Buscar.';
const NONE = 'Nenhum resultado. Tente outro endereço.';
const FAILED = 'Falha ao buscar endereço';
const USE_TYPED = 'Usar o endereço digitado';

const onClose = jest.fn();
const onPick = jest.fn();

/** The sheet as the create screen holds it: always mounted, shown or hidden. */
function Host() {
  const [visible, setVisible] = useState(true);
  return (
    <>
      <Pressable onPress={() => setVisible((v) => !v)}>
        <Text>alternar</Text>
      </Pressable>
      <AddressSearch
        visible={visible}
        onClose={() => {
          // The spy counts the call, then the host hides the sheet as a real parent would.
          onClose();
          setVisible(false);
        }}
        onPick={onPick}
      />
    </>
  );
}

/**
 * Hide and show are the same toggle under two names, so each must be called only when the sheet is
 * in the opposite state.
 */
function renderSheet() {
  renderWithProviders(<Host />);
  const toggle = () => fireEvent.press(screen.getByText('alternar'));
  return { hide: toggle, show: toggle };
}

const type = (text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('Ex: Av. Paulista, São Paulo'), text);
const searchButton = () => screen.getByRole('button', { name: 'Buscar' });
const search = () => fireEvent.press(searchButton());
const results = () => screen.getAllByRole('button', { name: 'Avenida Paulista, São Paulo' });

/** An answer held until the test releases it, to look at the sheet while it searches. */
function heldAnswer() {
  // Stays null until the request arrives and the handler stores its resolver. The returned
  // function therefore waits for it before answering, and act lets the resulting state updates
  // finish before the test goes on.
  let release: ((a: FakeAnswer) => void) | null = null;
  fakeHttp.once('GET', SEARCH, () => new Promise<FakeAnswer>((resolve) => (release = resolve)));
  return async (a: FakeAnswer) => {
    await waitFor(() => expect(release).not.toBeNull());
    await act(async () => release?.(a));
  };
}

beforeEach(() => {
  onClose.mockReset();
  onPick.mockReset();
});

describe('AddressSearch', () => {
  // Three blanks are stopped by the trimmed check, by button and by keyboard alike, so no request
  // leaves. The empty text looks at the untrimmed query, which is not empty, and so shows the
  // "Nenhum resultado" wording instead of the hint.
  it('sends nothing for blanks only, yet the field counts as filled for the empty text', () => {
    renderSheet();
    expect(screen.getByText(HINT)).toBeTruthy();
    type('   ');
    search();
    fireEvent(screen.getByPlaceholderText('Ex: Av. Paulista, São Paulo'), 'submitEditing');
    expect(fakeHttp.requests).toHaveLength(0);
    expect(searchButton()).not.toBeBusy();
    expect(screen.getByText(NONE)).toBeTruthy();
  });

  it('shows the indicator while searching, then every place, same names included', async () => {
    renderSheet();
    // Must be registered before the search is pressed, or the request would find no answer
    // waiting.
    const answer = heldAnswer();
    type('Av. Paulista');
    search();
    await waitFor(() => expect(searchButton()).toBeBusy());
    expect(screen.queryByText(NONE)).toBeNull();
    await answer({ json: PLACES });
    expect(results()).toHaveLength(2);
    expect(searchButton()).not.toBeBusy();
  });

  it('keeps the earlier results when a search fails, saying so once', async () => {
    renderSheet();
    fakeHttp.once('GET', SEARCH, { json: PLACES });
    type('Paulista');
    search();
    await screen.findAllByRole('button', { name: 'Avenida Paulista, São Paulo' });
    // The second answer is a failure, which changes the outcome but leaves the list from the first
    // search alone.
    fakeHttp.once('GET', SEARCH, new Error('Network request failed'));
    search();
    expect(await screen.findByText(FAILED)).toBeTruthy();
    expect(results()).toHaveLength(2);
    // The typed address is offered even with two places listed, because the offer follows the
    // outcome of the last search and not the length of the list.
    expect(screen.getByRole('button', { name: USE_TYPED })).toBeTruthy();
  });

  // An unreachable service and an HTML error page must look the same to the user, though one fails
  // in the network and the other in reading the answer.
  it.each<[string, FakeAnswer | Error]>([
    ['cannot be reached', new Error('Network request failed')],
    ['answers something that is not JSON', { status: 503, body: '<html>Service Unavailable</html>' }],
  ])('when the service %s: one message, and the typed address as a way on', async (_, answer) => {
    renderSheet();
    fakeHttp.on('GET', SEARCH, answer);
    // The surrounding blanks are there to show that the typed address is trimmed before it is
    // handed out.
    type('  Rua das Flores, 12, Paraty ');
    search();
    expect(await screen.findByText(FAILED)).toBeTruthy();
    expect(screen.queryByText(NONE)).toBeNull();
    expect(fakeDialog.last()).toBeUndefined();
    // Exact equality also proves the message was announced once and not repeated.
    expect(fakeAccessibility.announced).toEqual([FAILED]);

    fireEvent.press(screen.getByRole('button', { name: USE_TYPED }));
    // Without coordinates: the event is drawn without a map.
    expect(onPick).toHaveBeenCalledWith({ address: 'Rua das Flores, 12, Paraty', lat: 0, lng: 0 });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('offers the typed address after an empty answer, and after a pick starts afresh', async () => {
    const sheet = renderSheet();
    fakeHttp.on('GET', SEARCH, { json: [] });
    type('Sítio Boa Vista');
    // Text alone is not enough for the offer: a search must first have ended without a place.
    expect(screen.queryByRole('button', { name: USE_TYPED })).toBeNull();
    search();
    expect(await screen.findByText(NONE)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: USE_TYPED }));
    expect(onPick).toHaveBeenCalledWith({ address: 'Sítio Boa Vista', lat: 0, lng: 0 });
    // The pick has closed the sheet through the host, so this toggle opens it again.
    sheet.show();
    expect(screen.getByText(HINT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: USE_TYPED })).toBeNull();
  });

  it('offers no typed address while searching, with places, or for blanks', async () => {
    renderSheet();
    fakeHttp.once('GET', SEARCH, new Error('Network request failed'));
    type('Paulista');
    search();
    await screen.findByText(FAILED);
    const answer = heldAnswer();
    search();
    await waitFor(() => expect(searchButton()).toBeBusy());
    // The outcome is still "failed" from the first search here; only the running search hides the
    // offer.
    expect(screen.queryByRole('button', { name: USE_TYPED })).toBeNull();
    await answer({ json: PLACES });
    expect(results()).toHaveLength(2);
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(screen.queryByRole('button', { name: USE_TYPED })).toBeNull();

    fakeHttp.once('GET', SEARCH, new Error('Network request failed'));
    search();
    await screen.findByText(FAILED);
    // The outcome stays "failed" while the text changes, so the offer disappears purely because
    // blanks give no usable address.
    type('   ');
    expect(screen.queryByRole('button', { name: USE_TYPED })).toBeNull();
  });

  it('keeps query and results through "✕", and starts afresh after a pick', async () => {
    const sheet = renderSheet();
    fakeHttp.on('GET', SEARCH, { json: PLACES });
    type('Paulista');
    search();
    await screen.findAllByRole('button', { name: 'Avenida Paulista, São Paulo' });

    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Buscar endereço')).toBeNull();
    sheet.show();
    // The query survives because closing only hides the modal; the component and its state stay
    // mounted.
    expect(screen.getByPlaceholderText('Ex: Av. Paulista, São Paulo').props.value).toBe('Paulista');

    // The second row is pressed so that -23.57 and -46.64 prove the pick follows the row and not
    // the shared name. The strings of the answer arrive as numbers.
    fireEvent.press(results()[1]);
    expect(onPick).toHaveBeenCalledWith({ address: 'Avenida Paulista, São Paulo', lat: -23.57, lng: -46.64 });
    expect(onClose).toHaveBeenCalledTimes(2);
    sheet.show();
    expect(screen.getByPlaceholderText('Ex: Av. Paulista, São Paulo').props.value).toBe('');
    expect(screen.getByText(HINT)).toBeTruthy();
  });

  it('fills the results from a search that ends while the sheet is closed', async () => {
    const sheet = renderSheet();
    const answer = heldAnswer();
    type('Paulista');
    search();
    // Hiding the sheet does not cancel the request, so its places are there on the next opening.
    sheet.hide();
    await answer({ json: PLACES });
    sheet.show();
    expect(results()).toHaveLength(2);
  });
});
