// Urdu of the customer's statement page and of the link's buttons on the ledger. The server writes the page
// with it; the client's word table takes it in too. No imports: the client runs this very module.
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
  // the ledger, the reminder and the QR card
  'Your account': 'آپ کا کھاتہ',
  'Account link': 'کھاتے کا لنک',
  'Copy': 'کاپی',
  'Link copied': 'لنک کاپی ہو گیا',
  'New link': 'نیا لنک',
  'Stop link': 'لنک بند کریں',
  'The old link will stop working. Make a new one?': 'پرانا لنک کام کرنا بند کر دے گا۔ نیا لنک بنائیں؟',
  'Stop this customer\'s link? The page will no longer open.': 'اس گاہک کا لنک بند کریں؟ صفحہ نہیں کھلے گا۔',
  'No link': 'کوئی لنک نہیں',
  'Links need the shop\'s outside address (Settings).': 'لنک کے لیے دکان کا بیرونی پتہ چاہیے (سیٹنگز)۔',
  'Share as picture': 'تصویر بھیجیں',
  'Could not draw the picture.': 'تصویر نہیں بن سکی۔',
  // the settings
  'Customer link': 'گاہک کا لنک',
  'Outside address of the shop (https://…)': 'دکان کا بیرونی پتہ (https://…)',
  'Customers can open their own khata from a link': 'گاہک لنک سے اپنا کھاتہ کھول سکیں',
  'Payment details: one account per line (for a QR code add | and its text)': 'ادائیگی کی تفصیل: ہر لائن میں ایک اکاؤنٹ (QR کے لیے | اور اس کا متن لکھیں)',
  'Each customer gets a private link to his own khata: on his ledger, in the reminder and on his QR card.':
    'ہر گاہک کو اپنے کھاتے کا نجی لنک ملتا ہے: اس کے کھاتے میں، یاد دہانی میں اور QR کارڈ پر۔',
  'No outside address: reminders go as plain text, and the ledger offers "Share as picture". Links need the server reachable from outside, for example through a tunnel.':
    'بیرونی پتہ نہیں: یاد دہانی سادہ متن میں جائے گی، اور کھاتے میں "تصویر بھیجیں" ہے۔ لنک کے لیے سرور باہر سے کھلنا چاہیے، مثلاً ٹنل کے ذریعے۔',
};

/** The shop's bill language: "ur" writes Urdu, "both" English with the Urdu after it, anything else English. */
export function statementLabel(lang: string, en: string): string {
  const ur = STATEMENT_UR[en];
  if (lang === 'ur') return ur || en;
  if (lang === 'both' && ur) return `${en} / ${ur}`;
  return en;
}
