// What customers offer selling: the question before paying, card and gift scans, the customer button and footer of
// the sale screen, and the points box of the payment dialog. Another feature imports customers only from here or
// from their page-free modules.
export { askFirst, custButton, custFoot, custScan, type LoyHost, loyBox } from './customer';
