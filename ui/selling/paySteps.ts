// The payment steps that every key and button of the sale screen calls, each wrapped once, here, by the customer
// question before paying: then no way to pay can pass it by.
import { askFirst } from '../customers/public';
import { epayDialog } from './epay';
import { payDialog, quickSale } from './pay';

interface PaySteps {
  quickSale(printed: boolean): void;
  payDialog(start?: 'credit'): void;
  epayDialog(): void;
}

export const paySteps: PaySteps = {
  quickSale: askFirst(quickSale),
  // the payment dialog takes a points discount that its bill outgrew back off itself, and opens
  payDialog: askFirst(payDialog, { opensDialog: true }),
  epayDialog: askFirst(epayDialog),
};
