// The history's rows on one page, one of each kind, for looking at them in a phone-sized browser; ?lang=ru|ky.
import { createRoot } from 'react-dom/client';
import { BroadcastStream } from '../../../src/frame/broadcast_stream';
import { DateTime } from '../../../src/data/date_time';
import { Deal, type DealInit } from '../../../src/data/deal';
import { ChangeNotifier } from '../../../src/frame/change_notifier';
import { AppView } from '../../../src/frame/frame_view';
import type { LanguageCode } from '../../../src/frame/l10n';
import { ProvideAll, type Provided } from '../../../src/frame/provider_hook';
import { placeholderRoutes } from '../../../src/frame/routing';
import { appTheme } from '../../../src/frame/theme/app_theme';
import { loadThemeFonts } from '../../../src/frame/theme/fonts';
import { historyHook } from '../../../src/history/history_provider';
import { SMALL_EXCHANGE } from '../../../src/office/office_testing';
import { DealListItem } from '../../../src/history/screens/deal_list_item';
import { OperationTile } from '../../../src/history/screens/operation_tile';
import { installPlatform } from '../../../src/platform';
import { AppInfo } from '../../../src/platform/app_info';
import { createMemoryPlatform } from '../../../src/platform/memory';
import { settingsHook } from '../../../src/settings/settings_provider';
import { permissionsHook } from '../../../src/teams/permissions_provider';
import { teamsHook } from '../../../src/teams/teams_provider';

// Order matters here: the platform goes in first, then the top-level awaits hold back the rest of
// the module, so nothing is rendered until the app info and the fonts have loaded.
installPlatform(createMemoryPlatform());
await AppInfo.load();
await loadThemeFonts(appTheme().typography);
const params = new URLSearchParams(location.search);
/**
 * Only a missing parameter falls back to 'en', since ?? replaces null alone: no query gives 'en',
 * ?lang=ky gives 'ky'. The cast exists for the compiler and checks nothing at run time, so other
 * text reaches AppView as typed.
 */
const locale = (params.get('lang') as LanguageCode | null) ?? 'en';

/**
 * One object answers for three hooks at once: settings, permissions and teams are all given the
 * same instance below. Its values are fixed and nothing here notifies listeners, so the rows keep
 * the state of their first render.
 */
class Stand extends ChangeNotifier {
  numbersSize = 27;
  activeMembership = { teamId: 't1', teamName: 'Ala-Too', role: 'owner' };
  /**
   * The first entry is the very object held in activeMembership, not a copy. Field initialisers
   * run from top to bottom, so activeMembership has to stay declared above this line.
   */
  memberships = [this.activeMembership, { teamId: 't2', teamName: 'Osh', role: 'manager' }];
  /**
   * Takes no argument into account: whatever permission a row asks about is granted.
   */
  hasPermission() {
    return true;
  }
}
const stand = new Stand();
/**
 * Both team ids used by the deals are listed, 't1' and 't2'. Nothing is ever put into the stream
 * from here.
 */
const history = {
  dbTeams: new Set(['t1', 't2']),
  sync: { syncedDeals: new BroadcastStream<Deal[]>() },
  // Resolves without touching the deal, so rows made with isUnread stay unread however often they
  // are looked at or tapped.
  markDealRead: async () => {},
};
/**
 * The casts to never let these partial objects pass as full providers. The compiler will therefore
 * not complain when a row starts reading another member; that member has to be added to the
 * objects above by hand.
 */
const providers: Provided[] = [
  [historyHook, history as never],
  [settingsHook, stand as never],
  [permissionsHook, stand as never],
  [teamsHook, stand as never],
];

/**
 * Times count in minutes from today's 09:05 in the browser's own time zone: at(7) is 09:12 and
 * at(200) is 12:25.
 */
const base = new Date();
base.setHours(9, 5, 0, 0);
const at = (min: number) => DateTime.fromEpochMs(base.getTime() + min * 60_000);
let n = 0;
/**
 * Each call takes the next number for both the guid and the time, so the order of calls decides
 * them: the first deal is gallery-1 at 09:12, the eleventh gallery-11 at 10:22. The extra fields
 * are spread last and win over the defaults, even when null, as with syncedAt: null.
 */
function make(extra: Partial<DealInit>): Deal {
  n++;
  return new Deal({
    ...SMALL_EXCHANGE,
    teamId: 't1',
    teamName: 'Ala-Too',
    operatorId: 'op@example.com',
    dealGuid: `gallery-${n}`,
    timestamp: at(n * 7),
    privateNotes: '',
    syncedAt: at(n * 7),
    ...extra,
  });
}

