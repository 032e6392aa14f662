// Urdu of the customer's statement page: the server writes the page with it, and the client draws the same
// statement as a picture with it. No imports: the client runs this very module.
export const STATEMENT_UR: Readonly<Record<string, string>> = {
  // the page
  'You owe': 'آپ کے ذمے',
  'Advance': 'ایڈوانس',
  'Nothing due': 'کوئی بقایا نہیں',
  'Cylinders with you': 'آپ کے پاس سلنڈر',
  'Deposit held': 'جمع سیکیورٹی',
  'Pay to': 'ادائیگی یہاں کریں',
  'Entries since': 'اندراجات، اس تاریخ سے',
  'Balance before these entries': 'ان اندراجات سے پہلے کا بقایا',
  'No entries in the last 90 days': 'پچھلے 90 دن میں کوئی اندراج نہیں',
  'Date': 'تاریخ',
  'Details': 'تفصیل',
  'Bill': 'بل',
  'Paid': 'ادا',
  'Balance': 'بقایا',
  'Wasooli': 'وصولی',
  'cash': 'نقد',
  'online': 'آن لائن',
  'Cancelled': 'منسوخ',
  'As of': 'بتاریخ',
  'This page is only for you. Please do not forward the link.': 'یہ صفحہ صرف آپ کے لیے ہے۔ براہ کرم لنک آگے نہ بھیجیں۔',
  'This link does not work.': 'یہ لنک کام نہیں کرتا۔',
  'Ask the shop for a new link.': 'نیا لنک دکان سے لیں۔',
  'Too many requests. Please wait a minute.': 'بہت زیادہ درخواستیں۔ ایک منٹ انتظار کریں۔',
};

/** The shop's bill language: "ur" writes Urdu, "both" English with the Urdu after it, anything else English. */
export function statementLabel(lang: string, en: string): string {
  const ur = STATEMENT_UR[en];
  if (lang === 'ur') return ur || en;
  if (lang === 'both' && ur) return `${en} / ${ur}`;
  return en;
}
