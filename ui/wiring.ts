// The one module that knows them all: which module draws each screen of the registry, which answers each hook of
// the core, and which keys each screen has. The screens themselves only open each other through the registry.
import { renderBills } from './bills/history';
import { explainDisabled } from './core/frame';
import { hooks } from './core/hooks';
import { onScreenKeys } from './core/keys';
import { screens } from './core/screens';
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
  screens.pair = renderPair;
  screens.start = start;
  screens.login = renderLogin;
  screens.home = renderHome;
  screens.perms = renderPerms;
  screens.openShift = renderOpenShift;
  screens.sale = resumeSale;
  screens.closeShift = renderCloseShift;
  screens.cashMove = cashMoveDialog;
  screens.quickKeys = renderQuickKeysSetup;
  screens.device = deviceDialog;
  screens.bills = renderBills;
  screens.profile = renderProfile;
  screens.moveTill = moveTill;
  screens.newItem = (code) => void itemCard(0, { code, sell: true });
  screens.items = itemsPage;
  screens.quickEdit = (i) => void quickEdit(i);
  screens.stores = () => void renderStores();

  hooks.badge = () => {
    drawBadge();
    drawHomeLive();
  };
  hooks.approve = approve;
  hooks.saleChanged = redrawSale;
  hooks.catalogChanged = () => void prepareSearch();

  onScreenKeys('home', homeKeys);
  onScreenKeys('sale', saleKeys);
  explainDisabled();
}
