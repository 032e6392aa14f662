// Settings of the build: the update feed and the developer's credit line and web site.

/** Empty: this build asks no feed. ZCP_UPDATE_FEED names one (a test feed on this machine, say). */
export const UPDATE_FEED = process.env.ZCP_UPDATE_FEED || '';
export const CREDIT_LINE = process.env.ZCP_CREDIT || 'Software: Zorvan Cylinder POS';
export const WEBSITE = process.env.ZCP_WEBSITE || '';
