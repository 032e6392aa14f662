// The Urdu language table `UR`, loaded before the core: `App.t` looks every screen text up here.
import { BASE } from './i18n/base.ts';
import { SCREENS } from './i18n/screens.ts';
import { BOOKS } from './i18n/books.ts';

globalThis.UR = { ...BASE, ...SCREENS, ...BOOKS };
