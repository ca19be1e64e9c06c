// The actions a log line can record, with the Arabic name lists show ('' = shown by its code).
const LOG_ACTIONS = {
  deleteLine: 'حذف سطر',
  qtyDown: 'تقليل كمية',
  priceOverride: 'تغيير سعر',
  clearBill: 'تصفير القائمة',
  cancelOpenBill: 'إلغاء فاتورة مفتوحة',
  discount: 'خصم',
  credit: 'آجل',
  unknownBarcode: 'باركود غير موجود',
  managerTakeShift: 'فتح وردية للإغلاق',
  reprint: 'إعادة طباعة',
  voidBill: 'إلغاء فاتورة',
  editBill: 'تعديل فاتورة',
  return: 'مرتجع',
  labels: 'ملصقات',
  itemSave: 'حفظ مادة',
  stockMove: 'حركة مخزون',
  backup: 'نسخة احتياطية',
  restoreDevice: 'استعادة بيانات الجهاز',
  tillMove: '',
  custCardSend: '',
  custAskSkip: '',
  custVerify: '',
  custAdd: '',
  custScan: '',
  loyRedeem: '',
  loyCancel: '',
  custWhatsApp: '',
  lotteryDraw: '',
  lotteryWinnerWhatsApp: '',
  lotteryWinnerTelegram: '',
  giftGiven: '',
  lotteryVideo: '',
} as const;

export type LogAction = keyof typeof LOG_ACTIONS;

/** How a log line's action reads in lists: its Arabic name, or its code when it has none. */
export const actionName = (action: string): string => (LOG_ACTIONS as Record<string, string>)[action] || action;
