/*
 * Turns one DiagnosisState into the ordered check rows the screen shows, and holds the words and
 * the makers' guides that go with them. The code works on values already read: it asks the system
 * for nothing and changes no state. diagnosisRows takes one flag, phone or browser, and hands it
 * to the builders whose wording or fix depends on it. A part of the state that is null becomes a
 * neutral row or no row, so a failed read is not shown as a wrong setting.
 */
import type { DeviceMaker } from '@/platform/device';
import type { LocationAccess } from '@/platform/locationAccess';
import type { SettingsScreen } from '@/platform/systemSettings';
import type { ReportRecord } from '@/tracking/reportRecord';
import type { ReportingState } from '@/tracking/reportingState';
import { dayAndTime } from '@/ui/format';

/** The makers whose own battery savers stop apps in the background, beyond Android's. */
export type Maker = 'samsung' | 'motorola' | 'xiaomi' | 'realme-oppo';

// Redmi and POCO phones give "Xiaomi" as the maker, but some builds give only the brand.
const MAKER_NAMES: [RegExp, Maker][] = [
  [/^samsung$/, 'samsung'],
  [/^motorola$|^moto$/, 'motorola'],
  [/^xiaomi$|^redmi$|^poco$/, 'xiaomi'],
  [/^realme$|^oppo$/, 'realme-oppo'],
];

/**
 * The manufacturer is tried first and wins when it is known; the brand counts only after it. An
 * unlisted manufacturer with the brand "Redmi" still gives 'xiaomi', and null comes back when
 * neither name matches.
 */
export function makerOf({ manufacturer, brand }: DeviceMaker): Maker | null {
  for (const name of [manufacturer, brand]) {
    // The patterns are lower case and anchored at both ends, so " POCO " has to become "poco"
    // before it is tested. A longer name such as "poco phone" matches none of them.
    const key = name?.trim().toLowerCase() ?? '';
    const found = MAKER_NAMES.find(([pattern]) => pattern.test(key));
    if (found) return found[1];
  }
  return null;
}

/**
 * Shared by the Motorola guide and the permission rows' fix, so it must not be changed in place.
 */
const APP_DETAILS: SettingsScreen = { kind: 'appDetails' };

/** A maker's own steps, and the screen where the first of them is done. */
export interface MakerGuide {
  title: string;
  /**
   * Shown numbered in this order, so the numbers are not part of the text.
   */
  steps: string[];
  /** The maker's own screen where an intent for it exists; the app's details otherwise. */
  screen: SettingsScreen;
  /**
   * Names the place that `screen` opens; the two have to change together.
   */
  button: string;
}

const LOCK_IN_RECENTS =
  'Nos apps recentes, toque e segure o Rodalia e toque no cadeado, para o sistema não fechá-lo.';

/**
 * A Record over Maker, so a maker added to that type does not compile until it has a guide here.
 * Whether a 'component' screen exists depends on the phone's build; when opening it fails,
 * openWithFallback goes to the app's details.
 */
export const MAKER_GUIDES: Record<Maker, MakerGuide> = {
  samsung: {
    title: 'No seu Samsung',
    steps: [
      'Em Configurações › Bateria › Limites de uso em segundo plano, tire o Rodalia de "Apps em suspensão" e de "Apps em suspensão profunda".',
      'Nas informações do app, em Bateria, escolha "Sem restrições".',
    ],
    screen: {
      kind: 'component',
      packageName: 'com.samsung.android.lool',
      className: 'com.samsung.android.sm.battery.ui.BatteryActivity',
    },
    button: 'Abrir a bateria do aparelho',
  },
  motorola: {
    title: 'No seu Motorola',
    steps: [
      'Nas informações do app, em Bateria, escolha "Sem restrições".',
      'Durante o evento, não feche o Rodalia deslizando-o nos apps recentes.',
    ],
    screen: APP_DETAILS,
    button: 'Abrir as informações do app',
  },
  xiaomi: {
    title: 'No seu Xiaomi, Redmi ou POCO',
    steps: [
      'Ative o "Início automático" do Rodalia.',
      'Nas informações do app, em Economia de bateria, escolha "Sem restrições".',
      LOCK_IN_RECENTS,
    ],
    screen: {
      kind: 'component',
      packageName: 'com.miui.securitycenter',
      className: 'com.miui.permcenter.autostart.AutoStartManagementActivity',
    },
    button: 'Abrir o Início automático',
  },
  'realme-oppo': {
    title: 'No seu Realme ou OPPO',
    steps: [
      'Ative o "Início automático" do Rodalia.',
      'Nas informações do app, em Uso da bateria, ative "Permitir atividade em segundo plano".',
      LOCK_IN_RECENTS,
    ],
    screen: {
      kind: 'component',
      packageName: 'com.coloros.safecenter',
      className: 'com.coloros.safecenter.permission.startup.StartupAppListActivity',
    },
    button: 'Abrir o Início automático',
  },
};

