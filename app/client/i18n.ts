// The Urdu language table `UR`, loaded before the core: `App.t` looks every screen text up here.
import { BASE } from './i18n/base.ts';
import { SCREENS } from './i18n/screens.ts';
import { STATEMENT_UR } from '../src/statement/texts.ts';

// the statement's own texts first: a text the table already gives keeps its word
globalThis.UR = { ...STATEMENT_UR, ...BASE, ...SCREENS };
