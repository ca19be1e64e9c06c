// The one module that knows them all: which module draws each screen of the registry, which answers each hook of
// the core, and which keys each screen has. The screens themselves only open each other through the registry. Both
// tables are whole: a screen or a hook added to the core's lists and not given here fails to compile.
import { renderBills } from './bills/history';
import { explainDisabled } from './core/frame';
import { type Hooks, hooks } from './core/hooks';
import { onScreenKeys } from './core/keys';
import { NOT_BUILT, type ScreenTable, screens } from './core/screens';
import { drawBadge } from './core/topBar';
import { deviceDialog } from './office/device';
import { drawHomeLive, homeKeys, renderHome } from './office/home';
import { itemCard, itemsPage } from './office/items';
import { renderProfile } from './office/profile';
import { quickEdit } from './office/quickEdit';
import { renderStores } from './office/stores';
import { prepareSearch } from './selling/lookup';
import { renderQuickKeysSetup } from './selling/quickKeysSetup';
import { redrawSale, resumeSale, saleKeys } from './selling/sale';
import { cashMoveDialog } from './staff/cashMove';
import { renderCloseShift } from './staff/closeShift';
import { renderLogin } from './staff/login';
import { moveTill } from './staff/moveTill';
import { renderOpenShift } from './staff/openShift';
import { renderPair } from './staff/pair';
import { approve } from './staff/perms';
import { renderPerms } from './staff/permsScreen';
import { start } from './start';

export function wire(): void {
  Object.assign(screens, {
    pair: renderPair,
    start,
    login: renderLogin,
    home: renderHome,
    perms: renderPerms,
    openShift: renderOpenShift,
    sale: resumeSale,
    closeShift: renderCloseShift,
    cashMove: cashMoveDialog,
    device: deviceDialog,
    bills: renderBills,
    profile: renderProfile,
    moveTill,
    newItem: (code) => void itemCard(0, { code, sell: true }),
    custStats: NOT_BUILT,
    gift: NOT_BUILT,
    quickKeys: renderQuickKeysSetup,
    items: itemsPage,
    quickEdit: (i) => void quickEdit(i),
    stores: () => void renderStores(),
    reports: NOT_BUILT,
    exports: NOT_BUILT,
    backup: NOT_BUILT,
    labels: NOT_BUILT,
    customers: NOT_BUILT,
    lotteries: NOT_BUILT,
    settings: NOT_BUILT,
    migrate: NOT_BUILT,
  } satisfies ScreenTable);

  Object.assign(hooks, {
    badge: () => {
      drawBadge();
      drawHomeLive();
    },
    approve,
    saleChanged: redrawSale,
    catalogChanged: () => void prepareSearch(),
  } satisfies Hooks);

  onScreenKeys('home', homeKeys);
  onScreenKeys('sale', saleKeys);
  explainDisabled();
}