/** Everything the screen shows, read at one moment. */
export interface DiagnosisState {
  /** The system's settings can be opened from here (not in a browser). */
  opensSystemScreens: boolean;
  /** null when it could not be read. */
  access: LocationAccess | null;
  /**
   * null when it could not be read, which gives a neutral row; false gives a wrong one with a fix.
   */
  notifications: boolean | null;
  /** null where the platform does not tell, or it could not be read. */
  batteryOptimized: boolean | null;
  /**
   * null when it could not be read. Having no event now is not null but a ReportingState without a
   * due event.
   */
  reporting: ReportingState | null;
  /**
   * Not nullable, unlike the parts above: an empty history is a record with neither `sent` nor
   * `failure`.
   */
  record: ReportRecord;
  /**
   * null in a browser, where the maker is not looked up, and for makers without a guide.
   */
  maker: Maker | null;
}

/** What a wrong state offers: a system screen (Android) or the browser's own question (web). */
export type Fix =
  | { kind: 'screen'; label: string; screen: SettingsScreen }
  | { kind: 'ask'; label: string; ask: 'location' | 'notifications' };

/**
 * One check as the screen draws it. A false `ok` does not promise a `fix`: where no button can
 * help, `detail` tells the user what to do.
 */
export interface CheckRow {
  /**
   * Serves as the React key and in the test id, so it has to be unique within one list.
   */
  id: string;
  title: string;
  /** null: only information, neither right nor wrong. */
  ok: boolean | null;
  detail: string;
  fix?: Fix;
}

const screenFix = (label: string, screen: SettingsScreen): Fix => ({ kind: 'screen', label, screen });
const PERMISSIONS_FIX = screenFix('Abrir as permissões do app', APP_DETAILS);

/** The server's answer to a position, in words. */
export function answerText(status: number): string {
  // The 2xx range goes first, then the codes with words of their own, and the rest splits at 500.
  // So 204 is accepted, 503 gives "o servidor falhou (503)" and 418 gives "recusada (418)".
  if (status >= 200 && status <= 299) return 'aceita pelo servidor';
  switch (status) {
    case 401:
      return 'recusada: sessão expirada (abra o app para renová-la)';
    case 403:
      return 'recusada: compartilhamento desativado ou fora do horário do evento';
    case 404:
      return 'recusada: evento não encontrado';
    case 409:
      return 'recusada: compartilhamento pausado';
    case 429:
      return 'recusada: posições demais em pouco tempo';
    default:
      return status >= 500 ? `o servidor falhou (${status})` : `recusada (${status})`;
  }
}

/**
 * There is no default, so under strict type checks a new kind of failure without words here is an
 * error. The text follows a time and a colon in the row.
 */
function failureText(failure: NonNullable<ReportRecord['failure']>): string {
  switch (failure.kind) {
    case 'location':
      return 'o aparelho não deu sua posição (localização desligada ou sem sinal)';
    case 'network':
      return 'sem conexão; a posição vai junto com a próxima';
    case 'refused':
      // A refusal stored without a status goes in as 0, which reads "posição recusada (0)".
      return `posição ${answerText(failure.status ?? 0)}`;
    case 'broken':
      return 'o envio foi interrompido';
  }
}

/**
 * Without any access reading, one neutral row stands for the whole group. Otherwise the
 * while-in-use row is present in each case, and the other three only where their value is known.
 */
