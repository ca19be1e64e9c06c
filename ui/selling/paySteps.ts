// The payment steps that every key and button of the sale screen calls. The customer question before paying wraps
// each of them here, once at start-up, when it comes: then no way to pay can pass it by.
import { epayDialog } from './epay';
import { payDialog, quickSale } from './pay';

export const paySteps = { quickSale, payDialog, epayDialog };
