// What selling offers the other features: the print path (any page, a receipt, the pieces every roll page is made
// of, and the test receipt), the dialog of one line of the open bill, and the end of the phone's link with a shift.
// Another feature imports selling only from here or from its page-free modules.

export { lineDialog } from './lineEdit';
export { stopScanLink } from './phoneScan';
export { printHtml, printReceipt } from './print';
export { clock, money, num, type Paper, paperOf, RULE, rollPage, row } from './printPage';
export { testBill } from './receipt';