function locationRows(access: LocationAccess | null, onPhone: boolean): CheckRow[] {
  if (!access) {
    return [
      { id: 'location', title: 'Permissão de localização', ok: null, detail: 'Não foi possível verificar' },
    ];
  }
  const rows: CheckRow[] = [];
  // Three-valued, like `allTheTime` and `precise` below: null makes no row, but false must make
  // one, so the test is against null and not for truth.
  if (access.servicesOn !== null) {
    rows.push({
      id: 'services',
      title: 'Localização do aparelho',
      ok: access.servicesOn,
      detail: access.servicesOn ? 'Ligada' : 'Desligada: nenhum app recebe sua posição',
      ...(access.servicesOn ? {} : { fix: screenFix('Ligar a localização', { kind: 'location' }) }),
    });
  }
  // A phone is sent to the app's details; a browser gets the question, but only while it may still
  // be asked. With whileInUse and askable both false in a browser, this stays undefined and the
  // row says "Bloqueada" with directions instead of a button.
  let whileInUseFix: Fix | undefined;
  if (!access.whileInUse && onPhone) whileInUseFix = PERMISSIONS_FIX;
  else if (!access.whileInUse && access.askable)
    whileInUseFix = { kind: 'ask', label: 'Permitir localização', ask: 'location' };
  rows.push({
    id: 'while-in-use',
    title: onPhone ? 'Localização enquanto usa o app' : 'Localização no navegador',
    ok: access.whileInUse,
    detail: access.whileInUse
      ? 'Permitida'
      : onPhone || access.askable
        ? 'Não permitida'
        : 'Bloqueada: permita a localização nas configurações do site, no ícone ao lado do endereço',
    ...(whileInUseFix ? { fix: whileInUseFix } : {}),
  });
  if (access.allTheTime !== null) {
    rows.push({
      id: 'all-the-time',
      title: '"Permitir o tempo todo"',
      ok: access.allTheTime,
      detail: access.allTheTime
        ? 'Permitido'
        : 'Não permitido: sua posição para de ir para os outros quando você sai do app',
      ...(access.allTheTime ? {} : { fix: PERMISSIONS_FIX }),
    });
  }
  // Judged apart from the rows above, since a phone can allow location all the time and still give
  // only an approximate one.
  if (access.precise !== null) {
    rows.push({
      id: 'precise',
      title: 'Localização precisa',
      ok: access.precise,
      detail: access.precise ? 'Ativada' : 'Só a aproximada: sua chegada ao evento pode não aparecer',
      ...(access.precise ? {} : { fix: PERMISSIONS_FIX }),
    });
  }
  return rows;
}

function notificationRow(granted: boolean | null, onPhone: boolean): CheckRow {
  // Has to come first: below, null would count as not granted.
  if (granted === null)
    return { id: 'notifications', title: 'Notificações', ok: null, detail: 'Não foi possível verificar' };
  // Built in either case but attached only when permission is missing. The browser may show no
  // question when asked, which is why the detail also names the site settings.
  const fix: Fix = onPhone
    ? screenFix('Abrir as notificações do app', { kind: 'notifications' })
    : { kind: 'ask', label: 'Permitir notificações', ask: 'notifications' };
  return {
    id: 'notifications',
    title: 'Notificações',
    ok: granted,
    detail: granted
      ? 'Permitidas'
      : onPhone
        ? 'Não permitidas: você não vê o lembrete nem o aviso de que está compartilhando'
        : 'Não permitidas: você não vê o lembrete nem os avisos. Se o navegador não perguntar, permita nas configurações do site.',
    ...(granted ? {} : { fix }),
  };
}

/**
 * Returns a list, not a row, so that an unknown state adds nothing when diagnosisRows spreads it.
 */
function batteryRow(optimized: boolean | null): CheckRow[] {
  if (optimized === null) return [];
  // `ok` is the reverse of the input: optimisation switched on is the wrong state here.
  return [
    {
      id: 'battery',
      title: 'Otimização de bateria',
      ok: !optimized,
      detail: optimized
        ? 'Ativada: o sistema pode pôr o Rodalia para dormir em segundo plano. Escolha "Não otimizar" ou "Sem restrições".'
        : 'Desativada para o Rodalia',
      ...(optimized
        ? { fix: screenFix('Abrir a otimização de bateria', { kind: 'batteryOptimization' }) }
        : {}),
    },
  ];
}

