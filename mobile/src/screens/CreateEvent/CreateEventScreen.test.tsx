/*
 * Tests the create form from its fields down to the JSON posted to /api/events. The form is opened
 * on top of a stub list in a real navigator, so going back is visible as the list's text. HTTP,
 * dialogs, the date picker and the image tools are fakes, the clock is fixed at OPEN, and the
 * store's fetchEvents is a spy. Most tests fill in a name, choose an address through the real
 * search sheet, submit, and compare the body that was sent.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { UPLOAD_MAX_BYTES } from '@/api/upload';
import type { RootStackParamList } from '@/app/routes';
import { resetAppStore, useAppStore } from '@/state/AppStore';
import { useThemeStore } from '@/theme';
import { fakeDateTimePicker } from '@test/fakes/dateTimePicker';
import { fakeDialog } from '@test/fakes/dialog';
import { fakeHttp, type FakeAnswer } from '@test/fakes/http';
import { fakeImagePicker } from '@test/fakes/imagePicker';
import { fakeImageScale } from '@test/fakes/imageScale';
import { renderWithProviders } from '@test/render';

import { CreateEventScreen } from './CreateEventScreen';
import { formatDate, formatTime } from './eventForm';

/**
 * Typed with the app's own route list, though only the two routes these tests need are registered.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

function List() {
  return <Text>Lista de eventos</Text>;
}

/** The form opened from the list, so going back can be seen. */
function renderForm() {
  // Starting at index 1 puts the list beneath the form; with the form as the only route there
  // would be nothing to go back to.
  renderWithProviders(
    <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Main' }, { name: 'CreateEvent' }] }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main" component={List} />
        <Stack.Screen name="CreateEvent" component={CreateEventScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

// The opening moment, with seconds and milliseconds, in local time.
const OPEN = new Date(2030, 2, 5, 9, 5, 17, 250);
/**
 * The coordinates are strings here, as the search answers them, while the created event is
 * expected to carry the numbers -23.5874 and -46.6576.
 */
const PLACE = { place_id: 7, display_name: 'Parque Ibirapuera, São Paulo', lat: '-23.5874', lon: '-46.6576' };
/**
 * Stands in for the store's reload, so a test can count it or make it fail separately from the
 * create request.
 */
const fetchEvents = jest.fn<Promise<void>, []>();

beforeEach(() => {
  // Fixes Date.now alone. A bare new Date() does not go through it, so the form's opening moment
  // matches OPEN only if it is taken from Date.now.
  jest.spyOn(Date, 'now').mockReturnValue(OPEN.getTime());
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Besides keeping the output quiet, this spy's recorded calls are searched by the test that
  // leaves during a create.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The reset comes before the spy is put into the store, so that it cannot undo it.
  resetAppStore();
  fetchEvents.mockReset().mockResolvedValue(undefined);
  useAppStore.setState({ fetchEvents });
  // Default answers for a smooth run; a test that needs a failure or a delay registers its own for
  // the same route.
  fakeHttp.on('GET', /^\/search\?/, { json: [PLACE] });
  fakeHttp.on('POST', '/api/events', { status: 201, json: { id: 'e9' } });
  fakeHttp.on('POST', '/api/upload', { json: { url: 'http://host/uploads/a.jpg' } });
});

// Gives Date.now and the console back, so that the fixed clock does not leak into other tests.
afterEach(() => jest.restoreAllMocks());

const typeName = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Nome do evento'), text);
/**
 * Found by its accessible name, which stays "Criar Evento" even while the visible text is gone
 * during a create.
 */
const submitButton = () => screen.getByRole('button', { name: 'Criar Evento' });
const submit = () => fireEvent.press(submitButton());
/**
 * Takes a pattern because a button's accessible name may hold more than the fixed words matched at
 * its start.
 */
const dateTime = (name: RegExp) => screen.getByRole('button', { name });
const creates = () => fakeHttp.calls('POST', '/api/events');

/**
 * Goes through the real sheet: open it, search, tap the only result. The last wait is for the
 * form's own button to carry the address, which shows that the pick has reached the form before
 * the test continues.
 */
async function chooseAddress() {
  fireEvent.press(screen.getByRole('button', { name: 'Local, buscar endereço' }));
  fireEvent.changeText(screen.getByPlaceholderText('Ex: Av. Paulista, São Paulo'), 'Ibirapuera');
  fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
  fireEvent.press(await screen.findByRole('button', { name: PLACE.display_name }));
  await screen.findByRole('button', { name: `Local, ${PLACE.display_name}` });
}

/**
 * Returns once the request has been sent, not once it is answered, so a test can still look at the
 * form while the create is running.
 */
async function createAndWait() {
  submit();
  await waitFor(() => expect(creates()).toHaveLength(1));
}

describe('CreateEventScreen', () => {
  // OPEN is 09:05:17.250 and the expected end lies 7200000 ms, two hours, later at 11:05:17.250.
  // The seconds and milliseconds must survive, since neither moment was touched in a picker.
  it('sends the opening moment and two hours later untouched, then reloads the list and goes back', async () => {
    renderForm();
    typeName('Churrasco');
    await chooseAddress();
    await createAndWait();
    expect(creates()[0].json).toEqual({
      name: 'Churrasco',
      description: '',
      image: '',
      address: PLACE.display_name,
      start_at: OPEN.toISOString(),
      end_at: new Date(OPEN.getTime() + 7200000).toISOString(),
      visibility: 'public',
      lat: -23.5874,
      lng: -46.6576,
    });
    await screen.findByText('Lista de eventos');
    expect(fetchEvents).toHaveBeenCalledTimes(1);
    // The form must have left the stack, not merely have been covered.
    expect(screen.queryByRole('button', { name: 'Criar Evento' })).toBeNull();
  });

  it('creates the event at the typed address, without coordinates, when the address search is unreachable', async () => {
    // Replaces the default search answer for this test only after the shared setup has run.
    fakeHttp.on('GET', /^\/search\?/, new Error('Network request failed'));
    renderForm();
    typeName('Churrasco');
    fireEvent.press(screen.getByRole('button', { name: 'Local, buscar endereço' }));
    fireEvent.changeText(screen.getByPlaceholderText('Ex: Av. Paulista, São Paulo'), 'Sítio do Zé, Cunha');
    fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Usar o endereço digitado' }));
    await screen.findByRole('button', { name: 'Local, Sítio do Zé, Cunha' });
    await createAndWait();
    // The zeros stand for an address without coordinates and must not be taken for missing fields.
    expect(creates()[0].json).toEqual(
      expect.objectContaining({ address: 'Sítio do Zé, Cunha', lat: 0, lng: 0 }),
    );
    await screen.findByText('Lista de eventos');
  });

  // Submits twice, first with neither field filled and then with the name alone. Both give the
  // same title without a message, and nothing is sent.
  it('refuses a missing name or address, though the coordinates hold 0', () => {
    renderForm();
    submit();
    typeName('Churrasco');
    submit();
    expect(fakeDialog.titles()).toEqual(['Preencha todos os campos', 'Preencha todos os campos']);
    expect(fakeDialog.last()?.message).toBeUndefined();
    expect(creates()).toHaveLength(0);
  });

  it('opens the start time after a picked date and keeps the date when that time is dismissed', async () => {
    renderForm();
    expect(dateTime(/^Data de início/)).toHaveTextContent(`📅 ${formatDate(OPEN)}`);
    fireEvent.press(dateTime(/^Data de início/));
    // The picker opens on the current start and allows nothing before the opening moment.
    expect(fakeDateTimePicker.current()).toEqual({ value: OPEN, mode: 'date', minimum: OPEN });
    // Only the day is picked, 10 April (months count from 0). The time picker that follows
    // combines it with the start's 09:05 and drops the 17.250 seconds.
    await act(() => fakeDateTimePicker.pick(new Date(2030, 3, 10)));
    expect(fakeDateTimePicker.current()).toMatchObject({
      mode: 'time',
      value: new Date(2030, 3, 10, 9, 5, 0, 0),
    });
    // Dismissing gives up the time step alone: the new day has already been stored, and the hour
    // stays as it was.
    await act(() => fakeDateTimePicker.dismiss());
    expect(fakeDateTimePicker.current()).toBeUndefined();
    expect(dateTime(/^Data de início/)).toHaveTextContent(`📅 ${formatDate(new Date(2030, 3, 10))}`);
    expect(dateTime(/^Hora de início/)).toHaveTextContent(`🕐 ${formatTime(OPEN)}`);

    // The start now lies past the unchanged end.
    typeName('Churrasco');
    // With the name and address filled in, the order of the dates is the only thing left to
    // refuse: the start is now 10 April and the end still 5 March.
    await chooseAddress();
    submit();
    expect(fakeDialog.last()?.title).toBe('A data de término deve ser após o início');
    expect(creates()).toHaveLength(0);
  });

  it('opens only the time picker from a time button, bounded by the start for the end', async () => {
    renderForm();
    expect(dateTime(/^Hora de término/)).toHaveTextContent(
      `🕐 ${formatTime(new Date(OPEN.getTime() + 7200000))}`,
    );
    // A time button opens a single picker, and for the end its minimum is the start.
    fireEvent.press(dateTime(/^Hora de término/));
    expect(fakeDateTimePicker.current()).toEqual({
      value: new Date(OPEN.getTime() + 7200000),
      mode: 'time',
      minimum: OPEN,
    });
    // The fake hands back a moment in the year 2000 with 59.999 seconds. Only 21:30 may be taken
    // from it, so the end becomes 5 March 2030 at 21:30:00.000.
    await act(() => fakeDateTimePicker.pick(new Date(2000, 0, 1, 21, 30, 59, 999)));
    expect(fakeDateTimePicker.current()).toBeUndefined();
    // One opening in all: unlike a date, a picked time does not lead on to another picker.
    expect(fakeDateTimePicker.opened).toHaveLength(1);

    typeName('Churrasco');
    await chooseAddress();
    await createAndWait();
    // The untouched start keeps its 17.250 seconds while the edited end has none.
    expect(creates()[0].json).toMatchObject({
      start_at: OPEN.toISOString(),
      end_at: new Date(2030, 2, 5, 21, 30, 0, 0).toISOString(),
    });
  });

  it('refuses an end equal to the start', async () => {
    renderForm();
    fireEvent.press(dateTime(/^Hora de início/));
    // Moves the start to 12:00, past the default end of 11:05, which the picker step itself
    // accepts; the order is checked on submit.
    await act(() => fakeDateTimePicker.pick(new Date(2030, 2, 5, 12, 0)));
    fireEvent.press(dateTime(/^Data de término/));
    // The minimum follows the edited start and no longer the opening moment.
    expect(fakeDateTimePicker.current()?.minimum).toEqual(new Date(2030, 2, 5, 12, 0, 0, 0));
    // The first pick answers the date picker, the second the time picker that it opens, which
    // brings the end to exactly 12:00 on the same day.
    await act(() => fakeDateTimePicker.pick(new Date(2030, 2, 5)));
    await act(() => fakeDateTimePicker.pick(new Date(2030, 2, 5, 12, 0)));
    expect(dateTime(/^Hora de término/)).toHaveTextContent('🕐 12:00');
    typeName('Churrasco');
    await chooseAddress();
    // Start and end are both 12:00 here, so this pins the rule as strictly later, not later or
    // equal.
    submit();
    expect(fakeDialog.last()?.title).toBe('A data de término deve ser após o início');
  });

  describe('the image', () => {
    it('uploads a picked 16:9 picture at once, and "Remover imagem" sends the event without it', async () => {
      renderForm();
      fakeImagePicker.willPick('QUJD');
      fireEvent.press(screen.getByRole('button', { name: 'Adicionar imagem' }));
      // The remove button appears only once the picture has its uploaded address, so waiting for
      // it also waits for the upload.
      await screen.findByRole('button', { name: 'Remover imagem' });
      expect(fakeImagePicker.picks).toEqual([{ aspect: [16, 9], quality: 0.6 }]);
      // The picker's base64 is sent as a data URL inside JSON, not as a multipart form.
      expect(fakeHttp.calls('POST', '/api/upload')[0].json).toEqual({ data: 'data:image/jpeg;base64,QUJD' });
      // The image source may be one object or a list of them; flattening lets the check hold for
      // both.
      expect([screen.getByTestId('event-image').props.source].flat()).toContainEqual({
        uri: 'http://host/uploads/a.jpg',
      });

      fireEvent.press(screen.getByRole('button', { name: 'Remover imagem' }));
      expect(screen.getByRole('button', { name: 'Adicionar imagem' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Remover imagem' })).toBeNull();
      // Removing the picture only clears it from the form: no request asks the server to delete
      // the uploaded file.
      expect(fakeHttp.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);

      typeName('Churrasco');
      await chooseAddress();
      await createAndWait();
      // The event carries an empty string, the same value as when no picture was ever chosen.
      expect(creates()[0].json).toMatchObject({ image: '' });
    });

    it('sends the uploaded picture with the event', async () => {
      renderForm();
      fakeImagePicker.willPick('QUJD');
      fireEvent.press(screen.getByRole('button', { name: 'Adicionar imagem' }));
      // Without this wait the event could be submitted before the upload had answered, and would
      // go out without the picture.
      await screen.findByRole('button', { name: 'Remover imagem' });
      typeName('Churrasco');
      await chooseAddress();
      await createAndWait();
      expect(creates()[0].json).toMatchObject({ image: 'http://host/uploads/a.jpg' });
    });

    // Each row gives a way to fail, the number of times the picker should open, and the dialog
    // titles expected. A refused permission stops before the picker, hence 0. A cancelled pick,
    // one without base64 and a failing picker all stay silent; only the refused permission and the
    // failed upload are told to the user.
    it.each([
      ['a refused permission', () => fakeImagePicker.setPermission('denied'), 0, ['Permissão necessária']],
      ['a cancelled pick', () => fakeImagePicker.willCancel(), 1, []],
      ['a pick without base64', () => fakeImagePicker.willPick(null), 1, []],
      ['a failing picker', () => fakeImagePicker.willFail(), 1, []],
      [
        'a failed upload',
        () => {
          fakeImagePicker.willPick('QUJD');
          fakeHttp.on('POST', '/api/upload', { status: 413, json: {} });
        },
        1,
        ['Erro'],
      ],
    ])('keeps the placeholder after %s', async (_case, arrange, picks, titles) => {
      renderForm();
      arrange();
      fireEvent.press(screen.getByRole('button', { name: 'Adicionar imagem' }));
      await waitFor(() => expect(fakeImagePicker.permissionRequests).toBe(1));
      // Lets the promises still pending after the permission request settle, so the picker count
      // below is final.
      await act(async () => undefined);
      expect(fakeImagePicker.picks).toHaveLength(picks);
      await waitFor(() => expect(fakeDialog.titles()).toEqual(titles));
      if (titles[0] === 'Permissão necessária')
        expect(fakeDialog.last()?.message).toBe('Precisamos de acesso à galeria.');
      if (titles[0] === 'Erro')
        expect(fakeDialog.last()?.message).toBe('Não foi possível fazer upload da imagem.');
      // The placeholder must be back in each case, so that the user can simply try again.
      expect(screen.getByRole('button', { name: 'Adicionar imagem' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Remover imagem' })).toBeNull();
    });
  });

  it('shows "Imagem muito grande" and sends nothing for a picture over the limit even once scaled', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    renderForm();
    fakeImagePicker.willPick('QUJD');
    // One byte over the limit before encoding, so that even the scaled picture is too large.
    fakeImageScale.willScaleTo(Buffer.alloc(UPLOAD_MAX_BYTES + 1).toString('base64'));
    fireEvent.press(screen.getByRole('button', { name: 'Adicionar imagem' }));
    await waitFor(() =>
      expect(fakeDialog.last()).toMatchObject({ title: 'Erro', message: 'Imagem muito grande' }),
    );
    // The refusal happens on the phone: the oversized picture is never sent.
    expect(fakeHttp.calls('POST', '/api/upload')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Adicionar imagem' })).toBeTruthy();
  });

  describe('creating', () => {
    // Like createAndWait, it ends when the request has left. The answer must therefore be arranged
    // before calling it, and its effects awaited afterwards.
    async function fillAndCreate() {
      renderForm();
      typeName('Churrasco');
      await chooseAddress();
      await createAndWait();
    }

    // An error's own text is shown when it has one, as with "Request failed: 500"; an empty
    // message falls back to "Falha ao criar evento".
    it.each([
      ['a refused create', { status: 500, json: {} } as FakeAnswer, 'Request failed: 500'],
      ['a failure without text', new Error(''), 'Falha ao criar evento'],
    ])('shows "Erro" after %s and keeps the form as it was', async (_case, answer, message) => {
      fakeHttp.on('POST', '/api/events', answer);
      await fillAndCreate();
      await waitFor(() =>
        expect(fakeDialog.last()).toEqual({ title: 'Erro', message, buttons: [{ text: 'OK' }] }),
      );
      // No event was made, so the list is not reloaded.
      expect(fetchEvents).not.toHaveBeenCalled();
      expect(screen.getByPlaceholderText('Nome do evento').props.value).toBe('Churrasco');
      expect(screen.getByRole('button', { name: `Local, ${PLACE.display_name}` })).toBeTruthy();
      // The button has to come back enabled, with the form still filled, for another attempt.
      expect(submitButton()).toBeEnabled();
      expect(submitButton()).toHaveTextContent('Criar Evento');
    });

    it('goes back without "Erro" when the event was created and only the reload failed', async () => {
      // The create itself succeeds and only the following reload rejects. Showing "Erro" here
      // would invite the user to create the same event a second time.
      fetchEvents.mockRejectedValue(new Error('Request failed: 503'));
      await fillAndCreate();
      await screen.findByText('Lista de eventos');
      expect(fakeDialog.shown).toHaveLength(0);
      expect(creates()).toHaveLength(1);
    });

    it('sends one create however often the button is pressed while it runs', async () => {
      // Filled in when the request reaches the fake, which keeps the create pending until the test
      // releases the answer.
      let release: ((a: FakeAnswer) => void) | null = null;
      fakeHttp.on('POST', '/api/events', () => new Promise<FakeAnswer>((resolve) => (release = resolve)));
      await fillAndCreate();
      expect(submitButton()).toBeDisabled();
      // While busy the button still answers to its accessible name but no longer shows it as text.
      expect(submitButton()).not.toHaveTextContent('Criar Evento');
      // Pressed twice more during the request; the count after the release shows that neither
      // press sent anything.
      submit();
      submit();
      await act(async () => release?.({ status: 201, json: {} }));
      await screen.findByText('Lista de eventos');
      expect(creates()).toHaveLength(1);
    });

    it('finishes a create left through "← Voltar" without moving the screens shown', async () => {
      let release: ((a: FakeAnswer) => void) | null = null;
      fakeHttp.on('POST', '/api/events', () => new Promise<FakeAnswer>((resolve) => (release = resolve)));
      await fillAndCreate();
      // The form is left while its create is still unanswered, so the code after the answer runs
      // with the screen already gone.
      fireEvent.press(screen.getByRole('button', { name: '← Voltar' }));
      await screen.findByText('Lista de eventos');
      await act(async () => release?.({ status: 201, json: {} }));
      // The list is still reloaded, so the new event can show up although the form was left.
      await waitFor(() => expect(fetchEvents).toHaveBeenCalledTimes(1));
      expect(screen.getByText('Lista de eventos')).toBeTruthy();
      // React Navigation logs an error naming GO_BACK when no screen can handle it. Its absence
      // shows that the late create did not try to go back a second time.
      expect(jest.mocked(console.error).mock.calls.flat().join(' ')).not.toMatch('GO_BACK');
    });

    it('sends the chosen visibility and marks its option with the accent', async () => {
      // Set before rendering, so that the chosen option is drawn from this accent: the border in
      // the colour itself, the background in a pale tint of it.
      useThemeStore.setState({ accent: '#10b981' });
      renderForm();
      const option = screen.getByRole('radio', { name: /Privado/ });
      fireEvent.press(option);
      expect(option).toBeChecked();
      // A style may be a nested list, which flatten merges into the values that take effect.
      expect(StyleSheet.flatten(option.props.style)).toMatchObject({
        borderColor: '#10b981',
        backgroundColor: '#ebf9f5',
      });
      typeName('Churrasco');
      await chooseAddress();
      await createAndWait();
      expect(creates()[0].json).toMatchObject({ visibility: 'private' });
    });
  });

  describe('Repetir', () => {
    it('offers how often with "Não repetir" chosen, and asks "Quantas vezes" only for a repetition', () => {
      renderForm();
      expect(screen.getByRole('radio', { name: 'Não repetir' })).toBeChecked();
      expect(screen.queryByLabelText('Quantas vezes')).toBeNull();
      // Choosing a repetition brings the count field in, and going back to "Não repetir" takes it
      // out again.
      fireEvent.press(screen.getByRole('radio', { name: 'Todo mês' }));
      expect(screen.getByLabelText('Quantas vezes')).toBeTruthy();
      fireEvent.press(screen.getByRole('radio', { name: 'Não repetir' }));
      expect(screen.queryByLabelText('Quantas vezes')).toBeNull();
    });

    // The count sent is kept between 2 and 12: "6" passes unchanged, "30" becomes 12 and "1"
    // becomes 2. A null leaves the field untouched and shows its starting value of 4. With "Não
    // repetir" no repeat is sent at all, even though 6 had been typed.
    it.each([
      ['Toda semana', '6', { every: 'week', count: 6 }],
      ['A cada 2 semanas', null, { every: 'two_weeks', count: 4 }],
      ['Todo mês', '30', { every: 'month', count: 12 }],
      ['Toda semana', '1', { every: 'week', count: 2 }],
      ['Não repetir', '6', undefined],
    ])('"%s" with "Quantas vezes" %s sends %j', async (option, count, repeat) => {
      renderForm();
      typeName('Pelada');
      // The count is typed while a repetition is chosen; the option pressed last decides.
      fireEvent.press(screen.getByRole('radio', { name: 'Toda semana' }));
      // The field exists only because a weekly repetition was pressed just above.
      if (count !== null) fireEvent.changeText(screen.getByLabelText('Quantas vezes'), count);
      fireEvent.press(screen.getByRole('radio', { name: option }));
      await chooseAddress();
      await createAndWait();
      // A body without the field reads as undefined, which is what the "Não repetir" row expects.
      expect((creates()[0].json as { repeat?: unknown }).repeat).toEqual(repeat);
      expect(creates()[0].json).toMatchObject({ name: 'Pelada' });
    });
  });
});
