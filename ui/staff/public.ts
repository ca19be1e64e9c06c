// What staff offers the other features: the approval gate (may the signed-in person do it alone, with a manager's
// PIN, or not at all) with the permission reads it rests on, and the dialog that sets a person's PIN. Another
// feature imports staff only from here or from its page-free modules.
export { allowedOnlyYes, approve, can, canRemove, isMgr, P, qtyDownCountsAsRemove } from './perms';
export { setPinDialog } from './pinDialog';