const quoted = (name: string | null) => (name ? `"${name}"` : 'o evento');

/**
 * The first case that fits wins, so their order carries meaning. A paused event reads as paused
 * even if reporting still runs, and a running one as active whether or not it is due. Only when
 * nothing runs does a due event count as wrong, with declined sharing told apart from a stop.
 */
function reportingRow(reporting: ReportingState | null, onPhone: boolean): CheckRow {
  // A page reports only while it is open: there is no background to speak of.
  const title = onPhone ? 'Compartilhamento em segundo plano' : 'Compartilhamento nesta aba';
  if (!reporting) return { id: 'reporting', title, ok: null, detail: 'Não foi possível verificar' };
  const { running, event, paused, sharing } = reporting;
  if (event && paused)
    return { id: 'reporting', title, ok: null, detail: `Pausado para ${quoted(event.name)}` };
  if (running)
    return { id: 'reporting', title, ok: true, detail: `Ativo para ${quoted(event?.name ?? null)}` };
  // Wrong, yet without a button: a Fix can open a settings screen or ask for a permission, but
  // consent is given on the event itself, so the detail points there.
  if (event?.due && !sharing) {
    return {
      id: 'reporting',
      title,
      ok: false,
      detail: `Desligado: você não aceitou compartilhar sua localização em ${quoted(event.name)}. Abra o evento e toque em "Compartilhar".`,
    };
  }
  if (event?.due) {
    return {
      id: 'reporting',
      title,
      ok: false,
      detail: `Parado, mas ${quoted(event.name)} está em andamento. Confira os itens acima e abra o evento.`,
    };
  }
  // Reached with no event or one not yet due. Nothing is expected to run, so the row is neutral.
  return {
    id: 'reporting',
    title,
    ok: null,
    detail: 'Nenhum evento agora: começa sozinho 1 hora antes do início de um evento em que você vai',
  };
}

function recordRows(record: ReportRecord): CheckRow[] {
  const { sent, failure } = record;
  // The same range as in answerText, so that mark and words agree: 204 is right and "aceita", 403
  // is wrong and "recusada".
  const sentOk = !!sent && sent.status >= 200 && sent.status <= 299;
  // A failure that a later accepted position has put right is history, not a problem now.
  const settled = !!failure && sentOk && sent.at > failure.at;
  // Both rows are present even with an empty record. A failure at 10:00 turns neutral after a
  // position accepted at 10:05; one refused at 10:05, or accepted at 9:55, leaves it wrong. No
  // failure at all is true, not null, as that is good news.
  return [
    {
      id: 'last-sent',
      title: 'Última posição enviada',
      ok: sent ? sentOk : null,
      detail: sent ? `${dayAndTime(sent.at)}: ${answerText(sent.status)}` : 'Nenhuma ainda',
    },
    {
      id: 'last-failure',
      title: 'Última falha',
      ok: failure ? (settled ? null : false) : true,
      detail: failure ? `${dayAndTime(failure.at)}: ${failureText(failure)}` : 'Nenhuma',
    },
  ];
}

/** The rows of the diagnosis, in the order the user goes through them. */
export function diagnosisRows(state: DiagnosisState): CheckRow[] {
  // Being able to open system screens is what counts as a phone here. The battery row needs no
  // such flag, since its value is null where the platform does not tell.
  const onPhone = state.opensSystemScreens;
  return [
    ...locationRows(state.access, onPhone),
    notificationRow(state.notifications, onPhone),
    ...batteryRow(state.batteryOptimized),
    reportingRow(state.reporting, onPhone),
    ...recordRows(state.record),
  ];
}

/** Said on the web, beside the rows: what a page can and cannot do. */
export const BROWSER_LINES = [
  'Com esta aba aberta, o navegador envia sua posição e mostra os avisos do Rodalia.',
  'Com a aba fechada, o navegador minimizado ou a tela bloqueada, sua posição para de ir para os outros.',
  'Para compartilhar com o app fechado, use o Rodalia no Android.',
];
