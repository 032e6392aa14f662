// The dashboard's greeting by the device clock, and today's date in the interface language.

export function greeting(now: Date, lang: string): { hello: string; date: string } {
  const h = now.getHours();
  const hello = h < 12 ? 'Good morning' : h < 17 ? 'Good afternoon' : 'Good evening';
  const date = now.toLocaleDateString(lang === 'ur' ? 'ur-PK' : 'en-PK', { weekday: 'long', day: 'numeric', month: 'long' });
  return { hello, date };
}