/**
 * Positions count: Gallery selects the first deal by its guid and highlights EUR in the second by
 * its index. A deal put in front of them moves both effects to other rows.
 */
const deals: Deal[] = [
  make({}),
  make({ valueIn: 1_234_567.89, valueOut: 108_024_690.38, ccyIn: 'EUR', rateIn: '87.50125', isUnread: true }),
  make({
    ccyIn: 'KGS',
    valueIn: 8800,
    rateIn: 'N/A',
    ccyOut: 'USD',
    valueOut: 100,
    rateOut: '88',
    syncedAt: null,
    isUnread: true,
  }),
  make({
    operationType: 'INITIAL_FLOAT',
    valueIn: 0,
    ccyIn: 'RUB',
    rateIn: '0',
    valueOut: 0,
    ccyOut: 'N/A',
    rateOut: 'N/A',
  }),
  make({
    operationType: 'LEDGER',
    valueIn: 50_000,
    ccyIn: 'KGS',
    rateIn: 'N/A',
    valueOut: 0,
    ccyOut: 'N/A',
    notes: 'Cash from the bank\nsecond line',
    notesModifiedBy: 'Aibek',
    notesModifiedAt: at(40),
  }),
  make({
    operationType: 'LEDGER',
    valueIn: 0,
    ccyIn: 'N/A',
    rateIn: 'N/A',
    valueOut: 300,
    ccyOut: 'USD',
    rateOut: '87.9',
    privateNotes: 'Owner only',
    privateNotesModifiedAt: at(41),
    syncedAt: at(200),
  }),
  make({
    operationType: 'CROSS_EXCHANGE',
    valueIn: 250,
    ccyIn: 'EUR',
    rateIn: '1.08',
    valueOut: 270,
    ccyOut: 'USD',
    fiscalStatus: 'success',
    teamId: 't2',
    teamName: 'Osh',
  }),
  make({ fiscalStatus: 'failed', fiscalErrorMsg: 'Exception: KKM is offline', notes: 'Regular customer' }),
  make({ fiscalStatus: 'return_failed', pendingUpdate: true }),
  make({
    toBeRemoved: true,
    pendingUpdate: true,
    deletedBy: 'Aibek',
    deletedAt: at(90),
    notes: 'Wrong amount',
  }),
  make({ operationType: 'CROSS_TECH', toBeRemoved: true, deletedBy: 'Nurlan', deletedAt: at(95) }),
];

/**
 * Built after the list above, so these deals carry on the numbering from gallery-12. The second
 * value of each pair names the note to hide, null for neither. The middle deal has empty notes
 * with change times, the case of notes that were cleared.
 */
const details: [Deal, 'public' | 'private' | null][] = [
  [
    make({
      notes: 'Asked for small notes',
      notesModifiedBy: 'Aibek',
      notesModifiedAt: at(30),
      privateNotes: 'Friend of the owner',
      privateNotesModifiedAt: at(31),
    }),
    null,
  ],
  [
    make({
      notes: '',
      notesModifiedBy: 'Nurlan',
      notesModifiedAt: at(32),
      privateNotes: '',
      privateNotesModifiedAt: at(33),
      fiscalStatus: 'failed',
      fiscalErrorMsg: 'Exception: shift is closed',
    }),
    null,
  ],
  [make({ notes: 'Hidden while edited', notesModifiedBy: 'Aibek', notesModifiedAt: at(34) }), 'public'],
];

function Gallery() {
  // Matches the first make call. The set is built anew on each render and the selection callback
  // does nothing, so a tap cannot change it.
  const selected = new Set(['gallery-1']);
  return (
    <div style={{ background: '#FFFFFF', paddingBottom: 40 }}>
      {deals.map((d, i) => (
        <DealListItem
          key={d.dealGuid}
          deal={d}
          selected={selected.has(d.dealGuid)}
          onSelectionChanged={() => {}}
          animateAppear={false}
          divider={i < deals.length - 1}
          highlightCurrencies={i === 1 ? new Set(['EUR']) : new Set()}
          selectionMode={false}
          maySoftDelete
          busy={false}
        />
      ))}
      {/* As the details sheet shows them: with the note change lines, the edited note hidden. */}
      {details.map(([d, hidden]) => (
        <OperationTile
          key={d.dealGuid}
          deal={d}
          highlightCurrencies={new Set()}
          divider
          unread={false}
          showNoteChanges
          hiddenNoteKind={hidden}
        />
      ))}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <AppView
    locale={locale}
    home={
      <ProvideAll providers={providers}>
        <div style={{ height: '100%', overflowY: 'auto' }}>
          <Gallery />
        </div>
      </ProvideAll>
    }
    routes={placeholderRoutes}
  />,
);
